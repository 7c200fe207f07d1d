// The chat page against the local server, in Chromium at 4x CPU slowdown, on a one-to-one chat
// of 10,000 seeded messages (both directions, a second apart):
// (a) the time from the navigation to "/chat" (through the test build's hook, from the main frame
//     with the IM signed in) until the first message rows are drawn: the first frame painted after
//     a row is in the document and shown (a list that keeps itself hidden by an inline style while
//     it positions itself counts once it shows), also printed: when the rows were inserted and when
//     the list was shown;
// (b) the most message rows (`.k-message-item`) mounted at once while the list pages back
//     `PAGES` history pages, sampled by a MutationObserver at every change of the document;
// (c) the interaction to next paint of a send: a text typed, then a tap on "发送", measured by the
//     Event Timing API (a PerformanceObserver of type 'event', durationThreshold 16): the longest
//     event entry of the tap's interaction, so a tap under 16 ms reports no entry (shown as < 16).
// Each round opens the app in a new page of one signed-in browser context: opens the chat (the
// page's code is loaded, unless preloaded, and run then), goes back and opens it again (measured
// both times), sends
// `SENDS` texts at its newest row (the tap is raw mouse input), then pages back. A tap's pointer
// down and up come at once, so the pointerdown entry lasts until the frame after the send.
// Run after `VITE_TEST_HOOKS=1 vite build`.
// Targets: first rows within 200 ms; at most 40 rows mounted; a send's INP within 100 ms.
// The functions handed to `page.evaluate` and `page.waitForFunction` run in the page.
/* global window, document, requestAnimationFrame, MutationObserver */
import {
  TIMEOUT_MS,
  accountOf,
  median,
  runIfMain,
  settle,
  signIn,
  signedInMainFrame,
  withServerAndBrowser,
} from './support.mjs';

const RATE = 4;
const ROUNDS = 3;
const PAGES = 10;
const SENDS = 5;
const MESSAGES = 10_000;
const ME_PHONE = '13900000002'; // the demo user `signIn` signs in
const PEER_PHONE = '13900000003';
const FIRST_ROWS_TARGET_MS = 200;
const MOUNTED_TARGET = 40;
const INP_TARGET_MS = 100;
/** The list's first row index and the view model's history page (the list counts down from it). */
const FIRST_ITEM_INDEX = 1_000_000;
const HISTORY_PAGE = 20;

const verdict = (ok) => (ok ? 'OK' : 'OVER');

/** Makes the two friends and seeds `MESSAGES` texts between them, alternating; answers the ms taken. */
async function seedChat(url, me, peer) {
  const half = MESSAGES / 2;
  const start = Date.now() - MESSAGES * 1000 - 60_000;
  const started = performance.now();
  const res = await fetch(`${url}/__test/im/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      friends: [[me, peer]],
      messages: [
        {
          from: peer,
          sessionId: me,
          sessionType: 'p2p',
          count: half,
          startTime: start,
          stepMs: 2000,
          text: '对方',
        },
        {
          from: me,
          sessionId: peer,
          sessionType: 'p2p',
          count: half,
          startTime: start + 1000,
          stepMs: 2000,
          text: '我',
        },
      ],
    }),
  });
  const body = await res.json();
  if (body.code !== 200) throw new Error(`seeding: ${JSON.stringify(body)}`);
  return performance.now() - started;
}

/**
 * Installs the row counter and opens the chat through the hook; answers the ms from the
 * navigation to the first frame painted with a row shown.
 */
async function openChat(page, peer) {
  await page.evaluate(() => {
    const bench = {
      max: 0,
      insertedAt: null,
      shownAt: null,
      paintedAt: null,
      startedAt: 0,
      minIndex: Infinity,
    };
    window.__benchChat = bench;
    // The list keeps itself hidden by an inline style until it sits at its newest row; reading
    // inline styles only, the counter forces no style or layout work of its own.
    const shown = (row) => {
      for (let el = row; el; el = el.parentElement) {
        if (el.style.visibility === 'hidden' || el.style.display === 'none') return false;
        if (el.classList.contains('k-chat-list__scroller')) return true;
      }
      return false;
    };
    window.__benchChatObserver?.disconnect();
    window.__benchChatObserver = new MutationObserver(() => {
      const rows = document.querySelectorAll('.k-message-item');
      bench.max = Math.max(bench.max, rows.length);
      if (rows.length > 0) bench.insertedAt ??= performance.now();
      for (const item of document.querySelectorAll('.k-chat-list__scroller [data-item-index]')) {
        bench.minIndex = Math.min(bench.minIndex, Number(item.getAttribute('data-item-index')));
      }
      if (bench.shownAt !== null || ![...rows].some(shown)) return;
      bench.shownAt = performance.now();
      // A message posted from the frame's animation callback runs after that frame is painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (bench.paintedAt = performance.now());
        channel.port2.postMessage(null);
      });
    });
    window.__benchChatObserver.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
  });
  // The waiting below runs Playwright's script in the page; its first run in a page (tens of ms at
  // 4x) is done here, before the clock starts.
  await page.waitForFunction(() => true, undefined, { polling: 50 });
  await page.evaluate((sessionId) => {
    window.__benchChat.startedAt = performance.now();
    void window.__mevoraTest.nav.toNamed('/chat', { arguments: { sessionId, sessionType: 'p2p' } });
  }, peer);
  const handle = await page.waitForFunction(
    () => {
      const bench = window.__benchChat;
      return bench.paintedAt === null
        ? null
        : {
            painted: bench.paintedAt - bench.startedAt,
            shown: bench.shownAt - bench.startedAt,
            inserted: bench.insertedAt - bench.startedAt,
          };
    },
    undefined,
    { timeout: TIMEOUT_MS, polling: 50 },
  );
  return handle.jsonValue();
}

/** Leaves the chat for the main frame, once its page has gone. */
async function closeChat(page) {
  await page.evaluate(() => window.__mevoraTest.nav.back());
  await page.waitForFunction(() => document.querySelector('.k-chat-page') === null, undefined, {
    timeout: TIMEOUT_MS,
    polling: 100,
  });
}

/**
 * Types and sends `SENDS` texts; answers each tap's interaction: the longest event entry with
 * its input delay, processing time and presentation delay, or null when no entry reached 16 ms.
 */
async function sendTexts(page, round) {
  await page.evaluate(() => {
    const events = [];
    window.__benchEvents = events;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.interactionId > 0) {
          events.push({
            id: e.interactionId,
            name: e.name,
            start: e.startTime,
            duration: e.duration,
            processingStart: e.processingStart,
            processingEnd: e.processingEnd,
          });
        }
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  });
  const input = page.getByPlaceholder('请输入内容');
  const send = page.getByRole('button', { name: '发送', exact: true });
  const taps = [];
  for (let i = 1; i <= SENDS; i += 1) {
    const text = `第${round}轮 第${i}条 你好`;
    await input.fill(text);
    const box = await send.boundingBox({ timeout: TIMEOUT_MS });
    // Waits for the sent row by a MutationObserver: a locator would poll every frame, in the
    // frames being measured.
    await page.evaluate((t) => {
      window.__benchSent = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          for (const row of document.querySelectorAll('.k-message-item')) {
            if (row.textContent.includes(t)) {
              observer.disconnect();
              resolve();
              return;
            }
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    }, text);
    await settle(page, 100);
    const before = await page.evaluate(() => performance.now());
    // Raw input at the button's centre: no actionability checks or hit-target listeners in the page.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() => window.__benchSent);
    // Event entries are reported after the frame that follows the interaction.
    await settle(page, 200);
    const entries = await page.evaluate((t) => window.__benchEvents.filter((e) => e.start >= t), before);
    const longest = entries.reduce((a, b) => (a === null || b.duration > a.duration ? b : a), null);
    taps.push(
      longest && {
        inp: longest.duration,
        name: longest.name,
        inputDelay: longest.processingStart - longest.start,
        processing: longest.processingEnd - longest.processingStart,
        presentation: longest.start + longest.duration - longest.processingEnd,
      },
    );
  }
  return taps;
}

/**
 * Pages back `PAGES` history pages: scrolls the list to its top (oldest end) every frame until a
 * row of the next older page is mounted. Answers the most rows mounted at once meanwhile.
 */
async function pageBack(page) {
  await page.evaluate(() => (window.__benchChat.max = document.querySelectorAll('.k-message-item').length));
  for (let n = 1; n <= PAGES; n += 1) {
    const below = FIRST_ITEM_INDEX - HISTORY_PAGE * (n - 1);
    await page.evaluate(
      ({ below, timeout }) =>
        new Promise((resolve, reject) => {
          const until = performance.now() + timeout;
          const step = () => {
            if (window.__benchChat.minIndex < below) return resolve();
            if (performance.now() > until) return reject(new Error(`no older page below ${below}`));
            const scroller = document.querySelector('.k-chat-list__scroller');
            // The top is 0 in a plain scroller, below 0 in a reversed one: either is clamped there.
            if (scroller) scroller.scrollTop = -scroller.scrollHeight;
            requestAnimationFrame(step);
          };
          step();
        }),
      { below, timeout: TIMEOUT_MS },
    );
  }
  await settle(page, 500);
  return page.evaluate(() => ({
    max: window.__benchChat.max,
    mountedNow: document.querySelectorAll('.k-message-item').length,
    oldestIndex: window.__benchChat.minIndex,
  }));
}

async function round(context, url, peer, index) {
  const page = await signedInMainFrame(context, url, RATE);
  const open = await openChat(page, peer);
  await settle(page, 500);
  await closeChat(page);
  await settle(page, 500);
  const again = await openChat(page, peer);
  await settle(page, 500);
  const taps = await sendTexts(page, index);
  const paging = await pageBack(page);
  await page.close();
  return { open, again, taps, paging };
}

const ms = (x) => `${x.toFixed(0)} ms`;
const tapText = (tap) =>
  tap === null
    ? '< 16 ms'
    : `${ms(tap.inp)} (${tap.name}: delay ${ms(tap.inputDelay)}, handlers ${ms(tap.processing)}, to paint ${ms(tap.presentation)})`;

export function run() {
  return withServerAndBrowser(async (browser, url) => {
    const me = (await accountOf(url, ME_PHONE)).id;
    const peer = (await accountOf(url, PEER_PHONE)).id;
    const seedMs = await seedChat(url, me, peer);
    console.log(`chat: seeded ${MESSAGES} messages between ${me} and ${peer} in ${ms(seedMs)}`);
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    await signIn(context, url);
    await round(context, url, peer, 0); // warm the server, the HTTP cache and the IM's stores
    const rounds = [];
    for (let i = 1; i <= ROUNDS; i += 1) rounds.push(await round(context, url, peer, i));
    await context.close();

    const opens = {};
    for (const [key, label] of [
      ['open', 'the first open in a page load'],
      ['again', 'an open after going back'],
    ]) {
      const painted = rounds.map((r) => r[key].painted);
      const m = median(painted);
      opens[key] = { m, painted };
      console.log(
        `chat: first message rows drawn after the navigation to "/chat", ${label}, CPU ${RATE}x: median ${ms(m)} (${painted.map(ms).join(', ')}; rows in the document after ${rounds.map((r) => ms(r[key].inserted)).join(', ')}, list shown after ${rounds.map((r) => ms(r[key].shown)).join(', ')})  target <= ${FIRST_ROWS_TARGET_MS} ms  ${verdict(m <= FIRST_ROWS_TARGET_MS)}`,
      );
    }
    const firstRows = opens.open.m;
    const mounted = Math.max(...rounds.map((r) => r.paging.max));
    console.log(
      `chat: most message rows mounted at once while paging back ${PAGES} pages, CPU ${RATE}x: ${mounted} (rounds ${rounds.map((r) => r.paging.max).join(', ')}; ${rounds[0].paging.mountedNow} mounted at the end, oldest row index ${rounds[0].paging.oldestIndex})  target <= ${MOUNTED_TARGET}  ${verdict(mounted <= MOUNTED_TARGET)}`,
    );
    // A round's INP is its slowest tap; a tap without an entry of 16 ms or more counts as 16.
    const roundInp = rounds.map((r) => Math.max(...r.taps.map((t) => (t === null ? 16 : t.inp))));
    const inp = median(roundInp);
    console.log(
      `chat: interaction to next paint of a send (Event Timing API, durationThreshold 16), CPU ${RATE}x: median of the rounds' slowest tap ${inp <= 16 ? '<= 16 ms' : ms(inp)} (${roundInp.map(ms).join(', ')})  target <= ${INP_TARGET_MS} ms  ${verdict(inp <= INP_TARGET_MS)}`,
    );
    for (const [i, r] of rounds.entries())
      console.log(`chat:   round ${i + 1} taps: ${r.taps.map(tapText).join('; ')}`);
    console.log(
      JSON.stringify({
        bench: 'chat',
        cpuRate: RATE,
        messages: MESSAGES,
        seedMs: Math.round(seedMs),
        firstRowsMs: Math.round(firstRows),
        firstRowsRunsMs: opens.open.painted.map(Math.round),
        firstRowsAgainMs: Math.round(opens.again.m),
        firstRowsAgainRunsMs: opens.again.painted.map(Math.round),
        maxMountedRows: mounted,
        sendInpMs: Math.round(inp),
        sendInpRunsMs: roundInp.map(Math.round),
        inpMethod: 'event-timing',
        targets: {
          firstRowsMs: FIRST_ROWS_TARGET_MS,
          maxMountedRows: MOUNTED_TARGET,
          sendInpMs: INP_TARGET_MS,
        },
        met: {
          firstRows: firstRows <= FIRST_ROWS_TARGET_MS,
          firstRowsAgain: opens.again.m <= FIRST_ROWS_TARGET_MS,
          maxMountedRows: mounted <= MOUNTED_TARGET,
          sendInp: inp <= INP_TARGET_MS,
        },
      }),
    );
  });
}

runIfMain(import.meta.url, run);
