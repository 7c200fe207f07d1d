// What the browser benchmarks share: the local server on a free port, the system Chromium, the
// demo sign-in, medians. The functions handed to `page.evaluate` and friends run in the page.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

/**
 * Where the server and the built app come from: this project, or the project folder named by
 * MEVORA_BENCH_ROOT (to measure another build, for example a checkout of an earlier commit); the
 * built app is that folder's dist/ unless MEVORA_BENCH_DIST names another.
 */
const benchRoot = () => resolve(process.env.MEVORA_BENCH_ROOT ?? '.');
const benchDist = () => resolve(process.env.MEVORA_BENCH_DIST ?? join(benchRoot(), 'dist'));

/** Starts the local server (test mode, fresh data folder, the built app); `stop` ends it and waits. */
export async function startServer() {
  const root = benchRoot();
  const dataDir = mkdtempSync(join(tmpdir(), 'mevora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      MEVORA_HOST: '127.0.0.1',
      MEVORA_PORT: '0',
      MEVORA_DATA_DIR: dataDir,
      MEVORA_STATIC_DIR: benchDist(),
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

/** Launches the system Chromium with the flags the browser tests use. */
export async function launch() {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
}

const PHONE = '13900000002';
export const TIMEOUT_MS = 30_000;

const routeIs = (page, name) =>
  page
    .locator(`.k-navigator[data-current-route="${name}"]`)
    .waitFor({ state: 'attached', timeout: TIMEOUT_MS });

/**
 * Signs a demo user in through the login page in a page of `context`: past the agreement, with
 * notifications allowed and asked for already. The session stays in the context's storage.
 */
export async function signIn(context, url) {
  await context.grantPermissions(['notifications'], { origin: url });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isFirstTime', 'false');
    localStorage.setItem('CapacitorStorage.PermissionType.notification', 'false');
  });
  const page = await context.newPage();
  await page.goto(url);
  await routeIs(page, '/login');
  await page.getByText('登录', { exact: true }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByPlaceholder('请输入手机号').fill(PHONE);
  await sheet.getByRole('button', { name: '发送验证码', exact: true }).click();
  await page.getByText('验证码发送成功').waitFor();
  const code = await (await fetch(`${url}/__test/sms-code?phone=${PHONE}`)).json();
  await sheet.getByPlaceholder('请输入验证码').fill(String(code.data));
  await sheet.getByRole('checkbox').click();
  await sheet.getByRole('button', { name: '登录', exact: true }).click();
  await routeIs(page, '/');
  // The token is written to protected storage in the background.
  await page.waitForFunction(() => localStorage.getItem('mevora.secure.token') !== null, undefined, {
    timeout: TIMEOUT_MS,
  });
  await page.close();
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs `measure(browser, url)` against a fresh local server in the system Chromium, then closes
 * both, also when it fails.
 */
export async function withServerAndBrowser(measure) {
  const server = await startServer();
  try {
    const browser = await launch();
    try {
      return await measure(browser, server.url);
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}

/** Runs `run` when the module at `moduleUrl` is the script node was started with; a failure exits 1. */
export function runIfMain(moduleUrl, run) {
  if (moduleUrl !== `file://${process.argv[1]}`) return;
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
