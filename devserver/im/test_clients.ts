// Helpers for the IM service's tests: a listening test server and SDK clients over real sockets.
import WebSocket from 'ws';
import type { Observable } from 'rxjs';
import { MemoryFileStore } from '../../src/nim/sdk/device_file_store';
import type { SocketLike } from '../../src/nim/sdk/ws_nim_sdk';
import { WsNimSdk } from '../../src/nim/sdk/ws_nim_sdk';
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
  close(): Promise<void>;
}

export async function startImServer(): Promise<ImTestServer> {
  const server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const origin = `http://127.0.0.1:${address.port}`;
  const url = `ws://127.0.0.1:${address.port}/im`;
  const clients: WsNimSdk[] = [];
  const ctx = server.app.mevora;

  const client: ImTestServer['client'] = (options = {}) => {
    const sdk = new WsNimSdk({
      url,
      createSocket: (u) => new WebSocket(u) as unknown as SocketLike,
      fileStore: new MemoryFileStore(),
      requestTimeoutMs: 5000,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
    clients.push(sdk);
    return sdk;
  };

  return {
    server,
    url,
    origin,
    client,
    token: (userId) => ctx.imTokenFor(userId),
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

/** A bare socket for frames the SDK would never send. */
export async function rawSocket(url: string): Promise<{
  request(method: string, params?: unknown): Promise<Record<string, any>>;
  events: Record<string, any>[];
  close(): void;
}> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let seq = 0;
  const waiting = new Map<number, (frame: Record<string, any>) => void>();
  const events: Record<string, any>[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, any>;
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
    events,
    close: () => ws.close(),
  };
}
