// The recommendation feed against the local server, in Chromium, at no CPU slowdown and at 4x:
// (a) the time from opening "/" to the first card drawn, with ten recommended users (median of 5);
// (b) the frame times while the top card is dragged out several times (95th percentile).
// A demo user signs in through the login page once; every measurement opens the app again in a
// new page of that browser context. Run after `vite build`.
// Targets: first card within 1.0 s at 4x; p95 frame time within 16.7 ms at 1x and 33 ms at 4x.
// The functions handed to `page.evaluate` and `page.waitForFunction` run in the page.
/* global window, document, requestAnimationFrame, getComputedStyle */
import {
  FRAME_MS,
  TIMEOUT_MS,
  frameLimit,
  median,
  runIfMain,
  signIn,
  withServerAndBrowser,
} from './support.mjs';

const RATES = [1, 4];
const RUNS = 5;
const SWIPES = 10;
const FIRST_CARD_TARGET_MS = 1000;
const FRAME_TARGET_MS = { 1: 16.7, 4: 33 };

/** The `p`th percentile of `xs` (nearest rank). */
const percentile = (xs, p) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
};

const verdict = (value, target, limit = target) =>
  `target <= ${target} ms  ${value <= limit ? 'OK' : 'OVER'}`;

/** A context past the agreement, with notifications allowed and asked for already, and signed in. */
async function signedInContext(browser, url) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await signIn(context, url);
  return context;
}

/** A new page of the context with the CPU slowed down `rate` times. */
async function throttledPage(context, rate) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Opens the app at "/" and answers when the feed drew its first card, and the batch size. */
async function firstCard(context, url, rate) {
  const page = await throttledPage(context, rate);
  const batch = page.waitForResponse((r) => r.url().includes('/app/user/recommend-list'), {
    timeout: TIMEOUT_MS,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          const mark = list.getEntriesByName('mevora:first-card')[0];
          if (!mark) return;
          observer.disconnect();
          resolve(mark.startTime);
        }).observe({ type: 'mark', buffered: true });
      }),
  );
  const ids = (await (await batch).json()).data?.length ?? 0;
  await page.close();
  return { ms, ids };
}

/** Frame-to-frame times while the top card is dragged out to the left `SWIPES` times. */
async function swipeFrames(context, url, rate) {
  const page = await throttledPage(context, rate);
  await page.goto(url);
  await page.locator('.k-card-swiper__card').nth(1).waitFor({ timeout: TIMEOUT_MS });
  // The whole batch loaded and its pictures in: what is measured is the swipe, not the loading.
  await page.waitForLoadState('networkidle', { timeout: TIMEOUT_MS });
  const top = page.locator('.k-card-swiper__card--top');
  await page.evaluate(() => {
    const frames = [];
    let last = null;
    window.__benchFrames = { frames, on: true };
    const tick = (t) => {
      if (last !== null) frames.push(t - last);
      last = t;
      if (window.__benchFrames.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let i = 0; i < SWIPES; i += 1) {
    // A press while the last card still flies out is ignored; wait until the stack is at rest.
    await page.waitForFunction(
      () => {
        const card = document.querySelector('.k-card-swiper__card--top');
        return card !== null && getComputedStyle(card).transitionDuration === '0s';
      },
      undefined,
      { polling: 100, timeout: TIMEOUT_MS },
    );
    const before = await top.getAttribute('data-index');
    const box = await top.boundingBox();
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.6;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 200, y + 10, { steps: 20 });
    await page.mouse.up();
    await page.waitForFunction(
      (index) => document.querySelector('.k-card-swiper__card--top')?.getAttribute('data-index') !== index,
      before,
      { polling: 100, timeout: TIMEOUT_MS },
    );
  }
  const frames = await page.evaluate(() => {
    window.__benchFrames.on = false;
    return window.__benchFrames.frames;
  });
  await page.close();
  return frames;
}

export function run() {
  return withServerAndBrowser(async (browser, url) => {
    const context = await signedInContext(browser, url);
    await firstCard(context, url, 1); // warm the server and the HTTP cache
    for (const rate of RATES) {
      const runs = [];
      let ids = Infinity;
      for (let i = 0; i < RUNS; i += 1) {
        const result = await firstCard(context, url, rate);
        runs.push(result.ms);
        ids = Math.min(ids, result.ids);
      }
      const m = median(runs);
      const target = rate === 4 ? `  ${verdict(m, FIRST_CARD_TARGET_MS)}` : '';
      const batch = ids === 10 ? '10 recommended users' : `only ${ids} recommended users (10 wanted)`;
      console.log(
        `feed: first card drawn, ${batch}, CPU ${rate}x: median ${m.toFixed(0)} ms (${runs.map((r) => r.toFixed(0)).join(', ')})${target}`,
      );
    }
    for (const rate of RATES) {
      const frames = await swipeFrames(context, url, rate);
      const p95 = percentile(frames, 95);
      const late = frames.filter((f) => f > FRAME_MS * 1.5).length;
      console.log(
        `feed: frame time during ${SWIPES} swipes, CPU ${rate}x: p95 ${p95.toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms, ${late} of ${frames.length} frames missed a refresh  ${verdict(p95, FRAME_TARGET_MS[rate], frameLimit(FRAME_TARGET_MS[rate]))}`,
      );
    }
    await context.close();
  });
}

runIfMain(import.meta.url, run);
