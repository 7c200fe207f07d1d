// Time from navigation to the first route drawn, in Chromium with the CPU slowed 4x (median of 5).
// Starts its own local server on a free port. Run after `vite build`. Target: within 1.0 s.
import { median, runIfMain, withServerAndBrowser } from './support.mjs';

async function measure(browser, url, rate) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.waitForFunction(
    () => performance.getEntriesByName('mevora:first-route')[0]?.startTime ?? null,
    undefined,
    { timeout: 30000, polling: 50 },
  );
  const value = await ms.jsonValue();
  await context.close();
  return value;
}

export function run() {
  return withServerAndBrowser(async (browser, url) => {
    await measure(browser, url, 1); // warm the server
    for (const rate of [1, 4]) {
      const runs = [];
      for (let i = 0; i < 5; i++) runs.push(await measure(browser, url, rate));
      const m = median(runs);
      const target = rate === 4 ? `  target <= 1000 ms  ${m <= 1000 ? 'OK' : 'OVER'}` : '';
      console.log(
        `first route drawn, CPU ${rate}x: median ${m.toFixed(0)} ms (${runs.map((r) => r.toFixed(0)).join(', ')})${target}`,
      );
    }
  });
}

runIfMain(import.meta.url, run);
