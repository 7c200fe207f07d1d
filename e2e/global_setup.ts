// Starts the stand-in server for the browser tests: test mode, a free port, a fresh data folder
// and the built app from dist/. Its URL goes to process.env.MEVORA_URL (and so to `baseURL`).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const START_TIMEOUT_MS = 60_000;

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mevora-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MEVORA_HOST: '127.0.0.1',
    MEVORA_PORT: '0',
    MEVORA_TEST_MODE: '1',
    MEVORA_DATA_DIR: dataDir,
    MEVORA_STATIC_DIR: 'dist',
  };
  delete env.MEVORA_FIXED_SMS_CODE;
  delete env.MEVORA_PUBLIC_URL;

  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const done = (result: { url: string } | Error) => {
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.stderr.off('data', onData);
      child.off('exit', onExit);
      if (result instanceof Error) reject(result);
      else resolve(result.url);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done(new Error(`the server did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^MEVORA_LISTENING (\S+)$/m.exec(output);
      if (match?.[1]) done({ url: match[1] });
    };
    const onExit = (code: number | null) => {
      done(new Error(`the server exited with code ${code} before listening:\n${output}`));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', onExit);
  });

  // Keep draining the server's output so it never blocks on a full pipe; MEVORA_E2E_SERVER_LOG=1
  // shows it (SMS lines included).
  const echo = process.env.MEVORA_E2E_SERVER_LOG === '1';
  child.stdout.on('data', (chunk: Buffer) => echo && process.stdout.write(chunk));
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  process.env.MEVORA_URL = url;

  return async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timeout = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timeout);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
