// Helpers for the server's tests: a fresh server over an in-memory database and a temp data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, type ServerOptions } from './app';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Lines the SMS gateway "sent". */
  smsLines: string[];
  /** Advances the server's clock. */
  advance(ms: number): void;
  /** Parsed JSON body of a request, asserting nothing. */
  call(options: InjectOptions | string): Promise<{ status: number; body: Record<string, any> }>;
  /** Signs in by SMS and answers the bearer token. */
  login(phone: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'mevora-test-'));
  const smsLines: string[] = [];
  let now = options.clock?.() ?? Date.UTC(2025, 4, 20, 4, 0, 0);
  const app = await buildServer({
    dbPath: ':memory:',
    testMode: true,
    ...options,
    dataDir,
    clock: () => now,
    smsSink: (line) => smsLines.push(line),
  });

  const call: TestServer['call'] = async (opts) => {
    const res = await app.inject(opts);
    let body: Record<string, any> = {};
    try {
      body = res.json();
    } catch {
      body = { raw: res.body };
    }
    return { status: res.statusCode, body };
  };

  return {
    app,
    dataDir,
    smsLines,
    advance: (ms) => {
      now += ms;
    },
    call,
    async login(phone) {
      await call({ method: 'POST', url: `/open/send-sms-code?phone=${phone}` });
      const code = /验证码 (\d{6})$/.exec(smsLines.at(-1) ?? '')?.[1];
      const { body } = await call({
        method: 'POST',
        url: `/open/login-by-phone-code?phone=${phone}&smsCode=${code}`,
      });
      if (body.code !== 200 || typeof body.data !== 'string')
        throw new Error(`login failed: ${JSON.stringify(body)}`);
      return body.data;
    },
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
