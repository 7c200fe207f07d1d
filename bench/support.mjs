// What the browser benchmarks share: the local server on a free port, the system Chromium, the
// demo sign-in, medians. The functions handed to `page.evaluate` and friends run in the page.
/* global window, document, requestAnimationFrame, MutationObserver */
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

/** One API call of the local server; answers its whole answer (paged lists carry "list" and "total" beside "data"), or throws on a code other than 200. */
export async function apiAnswer(url, path, { method = 'GET', token, body } = {}) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await res.json();
  if (answer.code !== 200) throw new Error(`${path}: ${JSON.stringify(answer).slice(0, 300)}`);
  return answer;
}

/** `apiAnswer`'s "data". */
export const api = async (url, path, options) => (await apiAnswer(url, path, options)).data;

/**
 * Signs a phone in through the API (not the app); answers its token, its user id (the IM account)
 * and its IM token.
 */
export async function accountOf(url, phone) {
  await api(url, `/open/send-sms-code?phone=${phone}`, { method: 'POST' });
  const code = await api(url, `/__test/sms-code?phone=${phone}`);
  const token = await api(url, `/open/login-by-phone-code?phone=${phone}&smsCode=${code}`, {
    method: 'POST',
  });
  const info = await api(url, '/app/user/info', { token });
  return { token, id: String(info.id), imToken: info.imToken };
}

/** Waits `ms` in the page (on its slowed clock), then for two frames. */
export const settle = (page, ms) =>
  page.evaluate(
    (wait) =>
      new Promise((resolve) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), wait),
      ),
    ms,
  );

/**
 * A new page of the signed-in `context` at "/" with the CPU slowed down `rate` times, once the main
 * frame is drawn and the IM has synced; the build must have the test hooks.
 */
export async function signedInMainFrame(context, url, rate) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // The IM service sends the pinned sessions right after the login's data sync.
  const synced = new Promise((resolve) =>
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.includes('"stickTop.sync"')) resolve();
      }),
    ),
  );
  await page.goto(url);
  await routeIs(page, '/');
  let timer;
  await Promise.race([
    synced,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error('the IM did not sign in')), TIMEOUT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
  const hooks = await page.evaluate(() => 'nav' in (window.__mevoraTest ?? {}));
  if (!hooks) throw new Error('the build has no test hook: build it with VITE_TEST_HOOKS=1');
  return page;
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One refresh of a 60 Hz screen, in ms. */
export const FRAME_MS = 1000 / 60;
/** Timestamps of frames are coarsened to 0.1 ms, so a frame that keeps up measures 16.6 to 16.8 ms. */
const TIMER_JITTER_MS = 0.2;

/**
 * Frames are shown on the 60 Hz refresh grid, so a frame-time target stands for a whole number of
 * refresh intervals (16.7 ms one, 33 ms two); it is met up to that many intervals and the jitter.
 */
export const frameLimit = (target) => Math.max(1, Math.round(target / FRAME_MS)) * FRAME_MS + TIMER_JITTER_MS;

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

/**
 * In the page: watches for the first page of `rows` inside `root`, and notes in `window.__benchFirst`
 * when the first row came into the document, when the rows filled the visible area of `scroller`
 * (or `pageRows` of them were there) and when that frame was painted. From a pointerdown, when
 * `fromTap`, else from the call.
 */
export function watchFirstPage({ root, rows, scroller, pageRows, fromTap }) {
  const bench = {
    startAt: fromTap ? null : performance.now(),
    firstAt: null,
    filledAt: null,
    paintedAt: null,
  };
  bench.rows = 0;
  window.__benchFirst = bench;
  if (fromTap) {
    window.addEventListener('pointerdown', (e) => (bench.startAt ??= e.timeStamp), {
      capture: true,
      once: true,
    });
  }
  const rowsNow = () => {
    const r = document.querySelector(root);
    return r ? [...r.querySelectorAll(rows)].filter((row) => row.textContent.trim() !== '') : [];
  };
  // Reads the layout, so it runs once a frame, in the frame's animation callback, whose layout
  // the frame reuses.
  const check = () => {
    checking = false;
    const list = rowsNow();
    if (list.length === 0) return;
    const box = document.querySelector(root)?.querySelector(scroller)?.getBoundingClientRect();
    const last = list[list.length - 1].getBoundingClientRect();
    const bottom = Math.min(box?.bottom ?? 0, window.innerHeight) - 1;
    if (list.length < pageRows && last.bottom < bottom) return;
    observer.disconnect();
    bench.filledAt = performance.now();
    bench.rows = list.length;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (bench.paintedAt = performance.now());
    channel.port2.postMessage(null);
  };
  let checking = false;
  const observer = new MutationObserver(() => {
    if (checking || rowsNow().length === 0) return;
    bench.firstAt ??= performance.now();
    checking = true;
    requestAnimationFrame(check);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}

/** Waits for `watchFirstPage`'s painted frame; answers its ms and the earlier marks. */
export async function firstPageDrawn(page) {
  const handle = await page.waitForFunction(
    () => {
      const b = window.__benchFirst;
      return b.paintedAt === null || b.startAt === null
        ? null
        : {
            painted: b.paintedAt - b.startAt,
            first: b.firstAt - b.startAt,
            filled: b.filledAt - b.startAt,
            rows: b.rows,
          };
    },
    undefined,
    { timeout: TIMEOUT_MS, polling: 50 },
  );
  return handle.jsonValue();
}
