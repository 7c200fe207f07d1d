// Lighthouse (mobile preset, simulated throttling) of the agreement page, as a first launch sees
// it, and of the signed-in main frame, as a returning user sees it (session kept, HTTP cache and
// picture cache emptied before each run). Median of 3 runs of each figure. Starts its own local
// server and the system Chromium with a debugging port. Run after `vite build`.
// With MEVORA_LIGHTHOUSE_OUT set to a folder, every run's full report is written there as JSON.
// Targets: performance at least 90 on both pages, CLS at most 0.05.
// The functions handed to `page.evaluate` run in the page.
/* global indexedDB */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { median, runIfMain, signIn, startServer } from './support.mjs';

const RUNS = 3;
const SCORE_TARGET = 90;
const CLS_TARGET = 0.05;

/** A free local TCP port. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The system Chromium, headless, with a debugging port Lighthouse and Playwright attach to. */
async function startChromium() {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'mevora-lighthouse-'));
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

let reports = 0;

/** One Lighthouse run: the performance score and the four metrics. */
async function audit(url, port, keepStorage) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  const out = process.env.MEVORA_LIGHTHOUSE_OUT;
  if (out) {
    mkdirSync(out, { recursive: true });
    reports += 1;
    writeFileSync(join(out, `run-${reports}.json`), result.report);
  }
  const { categories, audits } = result.lhr;
  return {
    score: Math.round((categories.performance.score ?? 0) * 100),
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
  };
}

function report(name, runs) {
  const m = (key) => median(runs.map((r) => r[key]));
  const score = m('score');
  const cls = m('cls');
  const ok = score >= SCORE_TARGET && cls <= CLS_TARGET;
  console.log(
    `lighthouse ${name}: performance ${score} (${runs.map((r) => r.score).join(', ')}), ` +
      `FCP ${(m('fcp') / 1000).toFixed(1)} s, LCP ${(m('lcp') / 1000).toFixed(1)} s, ` +
      `TBT ${m('tbt').toFixed(0)} ms, CLS ${cls.toFixed(3)}  ` +
      `target performance >= ${SCORE_TARGET}, CLS <= ${CLS_TARGET}  ${ok ? 'OK' : 'OVER'}`,
  );
}

/** Empties the HTTP cache and the picture cache of the origin; the session stays. */
async function emptyCaches(context, url) {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/favicon.ico`).catch(() => undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'cache_storage',
    });
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const request = indexedDB.deleteDatabase('mevora-image-index');
          request.onsuccess = request.onerror = request.onblocked = () => resolve(undefined);
        }),
    );
  } finally {
    await page.close();
  }
}

export function run() {
  return (async () => {
    const server = await startServer();
    try {
      const chrome = await startChromium();
      try {
        const url = server.url;
        // A first run warms the server; its figures are not counted.
        await audit(url, chrome.port, false);
        const agreement = [];
        for (let i = 0; i < RUNS; i += 1) agreement.push(await audit(url, chrome.port, false));
        report('agreement page (first launch)', agreement);

        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
        try {
          const context = browser.contexts()[0];
          await signIn(context, url);
          const main = [];
          for (let i = 0; i < RUNS; i += 1) {
            await emptyCaches(context, url);
            main.push(await audit(url, chrome.port, true));
          }
          report('signed-in main frame', main);
        } finally {
          await browser.close();
        }
      } finally {
        await chrome.stop();
      }
    } finally {
      await server.stop();
    }
  })();
}

runIfMain(import.meta.url, run);
