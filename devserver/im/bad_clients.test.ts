// The IM endpoint against clients that do not play by its rules: frames that are no requests,
// sockets that never log in and pages of other sites.
import type { IncomingMessage } from 'node:http';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImCloseCodes } from '../../src/nim/protocol/frames';
import { originAllowed } from './gateway';
import { rawSocket, settle, startImServer, until, type ImTestServer } from './test_clients';

const A = 1;

let im: ImTestServer;

beforeEach(async () => {
  im = await startImServer();
});

afterEach(async () => {
  await im.close();
});

/** The HTTP side still answers. */
async function httpAnswers(): Promise<boolean> {
  const res = await fetch(`${im.origin}/open/get-common-config`);
  // Reads the body to its end so that the HTTP connection is not left busy with an unread answer.
  await res.arrayBuffer();
  return res.ok;
}

describe('frames that are no requests', () => {
  // Each case gives a name, the frame, whether it goes out as binary, and the expected close code.
  // The binary frame holds a well-formed request, so it is the kind of frame alone that closes the
  // connection.
  const cases: [string, string | Buffer, boolean, number][] = [
    ['null', 'null', false, ImCloseCodes.badFrame],
    ['an array', '[{"id":1,"method":"session.list"}]', false, ImCloseCodes.badFrame],
    ['a number', '42', false, ImCloseCodes.badFrame],
    ['a string', '"auth.login"', false, ImCloseCodes.badFrame],
    ['true', 'true', false, ImCloseCodes.badFrame],
    ['broken JSON', '{"id":1,', false, ImCloseCodes.badFrame],
    ['a text id', '{"id":"1","method":"session.list"}', false, ImCloseCodes.badFrame],
    ['no method', '{"id":1}', false, ImCloseCodes.badFrame],
    ['a binary frame', Buffer.from('{"id":1,"method":"session.list"}'), true, ImCloseCodes.textOnly],
  ];

  it.each(cases)(
    'closes the connection on %s, before and after login, and the server stays up',
    async (_name, frame, binary, code) => {
      // Each round needs a fresh socket, since the bad frame ends the one it was sent on.
      for (const login of [false, true]) {
        const raw = await rawSocket(im.url);
        if (login) {
          expect((await raw.request('auth.login', { account: String(A), token: im.token(A) })).code).toBe(
            200,
          );
        }
        raw.sendRaw(frame, binary);
        expect(await raw.closed).toBe(code);
      }
      expect(await httpAnswers()).toBe(true);
      // A new login must work as well: the bad frame may cost its sender the connection, but not
      // the service.
      const next = await rawSocket(im.url);
      expect((await next.request('auth.login', { account: String(A), token: im.token(A) })).code).toBe(200);
      next.close();
    },
  );

  it('answers requests with odd but well-formed params instead of closing', async () => {
    const raw = await rawSocket(im.url);
    await raw.request('auth.login', { account: String(A), token: im.token(A) });
    // The frame around these params is a valid request, with a numeric id and a method name. The
    // fault is thus answered with 414, and one socket lasts through all five.
    for (const params of [null, 7, 'x', [], { sessionId: { $ne: 1 } }]) {
      expect((await raw.request('session.get', params)).code).toBe(414);
    }
    expect(raw.isOpen()).toBe(true);
    raw.close();
  });
});

describe('login deadline', () => {
  it('closes a socket that does not log in in time, also after a logout, and keeps a signed-in one', async () => {
    // Shortens the 10 s deadline before the sockets open, to keep the test fast. Each test starts
    // its own server, so the change does not reach the next one.
    im.server.app.mevora.im.settings.loginTimeoutMs = 150;
    const idle = await rawSocket(im.url);
    const signedIn = await rawSocket(im.url);
    await signedIn.request('auth.login', { account: String(A), token: im.token(A) });
    expect(await idle.closed).toBe(ImCloseCodes.loginTimeout);
    // Waits past the 150 ms deadline once more, so a timer that the login had failed to stop would
    // have closed this socket by now.
    await settle(200);
    expect(signedIn.isOpen()).toBe(true);

    // Logging out does not close the socket by itself; it puts it back under the login deadline,
    // which then ends it.
    await signedIn.request('auth.logout');
    expect(await signedIn.closed).toBe(ImCloseCodes.loginTimeout);
  });

  it('waits 10 s by default', () => {
    expect(im.server.app.mevora.im.settings.loginTimeoutMs).toBe(10_000);
  });
});

describe('origin of the upgrade', () => {
  const request = (origin: string | undefined, host = '127.0.0.1:8790') =>
    ({ headers: { host, ...(origin === undefined ? {} : { origin }) }, socket: {} }) as IncomingMessage;

  it.each([
    [undefined, undefined, true],
    ['http://127.0.0.1:8790', undefined, true],
    ['https://127.0.0.1:8790', undefined, true],
    ['capacitor://localhost', undefined, true],
    ['http://localhost', undefined, true],
    ['https://localhost', undefined, true],
    ['https://mevora.example', 'https://mevora.example/', true],
    ['http://127.0.0.1:5173', undefined, false],
    ['http://localhost:3000', undefined, false],
    ['https://evil.example', undefined, false],
    ['https://evil.example', 'https://mevora.example', false],
    ['null', undefined, false],
  ])('origin %s (public URL %s): allowed %s', (origin, publicUrl, allowed) => {
    expect(originAllowed(request(origin), publicUrl)).toBe(allowed);
  });

  it('refuses the upgrade of another site with 403 and accepts the own origin', async () => {
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(im.url, { origin: 'https://evil.example' });
      // The ws client raises this event when the server answers the upgrade with a plain HTTP
      // response. Resolving with 101 on open makes a wrongly accepted upgrade fail the comparison
      // instead of hanging the test.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    expect(status).toBe(403);
    const own = await rawSocket(im.url, { origin: im.origin });
    expect((await own.request('auth.login', { account: String(A), token: im.token(A) })).code).toBe(200);
    own.close();
    await until(() => !own.isOpen());
  });
});
