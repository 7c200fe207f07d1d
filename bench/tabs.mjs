// The main frame's message tab and contact tab against the local server, in Chromium at 4x CPU
// slowdown, for a user with 5,000 friends of whom 1,000 have a one-to-one conversation:
// (a) the time from a tap on the bottom bar's "消息" / "通讯录" button (the pointerdown event's
//     timestamp) until the tab's list rows are drawn: the first frame painted after the rows of
//     the list (conversation rows, friend rows, not the fixed rows above them) reach down to the
//     bottom of the list's visible area (the list first mounts one row to measure it).
//     Measured on the first tap of a page load (the tab's code is loaded and run then) and on a
//     later tap (leaving a tab disposes it, so every tap builds it again);
// (b) with the message tab open, the time from a new message's arrival at the page to the frame
//     in which its sender's row is drawn at the top of the list. Another user sends it through the
//     IM service from a WebSocket client of this script; the page's WebSocket is wrapped so that a
//     listener registered before the app's own handler notes the frame's arrival (the message
//     event's timestamp, when the browser queued it); a MutationObserver notes when the list's
//     first row shows that sender and text, and the frame is the one whose animation callback
//     follows, timed when it has been painted (a message posted from the callback).
// A frame is "painted" when a message posted from its animation callback runs: after the main
// thread has drawn it, before the compositor shows it.
// Each round opens the app in a new page of one signed-in browser context. Run after `vite build`.
// Targets: each tab drawn within 300 ms; a new message's row at the top within 16 ms.
// The functions handed to `page.evaluate` and `page.addInitScript` run in the page.
/* global window, document, requestAnimationFrame, MutationObserver */
import WebSocket from 'ws';
import {
  TIMEOUT_MS,
  accountOf,
  firstPageDrawn,
  api,
  median,
  runIfMain,
  settle,
  signIn,
  watchFirstPage,
  withServerAndBrowser,
} from './support.mjs';

const RATE = 4;
const ROUNDS = 3;
const SENDS = 3;
const FRIENDS = 5_000;
const CONVERSATIONS = 1_000;
const ME_PHONE = '13900000002'; // the demo user `signIn` signs in
/** Demo users who send the new messages, one per message: each starts far down the list. */
const SENDER_PHONES = Array.from(
  { length: (ROUNDS + 1) * SENDS },
  (_, i) => `139${String(i + 3).padStart(8, '0')}`,
);
const TAB_TARGET_MS = 300;
const REORDER_TARGET_MS = 16;
/** How long the IM connection stays silent before the page counts as settled. */
const QUIET_MS = 1_000;
const FRIEND_BATCH = 1_000;

const ms = (x) => `${x.toFixed(0)} ms`;
const ms1 = (x) => `${x.toFixed(1)} ms`;
const verdict = (ok) => (ok ? 'OK' : 'OVER');

/**
 * Makes `FRIENDS` friends of `me`: the senders and bulk users; `CONVERSATIONS` of them wrote one
 * message each, a minute apart, the senders the oldest, so their rows start at the list's end.
 */
export async function seed(url, me, senders) {
  const started = performance.now();
  const bulk = (
    await api(url, '/__test/bench/users', { method: 'POST', body: { count: FRIENDS - senders.length } })
  ).map(String);
  const friends = [...senders, ...bulk];
  for (let i = 0; i < friends.length; i += FRIEND_BATCH) {
    const pairs = friends.slice(i, i + FRIEND_BATCH).map((f) => [me, f]);
    await api(url, '/__test/im/seed', { method: 'POST', body: { friends: pairs } });
  }
  const writers = friends.slice(0, CONVERSATIONS);
  const start = Date.now() - 2 * 3600_000 - CONVERSATIONS * 60_000;
  const messages = writers.map((from, i) => ({
    from,
    sessionId: me,
    sessionType: 'p2p',
    count: 1,
    startTime: start + i * 60_000,
    stepMs: 0,
    text: '你好',
  }));
  for (let i = 0; i < messages.length; i += FRIEND_BATCH) {
    await api(url, '/__test/im/seed', {
      method: 'POST',
      body: { messages: messages.slice(i, i + FRIEND_BATCH) },
    });
  }
  return performance.now() - started;
}

/** A signed-in client of the IM service over a plain WebSocket, for a user who sends messages. */
export async function imClient(url, account) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/im`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let seq = 0;
  const waiting = new Map();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data));
    if (typeof frame.id === 'number') waiting.get(frame.id)?.(frame);
  });
  const request = (method, params) =>
    new Promise((resolve, reject) => {
      const id = ++seq;
      const timer = setTimeout(() => reject(new Error(`${method}: no answer`)), TIMEOUT_MS);
      waiting.set(id, (frame) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (frame.code === 200) resolve(frame.data);
        else reject(new Error(`${method}: ${JSON.stringify(frame)}`));
      });
      ws.send(JSON.stringify({ id, method, params }));
    });
  await request('auth.login', { account: account.id, token: account.imToken });
  return {
    sendText: (to, content) =>
      request('message.send', {
        message: {
          uuid: `bench-${account.id}-${Date.now()}-${seq}`,
          sessionId: to,
          sessionType: 'p2p',
          messageType: 'text',
          content,
        },
      }),
    close: () => ws.close(),
  };
}

/**
 * In the page, before the app runs: every WebSocket gets a message listener ahead of the app's
 * handler, which notes when a frame holding the watched text arrived.
 */
export function watchSockets() {
  const Native = window.WebSocket;
  window.__benchArrival = { text: null, at: null, handledAt: null };
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const watch = window.__benchArrival;
        if (watch.text === null || watch.at !== null) return;
        if (typeof event.data === 'string' && event.data.includes(watch.text)) {
          watch.at = event.timeStamp;
          watch.handledAt = performance.now();
        }
      });
    }
  };
}

/** A new page at "/" with the CPU slowed down, once the main frame is drawn and the IM has gone quiet. */
export async function mainFrame(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  let synced = false;
  let lastFrame = Date.now();
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      lastFrame = Date.now();
      if (typeof payload === 'string' && payload.includes('"stickTop.sync"')) synced = true;
    }),
  );
  await page.goto(url);
  await page
    .locator('.k-navigator[data-current-route="/"]')
    .waitFor({ state: 'attached', timeout: TIMEOUT_MS });
  await quiet(
    page,
    () => synced,
    () => lastFrame,
  );
  return { page, lastFrame: () => lastFrame };
}

/** Waits until `ready()` and no IM frame came for `QUIET_MS`, then for two frames. */
async function quiet(page, ready, lastFrame) {
  const until = Date.now() + 3 * TIMEOUT_MS;
  while (!ready() || Date.now() - lastFrame() < QUIET_MS) {
    if (Date.now() > until) throw new Error('the IM did not sign in or did not settle');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** The list rows each tab draws, not the fixed rows above them. */
const ROWS = {
  1: '.k-conversation-page__list [data-index] .k-conversation-row',
  3: '.k-contact-page__list [data-index] .k-contact-row:not(.k-contact-row--top)',
};
const SCROLLERS = { 1: '.k-conversation-page__list', 3: '.k-contact-page__scroller' };
const LABELS = { 1: '消息', 3: '通讯录' };

/**
 * Taps a tab's button and answers the ms from the pointerdown to the first frame painted with the
 * list's rows down to the bottom of its visible area, to the first row in the document and to the
 * visible area filled.
 */
export async function openTab(page, tab) {
  await page.evaluate(watchFirstPage, {
    root: `.navigation__page[data-tab="${tab}"]`,
    rows: ROWS[tab],
    scroller: SCROLLERS[tab],
    pageRows: Infinity,
    fromTap: true,
  });
  const button = page.locator(`.navigation__item[aria-label="${LABELS[tab]}"]`);
  const box = await button.boundingBox({ timeout: TIMEOUT_MS });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return firstPageDrawn(page);
}

/**
 * With the message tab open at its top: `sender` writes `text`; answers the ms from the frame's
 * arrival to the first row showing it and to that frame painted.
 */
export async function reorder(page, me, sender, text) {
  await page.evaluate(
    ({ sessionId, text }) => {
      const bench = { changedAt: null, paintedAt: null };
      window.__benchReorder = bench;
      Object.assign(window.__benchArrival, { text, at: null, handledAt: null });
      const atTop = () => {
        const row = document.querySelector('.k-conversation-page__list [data-index="0"] .k-conversation-row');
        return row?.getAttribute('data-session') === sessionId && row.textContent.includes(text);
      };
      const observer = new MutationObserver(() => {
        if (!atTop()) return;
        observer.disconnect();
        bench.changedAt = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (bench.paintedAt = performance.now());
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    },
    { sessionId: sender.account.id, text },
  );
  await sender.client.sendText(me, text);
  const handle = await page.waitForFunction(
    () => {
      const b = window.__benchReorder;
      const a = window.__benchArrival;
      return b.paintedAt === null || a.at === null
        ? null
        : { painted: b.paintedAt - a.at, changed: b.changedAt - a.at, queued: a.handledAt - a.at };
    },
    undefined,
    { timeout: TIMEOUT_MS, polling: 50 },
  );
  return handle.jsonValue();
}

/** About how many rows the open tab's list holds: its scroll height over one row's height. */
const listLength = (page, tab) =>
  page.evaluate(
    ({ rows, scroller }) => {
      const row = document.querySelector(rows);
      const list = document.querySelector(scroller);
      return row && list ? Math.round(list.scrollHeight / row.getBoundingClientRect().height) : 0;
    },
    { rows: ROWS[tab], scroller: SCROLLERS[tab] },
  );

async function round(context, url, me, senders, index) {
  const { page } = await mainFrame(context, url);
  const first = { 1: await openTab(page, 1) };
  await settle(page, 1_500);
  const length = { 1: await listLength(page, 1) };
  first[3] = await openTab(page, 3);
  await settle(page, 1_500);
  length[3] = await listLength(page, 3);
  const again = { 1: await openTab(page, 1) };
  await settle(page, 1_500);
  again[3] = await openTab(page, 3);
  await settle(page, 1_500);
  await openTab(page, 1);
  await settle(page, 1_500);
  const sends = [];
  for (let i = 0; i < SENDS; i += 1) {
    const sender = senders[index * SENDS + i];
    sends.push(await reorder(page, me, sender, `新消息 ${index}-${i}`));
    await settle(page, 1_000);
  }
  await page.close();
  return { first, again, sends, length };
}

export function run() {
  return withServerAndBrowser(async (browser, url) => {
    const me = await accountOf(url, ME_PHONE);
    const accounts = [];
    for (const phone of SENDER_PHONES) accounts.push(await accountOf(url, phone));
    const seedMs = await seed(
      url,
      me.id,
      accounts.map((a) => a.id),
    );
    console.log(
      `tabs: seeded ${FRIENDS} friends of ${me.id}, ${CONVERSATIONS} of them with a conversation, in ${ms(seedMs)}`,
    );
    const senders = [];
    for (const account of accounts) senders.push({ account, client: await imClient(url, account) });
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    await context.addInitScript(watchSockets);
    await signIn(context, url);
    try {
      await round(context, url, me.id, senders, 0); // warm the server, the HTTP cache and the code cache
      const rounds = [];
      for (let i = 1; i <= ROUNDS; i += 1) rounds.push(await round(context, url, me.id, senders, i));

      console.log(
        `tabs: the lists hold about ${rounds[0].length[1]} conversation rows and ${rounds[0].length[3]} friend rows (with the letter headers), scroll height over row height`,
      );
      const figures = {};
      for (const tab of [1, 3]) {
        for (const kind of ['first', 'again']) {
          const runs = rounds.map((r) => r[kind][tab]);
          const m = median(runs.map((r) => r.painted));
          figures[`${kind}${tab}`] = { median: m, runs };
          const when = kind === 'first' ? 'first tap after the page load' : 'tap again';
          console.log(
            `tabs: "${LABELS[tab]}" tab drawn (${when}), CPU ${RATE}x: median ${ms(m)} (${runs.map((r) => ms(r.painted)).join(', ')}; first row in the document after ${runs.map((r) => ms(r.first)).join(', ')}, the visible area filled after ${runs.map((r) => ms(r.filled)).join(', ')} with ${runs.map((r) => r.rows).join(', ')} rows)  target <= ${TAB_TARGET_MS} ms  ${verdict(m <= TAB_TARGET_MS)}`,
          );
        }
      }
      const sends = rounds.flatMap((r) => r.sends);
      const reorderMs = median(sends.map((s) => s.painted));
      console.log(
        `tabs: new message to its row drawn at the top, CPU ${RATE}x: median ${ms1(reorderMs)} (${sends.map((s) => ms1(s.painted)).join(', ')}; row at the top in the document after ${sends.map((s) => ms1(s.changed)).join(', ')}; the frame waited ${sends.map((s) => ms1(s.queued)).join(', ')} for the page's listener)  target <= ${REORDER_TARGET_MS} ms  ${verdict(reorderMs <= REORDER_TARGET_MS)}`,
      );
      const round0 = (x) => Math.round(x);
      console.log(
        JSON.stringify({
          bench: 'tabs',
          cpuRate: RATE,
          friends: FRIENDS,
          conversations: CONVERSATIONS,
          seedMs: round0(seedMs),
          messageTabFirstMs: round0(figures.first1.median),
          messageTabAgainMs: round0(figures.again1.median),
          contactTabFirstMs: round0(figures.first3.median),
          contactTabAgainMs: round0(figures.again3.median),
          reorderMs: Math.round(reorderMs * 10) / 10,
          reorderRunsMs: sends.map((s) => Math.round(s.painted * 10) / 10),
          reorderFrom: 'websocket-message-event-timestamp',
          targets: { tabMs: TAB_TARGET_MS, reorderMs: REORDER_TARGET_MS },
          met: {
            messageTab: Math.max(figures.first1.median, figures.again1.median) <= TAB_TARGET_MS,
            contactTab: Math.max(figures.first3.median, figures.again3.median) <= TAB_TARGET_MS,
            reorder: reorderMs <= REORDER_TARGET_MS,
          },
        }),
      );
    } finally {
      await context.close();
      for (const s of senders) s.client.close();
    }
  });
}

runIfMain(import.meta.url, run);
