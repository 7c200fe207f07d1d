// Helpers for the IM service's tests: a listening test server and SDK clients over real sockets,
// and the real server process for tests that stop and start it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { Observable } from 'rxjs';
import { MemoryFileStore } from '../../src/nim/sdk/device_file_store';
import type { SocketLike } from '../../src/nim/sdk/ws_nim_sdk';
import { WsNimSdk, manualWakeSource, type WsNimSdkOptions } from '../../src/nim/sdk/ws_nim_sdk';
import { imTokenFor, loadImSecret } from '../auth';
import { startTestServer, type TestServer } from '../test_support';

export interface ImTestServer {
  server: TestServer;
  /** "ws://127.0.0.1:<port>/im" */
  url: string;
  origin: string;
  /** A client of the IM service (not logged in). */
  client(options?: { fetch?: (url: string) => Promise<Response> }): WsNimSdk;
  /** A client logged in as the user with this id. */
  loggedIn(userId: number): Promise<WsNimSdk>;
  token(userId: number): string;
  /**
   * Takes a client's network away (its sockets reach nothing) or gives it back (it tries again at
   * once, as on the browser's online event).
   */
  setOnline(sdk: WsNimSdk, online: boolean): void;
  /** The service drops every socket of the account (as a restart would). */
  dropConnections(userId: number): void;
  close(): Promise<void>;
}

/** Quick tries again in tests: the first within 30 ms, none more than 200 ms apart. */
export const TEST_RECONNECT = { firstDelayMs: 30, maxDelayMs: 200 };
/** A port nothing listens on. */
const NOWHERE = 'ws://127.0.0.1:9/im';

export async function startImServer(): Promise<ImTestServer> {
  const server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const origin = `http://127.0.0.1:${address.port}`;
  const url = `ws://127.0.0.1:${address.port}/im`;
  const clients: WsNimSdk[] = [];
  const networks = new WeakMap<WsNimSdk, { online: boolean; wake(): void }>();
  const ctx = server.app.mevora;

  const client: ImTestServer['client'] = (options = {}) => {
    const wake = manualWakeSource();
    const network = { online: true, wake: wake.wake };
    const sdk = new WsNimSdk({
      url: () => (network.online ? url : NOWHERE),
      createSocket: (u) => new WebSocket(u) as unknown as SocketLike,
      fileStore: new MemoryFileStore(),
      requestTimeoutMs: 5000,
      reconnect: TEST_RECONNECT,
      wake: wake.source,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
    networks.set(sdk, network);
    clients.push(sdk);
    return sdk;
  };

  return {
    server,
    url,
    origin,
    client,
    token: (userId) => ctx.imTokenFor(userId),
    setOnline(sdk, online) {
      const network = networks.get(sdk);
      if (!network) return;
      network.online = online;
      if (online) network.wake();
    },
    dropConnections(userId) {
      for (const device of ctx.im.devicesOf(String(userId))) device.close(1012, 'restart');
    },
    async loggedIn(userId) {
      const sdk = client();
      await sdk.core.initialize({ appKey: 'test' });
      const result = await sdk.authService.login({ account: String(userId), token: ctx.imTokenFor(userId) });
      if (result.code !== 200) throw new Error(`IM login of ${userId} failed: ${result.code}`);
      await until(() => sdk.authService.authStatus === 'dataSyncFinish');
      return sdk;
    },
    async close() {
      await Promise.all(clients.map((sdk) => sdk.authService.logout()));
      await server.close();
    },
  };
}

/** Every value of a stream from now on (subscriptions end with the test's clients). */
export function collect<T>(stream: Observable<T>): T[] {
  const values: T[] = [];
  stream.subscribe((value) => values.push(value));
  return values;
}

/** Waits until `check` holds (polling), failing after `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets frames in flight arrive (to show that nothing more comes). */
export function settle(ms = 100): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface RawSocket {
  request(method: string, params?: unknown): Promise<Record<string, any>>;
  /** Sends a frame as given. */
  sendRaw(data: string | Buffer, binary?: boolean): void;
  /** Every answer and event frame received so far. */
  frames: Record<string, any>[];
  events: Record<string, any>[];
  /** The close code once the connection ended. */
  closed: Promise<number>;
  isOpen(): boolean;
  close(): void;
}

/** A bare socket for frames the SDK would never send. */
export async function rawSocket(url: string, options: { origin?: string } = {}): Promise<RawSocket> {
  const ws = new WebSocket(url, options.origin === undefined ? {} : { origin: options.origin });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let seq = 0;
  const waiting = new Map<number, (frame: Record<string, any>) => void>();
  const frames: Record<string, any>[] = [];
  const events: Record<string, any>[] = [];
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, any>;
    frames.push(frame);
    if (typeof frame.id === 'number') waiting.get(frame.id)?.(frame);
    else events.push(frame);
  });
  return {
    request(method, params = {}) {
      const id = ++seq;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, method, params }));
      });
    },
    sendRaw: (data, binary = false) => ws.send(data, { binary }),
    frames,
    events,
    closed,
    isOpen: () => ws.readyState === WebSocket.OPEN,
    close: () => ws.close(),
  };
}

/** The real server process (devserver/main.ts in test mode) over a data folder that outlives it. */
export interface ServerProcess {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** "ws://127.0.0.1:<port>/im" */
  url: string;
  token(userId: number): string;
  /** A JSON request to the server (its test hooks). */
  request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any>;
  /** Ends the process at once (SIGKILL: nothing is closed in order). */
  kill(): Promise<void>;
  /** Starts it again on the same port and data. */
  restart(): Promise<void>;
  /** Ends it and removes its data. */
  close(): Promise<void>;
}

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export async function startServerProcess(): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mevora-im-'));
  // Made before the server starts, so the tests can issue IM tokens; the server reads the same one.
  const secret = loadImSecret(dataDir);
  let child: ChildProcess | undefined;
  let port = 0;

  const spawnServer = async () => {
    const started = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        MEVORA_HOST: '127.0.0.1',
        MEVORA_PORT: String(port),
        MEVORA_DATA_DIR: dataDir,
        MEVORA_STATIC_DIR: join(dataDir, 'no-app'),
        MEVORA_TEST_MODE: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = started;
    const listening = await new Promise<string>((resolve, reject) => {
      let out = '';
      started.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /MEVORA_LISTENING (\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      started.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    port = Number(new URL(listening).port);
  };

  const kill = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await exited;
  };

  await spawnServer();
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: `ws://127.0.0.1:${port}/im`,
    token: (userId) => imTokenFor(userId, secret),
    async request(method, path, body) {
      const response = await fetch(origin + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return response.json();
    },
    kill,
    restart: spawnServer,
    async close() {
      await kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An SDK client of a server process; by default with quick tries again after a drop. */
export function processClient(
  server: ServerProcess,
  settings: Pick<WsNimSdkOptions, 'outbox' | 'reconnect'> = {},
): WsNimSdk {
  return new WsNimSdk({
    url: server.url,
    createSocket: (u) => new WebSocket(u, { origin: server.origin }) as unknown as SocketLike,
    fileStore: new MemoryFileStore(),
    requestTimeoutMs: 5000,
    reconnect: settings.reconnect ?? TEST_RECONNECT,
    outbox: settings.outbox ?? {},
  });
}
