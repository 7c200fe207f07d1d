// @vitest-environment node
/// <reference types="node" />
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import { Get } from '../di/container';
import { Nav } from '../router/navigator';
import type { LogLevel } from '../utils/k_log';
import { captureLogs, stopLogCapture } from '../testing/test_support';
import { setConnectivityProbe } from '../common/network';
import { ApiException } from './api_exception';
import {
  HttpError,
  HttpErrorKind,
  HttpInterceptors,
  HttpService,
  httpErrorKindOf,
  setLocalSignOutSteps,
} from './http_service';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One canned answer. A text wins over json and goes out as text/plain; the status defaults to 200,
 * and without delayMs the answer is sent at once.
 */
interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  delayMs?: number;
}

/**
 * Keyed by path without the query string.
 */
const replies = new Map<string, Reply>();
const seen: Seen[] = [];
let server: http.Server;
let baseUrl = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      seen.push({
        method: req.method ?? '',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // The query is cut off before the lookup, so "/a?x=1" finds the reply for "/a". A path with
      // no entry gets a plain success envelope, which lets tests that only inspect the request
      // skip the set-up.
      const reply = replies.get(url.split('?')[0]!) ?? { json: { code: 200, msg: 'ok', data: null } };
      const send = () => {
        // During a delayed reply the client may have timed out and closed the connection, leaving
        // nothing to answer.
        if (res.destroyed) return;
        res.statusCode = reply.status ?? 200;
        if (reply.text !== undefined) {
          res.setHeader('Content-Type', 'text/plain');
          res.end(reply.text);
        } else {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify(reply.json));
        }
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port, which baseUrl then reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close waits for open connections, so the kept-alive ones are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Replaced by a fresh capture before each test. Clearing it within a test has to be done through
 * its length, since the capture keeps writing to the same array.
 */
let lines: { level: LogLevel; line: string }[] = [];
let clearUserInfo: Mock<() => void>;
let logoutIM: Mock<() => Promise<boolean>>;

// The container, the navigator, the sign-out steps and the connectivity probe are all shared by
// the whole module, so each test sets them anew to stay independent of the one before.
beforeEach(() => {
  Get.reset();
  Nav.reset();
  // Sign-out navigates to "/login" and the tests start from "/home", so both need a route; their
  // views render nothing.
  Nav.setRoutes([
    { name: '/login', load: () => ({ View: () => null }) },
    { name: '/home', load: () => ({ View: () => null }) },
  ]);
  replies.clear();
  seen.length = 0;
  lines = captureLogs((level, line) => ({ level, line }));
  clearUserInfo = vi.fn();
  logoutIM = vi.fn(async () => true);
  // The app's sign-out: the user's identity first, then IM.
  setLocalSignOutSteps([
    { failureText: '清除用户信息失败', run: () => clearUserInfo() },
    { failureText: 'IM 登出失败', run: () => logoutIM() },
  ]);
  // Online by default, so an unknown failure reads as a server problem unless a test says
  // otherwise.
  setConnectivityProbe(async () => 'wifi');
});

afterEach(() => {
  stopLogCapture();
  setConnectivityProbe(null);
  setLocalSignOutSteps([]);
});

/**
 * The url default is evaluated at each call, after beforeAll has filled in baseUrl. The base URL
 * is set only after init, because setBaseUrl throws before it.
 */
async function service(options?: { timeoutMs?: number }, url = baseUrl): Promise<HttpService> {
  const s = await new HttpService(options).init();
  s.setBaseUrl(url);
  Get.put(HttpService, s);
  return s;
}

/**
 * Turns a rejection into a value that can be inspected. The closing throw sits outside the try, so
 * an unexpected success fails the test instead of being returned as the error.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (e) {
    return e;
  }
  throw new Error('the request did not fail');
}

/**
 * Matches the level and the exact "[tag]:: " prefix, so a line logged without a tag, which starts
 * with "[]:: ", is not counted under any named tag.
 */
const logged = (level: LogLevel, tag: string) =>
  lines.filter((l) => l.level === level && l.line.startsWith(`[${tag}]:: `));

describe('envelope', () => {
  it('answers a 200 envelope whole and logs its body at level n', async () => {
    const body = { code: 200, msg: 'ok', data: { list: [1, 2] }, extra: 'kept' };
    replies.set('/a', { json: body });
    const s = await service();
    expect(await s.get('/a', { params: { x: 1 } })).toEqual(body);
    expect(seen[0]!.url).toBe('/a?x=1');
    // Lines written with KLog.n are captured under the level "fatal", which is why success bodies
    // are looked for there.
    expect(logged('fatal', '200-请求响应').map((l) => l.line)).toEqual([
      '[200-请求响应]:: ' + JSON.stringify(body),
    ]);
  });

  it('sends "show_log" false as a header and keeps that body out of the log', async () => {
    replies.set('/quiet', { json: { code: 200, data: 'secret-ish' } });
    const s = await service();
    await s.get('/quiet', { headers: { show_log: false } });
    // The header arrives as text because request converts each value with String; axios would drop
    // a boolean false.
    expect(seen[0]!.headers['show_log']).toBe('false');
    expect(lines.some((l) => l.line.includes('secret-ish'))).toBe(false);
  });

  // The check is a strict comparison with the number 200. The text "200" therefore fails it, and
  // since it is not a number the exception carries -1; a missing code takes the same path.
  it.each([
    { name: 'code 500', json: { code: 500, msg: 'x' }, code: 500, msg: 'x' },
    { name: 'no code, no msg', json: { data: 1 }, code: -1, msg: 'Unknown error' },
    { name: 'code as text', json: { code: '200', msg: 'm' }, code: -1, msg: 'm' },
  ])('refuses a map envelope with $name', async ({ json, code, msg }) => {
    replies.set('/r', { json });
    const s = await service();
    const e = await failure(s.post('/r', { data: { a: 1 } }));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ code, msg });
    expect(String(e)).toBe(`ApiException: Code ${code}, Message: ${msg}`);
    expect(logged('error', '!200-请求响应')).toHaveLength(1);
    // The envelope is judged after the try block around the axios call, so an ApiException is
    // logged once as a refusal and never as a transport failure.
    expect(logged('error', 'catch-请求响应')).toHaveLength(0);
    expect(logged('fatal', '200-请求响应')).toHaveLength(0);
    expect(clearUserInfo).not.toHaveBeenCalled();
  });

  // Only a map is treated as an envelope. Other JSON values have no code to check and go straight
  // back to the caller.
  it.each([
    { name: 'a list', reply: { json: [1, 2, 3] }, body: [1, 2, 3] },
    { name: 'a JSON text', reply: { json: 'hello' }, body: 'hello' },
    { name: 'a number', reply: { json: 7 }, body: 7 },
    { name: 'JSON null', reply: { json: null }, body: null },
  ])('answers $name unchanged', async ({ reply, body }) => {
    replies.set('/raw', reply);
    const s = await service();
    expect(await s.get('/raw')).toEqual(body);
  });

  // None of these bodies parses as JSON, so decodeJsonBody throws although the status is 200. The
  // cut-off case matters most: its visible part already says code 200.
  it.each([
    { name: 'a cut-off envelope', text: '{"code":200,"msg":"ok","da' },
    { name: 'plain text', text: 'hello' },
    { name: 'an HTML page', text: '<!doctype html><p>ok</p>' },
    { name: 'an empty body', text: '' },
  ])('a 200 answer with $name is a bad response, never a success', async ({ text }) => {
    replies.set('/cut', { text });
    const s = await service();
    for (const call of [s.get('/cut'), s.post('/cut', { data: { a: 1 } })]) {
      const e = await failure(call);
      expect(e).toBeInstanceOf(HttpError);
      // The body stayed a string and has no "message" to read, so the user text falls back to the
      // HTTP status.
      expect(e).toMatchObject({ kind: HttpErrorKind.badResponse, message: '服务器错误: 200' });
      expect((e as HttpError).response).toEqual({ status: 200, data: text });
    }
    // One line for the GET and one for the POST.
    expect(logged('error', 'catch-请求响应')).toHaveLength(2);
    expect(logged('fatal', '200-请求响应')).toHaveLength(0);
    expect(clearUserInfo).not.toHaveBeenCalled();
  });
});

describe('sign-out on the envelope codes 401 and 404', () => {
  // The response hook signs out and then passes the response on unchanged. request afterwards
  // finds a code other than 200 and throws, so the caller sees the refusal as well.
  it.each([401, 404])('code %i inside HTTP 200 signs out, opens "/login" and still refuses', async (code) => {
    replies.set('/me', { json: { code } });
    const s = await service();
    void Nav.toNamed('/home');
    const e = await failure(s.get('/me'));
    expect(e).toMatchObject({ code, msg: 'Unknown error' });
    expect(clearUserInfo).toHaveBeenCalledTimes(1);
    expect(logoutIM).toHaveBeenCalledTimes(1);
    expect(Nav.currentRoute).toBe('/login');
    // "/login" is pushed on top; the page below stays in the stack.
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home', '/login']);
    expect(lines).toContainEqual({ level: 'debug', line: '[]:: 401-404-请求响应' });
  });

  it('opens "/login" once for several refusals arriving together, and not over itself', async () => {
    replies.set('/me', { json: { code: 401 } });
    const s = await service();
    void Nav.toNamed('/home');
    await Promise.all([failure(s.get('/me')), failure(s.get('/me')), failure(s.get('/me'))]);
    // The steps run for each refusal, but the responses are handled one at a time and only the
    // first finds a current route other than "/login".
    expect(clearUserInfo).toHaveBeenCalledTimes(3);
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home', '/login']);
  });

  it('logs a failing step and still runs the next ones, in order, before "/login" opens', async () => {
    replies.set('/me', { json: { code: 404 } });
    const order: string[] = [];
    setLocalSignOutSteps([
      {
        failureText: '清除用户信息失败',
        run: () => {
          order.push('user');
          // Thrown synchronously, so the try around step.run catches it.
          throw new Error('disk full');
        },
      },
      {
        failureText: 'IM 登出失败',
        run: async () => {
          // Recording the route here shows that "/login" has not opened yet while the steps run.
          order.push('im:' + Nav.currentRoute);
          // An async function rejects instead of throwing, so this failure reaches the log through
          // the catch attached to the returned promise.
          throw new Error('offline');
        },
      },
    ]);
    const s = await service();
    void Nav.toNamed('/home');
    await failure(s.get('/me'));
    expect(order).toEqual(['user', 'im:/home']);
    expect(Nav.currentRoute).toBe('/login');
    expect(logged('error', 'HttpInterceptors').map((l) => l.line)).toEqual([
      '[HttpInterceptors]:: 清除用户信息失败: Error: disk full',
      '[HttpInterceptors]:: IM 登出失败: Error: offline',
    ]);
  });

  it('a request that keeps the session is still refused, and signs nobody out', async () => {
    replies.set('/me', { json: { code: 401 } });
    replies.set('/gone', { json: { code: 404 } });
    const s = await service();
    void Nav.toNamed('/home');
    for (const path of ['/me', '/gone']) {
      // The flag travels on the axios config to the response hook, which skips only the sign-out;
      // the check in request that throws is unaffected.
      const e = await failure(s.get(path, { keepSession: true }));
      expect(e).toBeInstanceOf(ApiException);
    }
    expect(clearUserInfo).not.toHaveBeenCalled();
    expect(logoutIM).not.toHaveBeenCalled();
    expect(Nav.currentRoute).toBe('/home');
    // The next request that does not keep it signs out as usual.
    await failure(s.get('/me'));
    // Exactly one call, so the two earlier refusals contributed none.
    expect(clearUserInfo).toHaveBeenCalledOnce();
    expect(Nav.currentRoute).toBe('/login');
  });

  // A status outside 200–299 makes axios reject, which leads to the error hook. Sign-out lives
  // only in the response hook, so even the body { code: 401 } under status 401 does not trigger
  // it.
  it('an HTTP status 401 is a bad response that signs nobody out', async () => {
    replies.set('/m', { status: 401, json: { message: 'token expired' } });
    replies.set('/n', { status: 401, json: { code: 401 } });
    // Not JSON, but with a failing status decodeJsonBody keeps the body as text instead of
    // throwing.
    replies.set('/t', { status: 404, text: 'not here' });
    const s = await service();
    const cases: [string, string][] = [
      ['/m', 'token expired'],
      ['/n', '服务器错误: 401'],
      ['/t', '服务器错误: 404'],
    ];
    for (const [path, message] of cases) {
      const e = await failure(s.get(path));
      expect(e).toBeInstanceOf(HttpError);
      expect(e).toMatchObject({ kind: HttpErrorKind.badResponse, message });
      expect((e as HttpError).response?.status).toBe(path === '/t' ? 404 : 401);
    }
    expect(clearUserInfo).not.toHaveBeenCalled();
    expect(Nav.currentRoute).toBe('');
  });
});

describe('transport failures', () => {
  /** A server that answers every request with bytes that are not HTTP. */
  async function garbageServer(): Promise<{ url: string; close: () => Promise<void> }> {
    // Remembered so that close can destroy them; the server would otherwise wait for connections
    // still open.
    const sockets = new Set<net.Socket>();
    const g = net.createServer((socket) => {
      sockets.add(socket);
      // The client's HTTP parser rejects these bytes with a code that httpErrorKindOf does not
      // list, which is how these tests produce the kind "unknown".
      socket.on('data', () => socket.end('garbage\r\n\r\n'));
    });
    await new Promise<void>((resolve) => g.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(g.address() as AddressInfo).port}`,
      close: () => {
        for (const socket of sockets) socket.destroy();
        return new Promise((resolve) => g.close(() => resolve()));
      },
    };
  }

  // Binds a free port and releases it again, so that nothing is listening there and a connection
  // is refused.
  async function closedPortUrl(): Promise<string> {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${port}`;
  }

  it('a time-out gives "服务器连接超时"', async () => {
    replies.set('/slow', { delayMs: 1000, json: { code: 200 } });
    // 50 ms against a reply held for 1000 ms. httpErrorKindOf reports each time-out as
    // receiveTimeout, whichever phase it struck in.
    const s = await service({ timeoutMs: 50 });
    const e = await failure(s.get('/slow'));
    expect(e).toMatchObject({ kind: HttpErrorKind.receiveTimeout, message: '服务器连接超时' });
  });

  it('a refused connection gives "服务器连接失败" whatever the connectivity', async () => {
    // Offline on purpose: the connectivity check is consulted only for the kind "unknown", so a
    // refused connection keeps its text.
    setConnectivityProbe(async () => 'none');
    const s = await service({}, await closedPortUrl());
    const e = await failure(s.get('/x'));
    expect(e).toMatchObject({ kind: HttpErrorKind.connectionError, message: '服务器连接失败' });
  });

  it('a cancelled request gives "请求取消"', async () => {
    const s = await service();
    // Aborted before the request is made. The one controller serves the whole instance, so every
    // later request on this service would be cancelled too.
    s.cancelToken.abort();
    const e = await failure(s.post('/x', { params: { a: 1 } }));
    expect(e).toMatchObject({ kind: HttpErrorKind.cancel, message: '请求取消' });
  });

  // Only "none" counts as offline; a connection type that cannot be determined is treated as
  // online, and the server gets the blame.
  it.each([
    { connection: 'none', message: '设备未连接网络' },
    { connection: 'wifi', message: '服务器连接失败' },
    { connection: 'unknown', message: '服务器连接失败' },
  ])(
    'an unknown failure with connectivity "$connection" gives "$message"',
    async ({ connection, message }) => {
      setConnectivityProbe(async () => connection);
      const g = await garbageServer();
      try {
        const s = await service({}, g.url);
        const e = await failure(s.get('/x'));
        expect(e).toMatchObject({ kind: HttpErrorKind.unknown, message });
      } finally {
        await g.close();
      }
    },
  );

  it('failures pass the error hook one at a time, also while one waits for the connectivity check', async () => {
    let running = 0;
    let most = 0;
    // Counts how many checks overlap. The 20 ms pause keeps each one open long enough for the
    // other failures to arrive.
    setConnectivityProbe(async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 20));
      running--;
      return 'none';
    });
    const g = await garbageServer();
    try {
      const s = await service({}, g.url);
      const errors = await Promise.all([failure(s.get('/a')), failure(s.get('/b')), failure(s.get('/c'))]);
      expect(errors.map((e) => (e as HttpError).message)).toEqual([
        '设备未连接网络',
        '设备未连接网络',
        '设备未连接网络',
      ]);
      // The error queue starts a failure only after the previous one has settled, so the three
      // checks run in turn; handled in parallel, the count could reach 3.
      expect(most).toBe(1);
    } finally {
      await g.close();
    }
  });

  it('logs a failure twice: "请求错误: " by the interceptor, then "catch-请求响应"', async () => {
    replies.set('/boom', { status: 500, json: { message: 'down' } });
    const s = await service();
    await failure(s.get('/boom'));
    const debug = logged('debug', 'HttpInterceptors');
    // Just one line, because HttpLogger, the first link, writes nothing.
    expect(debug).toHaveLength(1);
    expect(debug[0]!.line).toMatch(/^\[HttpInterceptors\]:: 请求错误: HttpError \[badResponse\]/);
    const caught = logged('error', 'catch-请求响应');
    expect(caught).toHaveLength(1);
    // The second line is written after the interceptor has swapped in the user text, here the
    // server's own "message".
    expect(caught[0]!.line).toContain('down');
  });

  // The pairs mark the boundaries. ECONNABORTED is a time-out only if its message says so, and a
  // bad response needs a response object. CERT_HAS_EXPIRED is recognised by its prefix instead of
  // the set, and the cause's code counts only when the error has none of its own.
  it.each([
    [{ code: 'ECONNABORTED', message: 'timeout of 50ms exceeded' }, HttpErrorKind.receiveTimeout],
    [{ code: 'ETIMEDOUT' }, HttpErrorKind.receiveTimeout],
    [{ code: 'ECONNABORTED', message: 'Request aborted' }, HttpErrorKind.unknown],
    [{ code: 'ERR_BAD_RESPONSE', response: {} }, HttpErrorKind.badResponse],
    [{ code: 'ERR_BAD_REQUEST', response: {} }, HttpErrorKind.badResponse],
    [{ code: 'ERR_BAD_RESPONSE' }, HttpErrorKind.unknown],
    [{ code: 'ERR_CANCELED' }, HttpErrorKind.cancel],
    [{ code: 'ENOTFOUND' }, HttpErrorKind.connectionError],
    [{ code: 'ECONNRESET' }, HttpErrorKind.connectionError],
    [{ code: 'EHOSTUNREACH' }, HttpErrorKind.connectionError],
    [{ code: 'EAI_AGAIN' }, HttpErrorKind.connectionError],
    [{ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }, HttpErrorKind.badCertificate],
    [{ code: 'CERT_HAS_EXPIRED' }, HttpErrorKind.badCertificate],
    [{ code: 'ERR_TLS_CERT_ALTNAME_INVALID' }, HttpErrorKind.badCertificate],
    [{ code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' }, HttpErrorKind.badCertificate],
    [{ code: 'SELF_SIGNED_CERT_IN_CHAIN' }, HttpErrorKind.badCertificate],
    [{ code: 'ERR_NETWORK', message: 'Network Error' }, HttpErrorKind.unknown],
    [{ cause: { code: 'ECONNREFUSED' } }, HttpErrorKind.connectionError],
    [{}, HttpErrorKind.unknown],
  ])('maps the axios failure %j to kind %i', (error, kind) => {
    expect(httpErrorKindOf(error)).toBe(kind);
  });

  it('gives each kind its user text', async () => {
    setConnectivityProbe(async () => 'none');
    // The interceptors need nothing from the service but its authorization, so a bare object
    // stands in for it.
    const interceptors = new HttpInterceptors({ authorization: null });
    const requestOptions = { method: 'GET', baseUrl, path: '/x', params: {}, headers: {} };
    const texts = [];
    // Walks the numeric enum from its first member to its last, so the expected texts below depend
    // on the declaration order. A new kind needs a text at the matching position.
    for (let kind = HttpErrorKind.connectionTimeout; kind <= HttpErrorKind.unknown; kind++) {
      // The message is a number on purpose: the hook turns it into text, giving "42" in place of
      // the status 503.
      const response =
        kind === HttpErrorKind.badResponse ? { status: 503, data: { message: 42 } } : undefined;
      const out = await interceptors.onError(
        new HttpError({ kind, requestOptions, response, message: 'raw' }),
      );
      expect(out.kind).toBe(kind);
      texts.push(out.message);
    }
    expect(texts).toEqual([
      '服务器连接超时',
      '服务器连接超时',
      '服务器连接超时',
      '无效的证书',
      '42',
      '请求取消',
      '服务器连接失败',
      '设备未连接网络',
    ]);
  });
});

describe('authorization', () => {
  it('is absent before setAuthorization, then "Bearer " and the token, still sent after logout', async () => {
    const s = await service();
    await s.get('/a');
    s.setAuthorization('tok-1');
    await s.post('/a', { data: { a: 1 } });
    // The "Bearer " prefix is added to whatever token is given, so from the first setAuthorization
    // on the interceptor has a value to send.
    s.setAuthorization('');
    await s.get('/a');
    expect(seen.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      // The server's parser drops the trailing blank of "Bearer ".
      'Bearer',
    ]);
  });

  it('never replaces an Authorization header the request already has', async () => {
    const s = await service();
    s.setAuthorization('tok-1');
    // The interceptor sets the header only if it is absent, so a request can bring its own
    // credentials.
    await s.get('/a', { headers: { Authorization: 'Basic own' } });
    expect(seen[0]!.headers.authorization).toBe('Basic own');
  });
});

describe('credentials stay out of the log', () => {
  it('logs the login answer without its token and the user record without its IM token and phone', async () => {
    // Redaction depends on the path: for this one the whole "data" is left out of the log, while
    // for the user record only imToken and phone are.
    replies.set('/open/login-by-phone-code', { json: { code: 200, msg: 'ok', data: 'tok-secret-1' } });
    replies.set('/app/user/info', {
      json: { code: 200, data: { id: 7, nickname: 'n', imToken: 'im-secret-1', phone: '13811112222' } },
    });
    const s = await service();
    const login = await s.post('/open/login-by-phone-code', {
      params: { phone: '13800000000', smsCode: '123456' },
    });
    const info = await s.get('/app/user/info');
    // Redaction works on a copy, so the caller still receives the full answer.
    expect(login.data).toBe('tok-secret-1');
    expect(info.data).toEqual({ id: 7, nickname: 'n', imToken: 'im-secret-1', phone: '13811112222' });
    const text = lines.map((l) => l.line).join('\n');
    expect(text).not.toContain('tok-secret-1');
    expect(text).not.toContain('im-secret-1');
    expect(text).not.toContain('13811112222');
    // Shows that the user record was logged at all; without it the checks above would also pass on
    // an empty log.
    expect(text).toContain('"nickname":"n"');
  });

  it('keeps the Authorization header, "phone" and "smsCode" out of failures and their log lines', async () => {
    replies.set('/open/login-by-phone-code', { status: 500, json: { message: 'no' } });
    const params = { phone: '13800000000', smsCode: '654321', other: 'v' };
    // Two kinds of failure: the test server answers 500, and the second address is expected to
    // refuse the connection. Both must hide the same values.
    for (const url of [baseUrl, 'http://127.0.0.1:1']) {
      // Empties the captured lines in place, so the second round is judged on its own output.
      lines.length = 0;
      const s = await service({}, url);
      s.setAuthorization('tok-secret-2');
      const e = await failure(s.post('/open/login-by-phone-code', { params }));
      // JSON.stringify adds what toString leaves out, such as the request headers, where
      // Authorization must already be masked.
      const text = [String(e), JSON.stringify(e), ...lines.map((l) => l.line)].join('\n');
      // At least the interceptor's line and the one from request; with no lines the search for
      // secrets would prove nothing.
      expect(lines.length).toBeGreaterThanOrEqual(2);
      for (const secret of ['13800000000', '654321', 'tok-secret-2']) expect(text).not.toContain(secret);
      // The key stays visible and only the value is masked. URLSearchParams leaves "*" unescaped,
      // so the mask reads the same in the query.
      expect(String(e)).toContain('phone=***');
      expect(String(e)).toContain('other=v');
    }
  });
});

describe('request bodies', () => {
  it('sends a map as JSON, and a POST with only a query without any body', async () => {
    const s = await service();
    await s.post('/j', { data: { n: 1, s: 'a' } });
    await s.post('/q', { params: { groupId: '123' } });
    await s.get('/g');
    // The three calls were awaited one by one, so seen holds them in this order.
    const [json, query, get] = seen;
    expect(json!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(json!.body)).toEqual({ n: 1, s: 'a' });
    expect(query!.url).toBe('/q?groupId=123');
    expect(query!.body).toBe('');
    // request sets the content type to false when there is no body, which keeps axios from adding
    // a default one to the POST.
    expect(query!.headers['content-type']).toBeUndefined();
    // A missing length and a length of 0 both mean an empty body, so either is accepted.
    expect(query!.headers['content-length'] ?? '0').toBe('0');
    expect(get!.url).toBe('/g');
    expect(get!.headers.accept).toBe('application/json');
  });
});
