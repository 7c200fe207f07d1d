/*
 * Runs the real entry script as a child process and judges it from outside, by its console output,
 * HTTP answers and exit code. `start` gathers the child's output in one growing string, `waitFor`
 * polls that string until a line appears, and `http` talks to the address found there. The first
 * test walks through an SMS login and a clean shutdown, then searches the whole log for secrets.
 * The second expects the process to end by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

function start(env: Record<string, string>): {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
} {
  // Later entries win: the inherited environment comes first, so a fixed SMS code set in the
  // developer's shell is overridden, and each test's own variables come last.
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, MEVORA_FIXED_SMS_CODE: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  // Listening starts right after the spawn, so an exit that happens before a test awaits it is
  // still recorded. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((res) => child.on('exit', (code) => res(code)));
  return { child, output: () => out, exited };
}

async function waitFor(output: () => string, pattern: RegExp, ms = 20_000): Promise<RegExpExecArray> {
  const until = Date.now() + ms;
  for (;;) {
    // The output is searched before the deadline is checked, so text that arrived during the last
    // 50 ms pause still counts.
    const match = pattern.exec(output());
    if (match) return match;
    if (Date.now() > until) throw new Error(`no ${pattern} in:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A raw HTTP request: the path goes out exactly as written, without normalising "..". */
function http(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const req = request({ hostname, port, method, path, headers }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs again after a later test.
  for (const c of cleanups.splice(0)) c();
});

describe('npm start entry', () => {
  it('listens on a free loopback port, prints its address and keeps secrets out of its log', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mevora-main-'));
    const server = start({
      MEVORA_PORT: '0',
      MEVORA_DATA_DIR: dataDir,
      MEVORA_STATIC_DIR: join(dataDir, 'no-dist'),
      MEVORA_TEST_MODE: '1',
      MEVORA_LOG: '1',
    });
    // Registered before the first wait, so a failed assertion still ends the child and removes its
    // folder. The kill comes first because the server keeps its data there.
    cleanups.push(() => {
      server.child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    });

    // The entry prints this line last, so the lines checked next are already in the output once it
    // matches.
    const [, url = ''] = await waitFor(server.output, /^MEVORA_LISTENING (http:\/\/127\.0\.0\.1:(\d+))$/m);
    expect(server.output()).toContain(`Mevora is running at ${url}`);
    expect(server.output()).toContain('SMS codes are printed in this console');

    const phone = '13612345678';
    await http(url, 'POST', `/open/send-sms-code?phone=${phone}`);
    const code = JSON.parse((await http(url, 'GET', `/__test/sms-code?phone=${phone}`)).body).data as string;
    const token = JSON.parse(
      (await http(url, 'POST', `/open/login-by-phone-code?phone=${phone}&smsCode=${code}`)).body,
    ).data as string;
    const info = JSON.parse(
      (await http(url, 'GET', '/app/user/info', { authorization: `Bearer ${token}` })).body,
    );
    expect(info.code).toBe(200);

    for (const path of ['/files/seed/../im_secret', '/files/seed/%2e%2e/im_secret', '/files/../im_secret']) {
      const res = await http(url, 'GET', path);
      expect(res.status, path).not.toBe(200);
    }

    // Waits for the request's log line before stopping the server, so the searches below cover a
    // log that includes the authorized request.
    await waitFor(server.output, /"path":"\/app\/user\/info"/);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);

    const log = server.output();
    expect(log).toContain('[sms] 136****5678 验证码 ');
    expect(log).not.toContain(phone);
    expect(log).not.toContain(token);
    expect(log).not.toContain(info.data.imToken);
    // The lookarounds skip digit runs that merely contain the code: 123456 would not count inside
    // 91234567. The single match allowed is the SMS line itself.
    expect(log.match(new RegExp(`(?<!\\d)${code}(?!\\d)`, 'g'))).toHaveLength(1);
  });

  it('refuses to listen beyond loopback', async () => {
    const server = start({ MEVORA_HOST: '0.0.0.0', MEVORA_PORT: '0' });
    cleanups.push(() => server.child.kill('SIGKILL'));
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('MEVORA_HOST=0.0.0.0 refused');
  });
});
