// Two long paged lists against the local server, in Chromium at 4x CPU slowdown:
// (a) the room tab (tab 2 of the main frame) with 1,000 open rooms: the time from the tap on the
//     bottom bar's centre button (the pointerdown event's timestamp) until the first page of
//     cards is drawn: the first frame painted after the cards reach down to the bottom of the
//     list's visible area, or after the whole first page is in the document;
// (b) the post detail page ("/posts/detail", opened through the test build's hook from the main
//     frame) of a post with 1,000 replies (every fifth with an answer in its thread): the time
//     from the navigation until the first page of replies is drawn, measured the same way;
// and on each, the frame times while the list scrolls through `PAGES` pages, its load-more
// included: the list's scroller moves `STEP_PX` a frame from an animation callback (a scroll
// event a frame, as a finger's fling gives) until the last row of page `PAGES` is in view; a
// frame's time is the gap between two animation callbacks. The 95th-percentile frame is printed.
// A frame is "painted" when a message posted from its animation callback runs: after the main
// thread has drawn it, before the compositor shows it.
// Each round opens the app in a new page of one signed-in browser context: the room tab, then
// back to the first tab and the post detail. Run after `VITE_TEST_HOOKS=1 vite build`.
// Targets: first page within 300 ms; 95th-percentile frame within 33 ms (two refreshes: see
// `frameLimit`).
// The functions handed to `page.evaluate` and `page.waitForFunction` run in the page.
/* global window, document, requestAnimationFrame */
import {
  TIMEOUT_MS,
  accountOf,
  firstPageDrawn,
  frameLimit,
  apiAnswer,
  median,
  runIfMain,
  settle,
  signIn,
  signedInMainFrame,
  watchFirstPage,
  withServerAndBrowser,
} from './support.mjs';

const RATE = 4;
const ROUNDS = 3;
const PAGES = 10;
const ROOMS = 1_000;
const REPLIES = 1_000;
/** Every this many replies one gets an answer in its thread. */
const THREAD_EVERY = 5;
/** The room list's and the reply list's page sizes, and the room grid's cards a row. */
const ROOM_PAGE = 10;
const REPLY_PAGE = 30;
const ROOM_CARDS_A_ROW = 2;
/** How far the scroller moves a frame. */
const STEP_PX = 40;
const ME_PHONE = '13900000002'; // the demo user `signIn` signs in
const FIRST_PAGE_TARGET_MS = 300;
const FRAME_TARGET_MS = 33;

const ms = (x) => `${x.toFixed(0)} ms`;
const ms1 = (x) => `${x.toFixed(1)} ms`;
const verdict = (ok) => (ok ? 'OK' : 'OVER');

/**
 * Tops the open rooms up to `ROOMS` and gives a post with pictures (a demo post of another user)
 * `REPLIES` replies in all; answers the post's id and the ms the seeding took.
 */
export async function seed(url) {
  const started = performance.now();
  const { token } = await accountOf(url, ME_PHONE);
  const rooms = await apiAnswer(url, '/app/group/list?current=1&size=1&activityType=TAVRIN', { token });
  if (rooms.total < ROOMS) {
    await apiAnswer(url, '/__test/bench/rooms', { method: 'POST', body: { count: ROOMS - rooms.total } });
  }
  let post = null;
  for (let user = 1; post === null && user <= 36; user += 1) {
    const posts = await apiAnswer(url, `/app/posts/look?targetUserId=${user}&current=1&size=50`, { token });
    post = posts.list.find((p) => Array.isArray(p.images) && p.images.length > 0) ?? null;
  }
  if (post === null) throw new Error('no demo post with pictures');
  const replies = await apiAnswer(url, `/app/posts/reply-list?postId=${post.id}&current=1&size=1`, { token });
  if (replies.total < REPLIES) {
    await apiAnswer(url, '/__test/bench/replies', {
      method: 'POST',
      body: { postId: post.id, count: REPLIES - replies.total, threadEvery: THREAD_EVERY },
    });
  }
  // The rows the detail draws for the first `PAGES` pages: each reply and its thread's answers.
  const firstPages = await apiAnswer(
    url,
    `/app/posts/reply-list?postId=${post.id}&current=1&size=${PAGES * REPLY_PAGE}`,
    { token },
  );
  const replyRows = firstPages.list.reduce((n, r) => n + 1 + (r.children?.length ?? 0), 0);
  const openRooms = await apiAnswer(url, '/app/group/list?current=1&size=1&activityType=TAVRIN', { token });
  return {
    postId: post.id,
    rooms: openRooms.total,
    replies: firstPages.total,
    replyRows,
    seedMs: performance.now() - started,
  };
}

/** The signed-in main frame at 4x, settled. */
export async function mainFrame(context, url) {
  const page = await signedInMainFrame(context, url, RATE);
  await settle(page, 1_000);
  return page;
}

/**
 * Scrolls `scroller` inside `root` down `step` px a frame until the virtual list's row
 * `lastIndex` is in view; answers the frame times (ms between animation callbacks) meanwhile.
 */
export async function scrollThrough(page, { root, scroller, lastIndex }) {
  return page.evaluate(
    ({ root, scroller, lastIndex, step, timeout }) =>
      new Promise((resolve, reject) => {
        const frames = [];
        const until = performance.now() + timeout;
        let last = null;
        const tick = (now) => {
          if (last !== null) frames.push(now - last);
          last = now;
          const el = document.querySelector(root)?.querySelector(scroller);
          if (!el) return reject(new Error(`no ${scroller}`));
          const row = el.querySelector(`[data-item-index="${lastIndex}"]`);
          if (row && row.getBoundingClientRect().top < el.getBoundingClientRect().bottom) {
            return resolve({ frames, scrollHeight: el.scrollHeight });
          }
          if (now > until) {
            return reject(
              new Error(`row ${lastIndex} not reached (at ${el.scrollTop} of ${el.scrollHeight})`),
            );
          }
          el.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { root, scroller, lastIndex, step: STEP_PX, timeout: 6 * TIMEOUT_MS },
  );
}

const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

const ROOM_ROOT = '.navigation__page[data-tab="2"]';
const POST_ROOT = '.k-posts-detail';
const SCROLLER = '.k-refresh__scroll';

async function round(context, url, { postId, replyRows }) {
  const page = await mainFrame(context, url);
  // The room tab.
  await page.evaluate(watchFirstPage, {
    root: ROOM_ROOT,
    rows: '[data-item-index] .k-room-card',
    scroller: SCROLLER,
    pageRows: ROOM_PAGE,
    fromTap: true,
  });
  const centre = await page.locator('.navigation__centre').boundingBox({ timeout: TIMEOUT_MS });
  await page.mouse.click(centre.x + centre.width / 2, centre.y + centre.height / 2);
  const roomFirst = await firstPageDrawn(page);
  await settle(page, 500);
  const roomScroll = await scrollThrough(page, {
    root: ROOM_ROOT,
    scroller: SCROLLER,
    lastIndex: (PAGES * ROOM_PAGE) / ROOM_CARDS_A_ROW - 1,
  });
  const home = await page
    .locator('.navigation__item[aria-label="推荐"]')
    .boundingBox({ timeout: TIMEOUT_MS });
  await page.mouse.click(home.x + home.width / 2, home.y + home.height / 2);
  await settle(page, 1_000);
  // The post detail.
  await page.evaluate(watchFirstPage, {
    root: POST_ROOT,
    rows: '[data-item-index] .k-posts-reply',
    scroller: SCROLLER,
    pageRows: REPLY_PAGE,
    fromTap: false,
  });
  // Timed from the navigation itself, in the same task: the page may be slow to take the next call.
  await page.evaluate((postId) => {
    window.__benchFirst.startAt = performance.now();
    void window.__mevoraTest.nav.toNamed('/posts/detail', { arguments: { postId } });
  }, postId);
  const postFirst = await firstPageDrawn(page);
  await settle(page, 500);
  const postScroll = await scrollThrough(page, {
    root: POST_ROOT,
    scroller: SCROLLER,
    lastIndex: replyRows - 1,
  });
  await page.close();
  return { roomFirst, roomScroll, postFirst, postScroll };
}

export function run() {
  return withServerAndBrowser(async (browser, url) => {
    const seeded = await seed(url);
    console.log(
      `rooms: ${seeded.rooms} open rooms, post ${seeded.postId} with ${seeded.replies} replies, seeded in ${ms(seeded.seedMs)}`,
    );
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    await signIn(context, url);
    try {
      await round(context, url, seeded); // warm the server, the HTTP cache and the code cache
      const rounds = [];
      for (let i = 1; i <= ROUNDS; i += 1) rounds.push(await round(context, url, seeded));

      const figures = {};
      for (const [key, label, from] of [
        ['room', 'room tab: first page of cards drawn', 'the tap'],
        ['post', 'post detail: first page of replies drawn', 'the navigation'],
      ]) {
        const firsts = rounds.map((r) => r[`${key}First`]);
        const first = median(firsts.map((f) => f.painted));
        const frameP95s = rounds.map((r) => p95(r[`${key}Scroll`].frames));
        const frame = median(frameP95s);
        const worst = rounds.map((r) => Math.max(...r[`${key}Scroll`].frames));
        const counts = rounds.map((r) => r[`${key}Scroll`].frames.length);
        figures[key] = { first, firsts, frame, frameP95s, worst };
        console.log(
          `rooms: ${label} after ${from}, CPU ${RATE}x: median ${ms(first)} (${firsts.map((f) => ms(f.painted)).join(', ')}; first row in the document after ${firsts.map((f) => ms(f.first)).join(', ')}, filled after ${firsts.map((f) => ms(f.filled)).join(', ')} with ${firsts.map((f) => f.rows).join(', ')} rows)  target <= ${FIRST_PAGE_TARGET_MS} ms  ${verdict(first <= FIRST_PAGE_TARGET_MS)}`,
        );
        console.log(
          `rooms: ${key === 'room' ? 'room tab' : 'post detail'}: 95th-percentile frame scrolling ${PAGES} pages (${STEP_PX} px a frame, load-more included), CPU ${RATE}x: median ${ms1(frame)} (${frameP95s.map(ms1).join(', ')}; longest ${worst.map(ms).join(', ')}; ${counts.join(', ')} frames)  target <= ${FRAME_TARGET_MS} ms  ${verdict(frame <= frameLimit(FRAME_TARGET_MS))}`,
        );
      }
      const r0 = (x) => Math.round(x);
      const r1 = (x) => Math.round(x * 10) / 10;
      console.log(
        JSON.stringify({
          bench: 'rooms',
          cpuRate: RATE,
          rooms: seeded.rooms,
          replies: seeded.replies,
          pages: PAGES,
          stepPx: STEP_PX,
          seedMs: r0(seeded.seedMs),
          roomFirstPageMs: r0(figures.room.first),
          roomFirstPageRunsMs: figures.room.firsts.map((f) => r0(f.painted)),
          roomScrollP95FrameMs: r1(figures.room.frame),
          roomScrollP95FrameRunsMs: figures.room.frameP95s.map(r1),
          postFirstPageMs: r0(figures.post.first),
          postFirstPageRunsMs: figures.post.firsts.map((f) => r0(f.painted)),
          postScrollP95FrameMs: r1(figures.post.frame),
          postScrollP95FrameRunsMs: figures.post.frameP95s.map(r1),
          targets: { firstPageMs: FIRST_PAGE_TARGET_MS, p95FrameMs: FRAME_TARGET_MS },
          met: {
            roomFirstPage: figures.room.first <= FIRST_PAGE_TARGET_MS,
            roomScroll: figures.room.frame <= frameLimit(FRAME_TARGET_MS),
            postFirstPage: figures.post.first <= FIRST_PAGE_TARGET_MS,
            postScroll: figures.post.frame <= frameLimit(FRAME_TARGET_MS),
          },
        }),
      );
    } finally {
      await context.close();
    }
  });
}

runIfMain(import.meta.url, run);
