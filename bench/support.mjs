// What the browser benchmarks share: the local server on a free port, the system Chromium, medians.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/check_chromium.mjs';

/** Starts the local server (test mode, fresh data folder, the built app); `stop` ends it and waits. */
export async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mevora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    env: {
      ...process.env,
      MEVORA_HOST: '127.0.0.1',
      MEVORA_PORT: '0',
      MEVORA_DATA_DIR: dataDir,
      MEVORA_STATIC_DIR: 'dist',
      MEVORA_TEST_MODE: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = out.match(/MEVORA_LISTENING (\S+)/);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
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

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
