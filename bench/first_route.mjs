// Time from navigation to the first route drawn, in Chromium with the CPU slowed 4x (median of 5).
// Starts its own local server on a free port. Run after `vite build`. Target: within 1.0 s.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/check_chromium.mjs';

export async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mevora-bench-'));
  const child = spawn('npx', ['tsx', 'devserver/main.ts'], {
    env: {
      ...process.env,
      MEVORA_PORT: '0',
      MEVORA_DATA_DIR: dataDir,
      MEVORA_STATIC_DIR: 'dist',
      MEVORA_TEST_MODE: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = out.match(/MEVORA_LISTENING (\S+)/);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    stop() {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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

export async function run() {
  const server = await startServer();
  const browser = await launch();
  try {
    await measure(browser, server.url, 1); // warm the server
    for (const rate of [1, 4]) {
      const runs = [];
      for (let i = 0; i < 5; i++) runs.push(await measure(browser, server.url, rate));
      const m = median(runs);
      const target = rate === 4 ? `  target <= 1000 ms  ${m <= 1000 ? 'OK' : 'OVER'}` : '';
      console.log(
        `first route drawn, CPU ${rate}x: median ${m.toFixed(0)} ms (${runs.map((r) => r.toFixed(0)).join(', ')})${target}`,
      );
    }
  } finally {
    await browser.close();
    server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
