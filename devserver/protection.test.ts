/*
 * Starts a server per test, sends it requests with inject and compares headers, bodies and status
 * codes with what the protection plugins should yield. An outer beforeEach builds a throwaway
 * static directory first; a nested beforeEach or the test itself then starts the server, because
 * the groups need different settings. The outer afterEach closes that server before it deletes the
 * directory. The table of content types at the end checks the COMPRESSIBLE pattern directly,
 * without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPRESSIBLE } from './protection';
import { startTestServer, type TestServer } from './test_support';

let server: TestServer;
let staticDir: string;

/** A built app big enough to be worth compressing. */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

beforeEach(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'mevora-dist-'));
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), `<!doctype html><div id="root"></div>${' '.repeat(2000)}`);
  // The asset is expected to be cached for a year as immutable, while index.html, written beside
  // it, is expected to answer no-cache.
  writeFileSync(join(staticDir, 'assets', 'index-Ab3dE_9x.js'), SCRIPT);
});

afterEach(async () => {
  // The optional call covers tests that start no server, such as the content-type table when it is
  // run on its own.
  await server?.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Turns a policy header into name and value pairs: "img-src 'self' data:; object-src 'none'" gives
 * img-src → "'self' data:" and object-src → "'none'". A missing header becomes the single name
 * "undefined", so looking up a real directive yields undefined and the assertion fails.
 */
function directives(csp: unknown): Map<string, string> {
  return new Map(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values.join(' ')]),
  );
}

describe('security headers', () => {
  beforeEach(async () => {
    server = await startTestServer({ seed: false, staticDir, frameOrigins: ['https://agree.example.com'] });
    // The files are put straight into the data directory, so these tests depend on how files are
    // served and not on any upload route.
    const files = join(server.dataDir, 'uploads', 'im');
    mkdirSync(files, { recursive: true });
    writeFileSync(join(files, 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Eight zero bytes hold no video signature, so the video/mp4 expected below cannot come from
    // the content; the same goes for the mp3.
    writeFileSync(join(files, 'b.mp4'), Buffer.alloc(8));
    writeFileSync(join(files, 'c.mp3'), Buffer.alloc(8));
    // Markup under a .txt name: it must go out as plain text and as a download, so a browser does
    // not run it as a page.
    writeFileSync(join(files, 'd.txt'), '<script>alert(1)</script>');
    writeFileSync(join(files, 'e.pdf'), '%PDF');
    writeFileSync(join(files, 'f'), 'no extension');
  });

  it('sends nosniff on every kind of answer', async () => {
    // Covers the page, its fallback for an unknown path, an asset, API answers, an unknown API
    // path, a stored file, a missing file and the agreement page, since errors need the header as
    // much as successes.
    for (const url of [
      '/',
      '/some/page',
      '/assets/index-Ab3dE_9x.js',
      '/open/get-common-config?label=joyful_activity',
      '/app/user/info',
      '/app/nothing',
      '/files/uploads/im/a.png',
      '/files/uploads/im/missing.png',
      '/policy?label=user_agreement',
    ]) {
      const res = await server.app.inject({ url });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
    }
  });

  it('gives the app a content-security policy of its own origin', async () => {
    // The Host header is set explicitly because the ws: source in connect-src is built from it.
    const res = await server.app.inject({ url: '/feed', headers: { host: '127.0.0.1:8790' } });
    const csp = directives(res.headers['content-security-policy']);
    // toMatchObject ignores directives that are not listed here, such as worker-src and base-uri,
    // so a change to those passes unnoticed.
    expect(Object.fromEntries(csp)).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'media-src': "'self' blob:",
      'font-src': "'self' data:",
      'connect-src': "'self' ws://127.0.0.1:8790",
      'frame-src': "'self' https://agree.example.com",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    // A Host header that is not a plain host never reaches the policy.
    const odd = await server.app.inject({ url: '/', headers: { host: 'evil.com; script-src *' } });
    // Copied as it came, the semicolon would end connect-src and start a second script-src
    // directive; the host falls back to localhost instead.
    expect(directives(odd.headers['content-security-policy']).get('connect-src')).toBe(
      "'self' ws://localhost",
    );
    // The agreement pages keep their own policy; only our own pages may frame them.
    const policy = await server.app.inject({ url: '/policy?label=user_agreement' });
    // Browsers that find frame-ancestors in a policy ignore X-Frame-Options, so SAMEORIGIN takes
    // effect on this page just because its policy lacks that directive.
    expect(policy.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(policy.headers['content-security-policy']).not.toContain('frame-ancestors');
  });

  it('serves uploaded files with their type, inline only for pictures, video and audio', async () => {
    const cases: [string, string, string][] = [
      ['a.png', 'image/png', 'inline'],
      ['b.mp4', 'video/mp4', 'inline'],
      ['c.mp3', 'audio/mpeg', 'inline'],
      ['d.txt', 'text/plain; charset=utf-8', 'attachment'],
      ['e.pdf', 'application/pdf', 'attachment'],
      ['f', 'application/octet-stream', 'attachment'],
    ];
    for (const [name, type, disposition] of cases) {
      const res = await server.app.inject({ url: `/files/uploads/im/${name}` });
      // The file name is part of the compared list so that a failure shows which case broke.
      expect([name, res.statusCode, res.headers['content-type'], res.headers['content-disposition']]).toEqual(
        [name, 200, type, disposition],
      );
      expect(res.headers['content-security-policy'], name).toContain('sandbox');
    }
  });
});

describe('caching and compression', () => {
  beforeEach(async () => {
    server = await startTestServer({ seed: false, staticDir });
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with %j', async (accept, encoding) => {
    // The undefined case leaves the header out altogether, which differs from asking for identity
    // although both expect a plain body.
    const res = await server.app.inject({
      url: '/assets/index-Ab3dE_9x.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload holds the bytes as sent, so decompressing them here shows that the body really
    // has the encoding its header names.
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(body.toString()).toBe(SCRIPT);
  });

  it('compresses pages, not pictures, and never caches the page', async () => {
    const headers = { 'accept-encoding': 'br, gzip' };
    const page = await server.app.inject({ url: '/', headers });
    expect([page.headers['content-encoding'], page.headers['cache-control']]).toEqual(['br', 'no-cache']);
    // No such file exists in the static directory, so this answer is the fallback page and must
    // carry the same headers as "/".
    const fallback = await server.app.inject({ url: '/login', headers });
    expect([fallback.headers['content-encoding'], fallback.headers['cache-control']]).toEqual([
      'br',
      'no-cache',
    ]);

    const pictures = join(server.dataDir, 'uploads');
    // 8000 zero bytes are above the size threshold and would shrink well, so a missing encoding
    // can be put down to the image type.
    writeFileSync(join(pictures, 'big.png'), Buffer.alloc(8000));
    const picture = await server.app.inject({ url: '/files/uploads/big.png', headers });
    expect(picture.headers['content-encoding']).toBeUndefined();
  });
});

// The near misses matter most: text/event-stream is shut out by the lookahead after "text/", and
// application/jsonp fails because "json" must be followed by a semicolon or the end.
it.each([
  ['text/html; charset=utf-8', true],
  ['text/css; charset=utf-8', true],
  ['application/javascript; charset=utf-8', true],
  ['application/json; charset=utf-8', true],
  ['image/svg+xml', true],
  ['application/wasm', true],
  ['text/event-stream', false],
  ['image/png', false],
  ['video/mp4', false],
  ['application/octet-stream', false],
  ['application/jsonp', false],
])('takes %s as compressible: %s', (type, expected) => {
  expect(COMPRESSIBLE.test(type)).toBe(expected);
});

describe('request limits per address', () => {
  it('refuses requests over the limits with HTTP 429, the SMS route sooner, test hooks never', async () => {
    server = await startTestServer({ seed: false, rateLimits: { perMinute: 6, smsSendPerMinute: 2 } });
    // Each call uses another phone number, which shows that the count belongs to the client
    // address and not to the number.
    const sms = (n: number) =>
      server.call({ method: 'POST', url: `/open/send-sms-code?phone=1380000000${n}` });
    expect((await sms(1)).body.code).toBe(200);
    expect((await sms(2)).body.code).toBe(200);
    expect(await sms(3)).toEqual({ status: 429, body: { message: '请求过于频繁，请稍后再试' } });

    const config = () => server.call('/open/get-common-config?label=joyful_activity');
    // Six calls pass although three SMS requests came before them: nine in all would exceed the
    // limit of 6 if the SMS route shared this count.
    for (let i = 0; i < 6; i += 1) expect((await config()).status).toBe(200);
    expect((await config()).status).toBe(429);
    // Another address has its own count.
    const other = await server.app.inject({
      url: '/open/get-common-config?label=joyful_activity',
      remoteAddress: '10.0.0.9',
    });
    expect(other.statusCode).toBe(200);

    // Ten calls exceed the limit of 6, from an address whose general count is already used up, so
    // they pass only through the allow list.
    for (let i = 0; i < 10; i += 1)
      expect((await server.call('/__test/sms-code?phone=13800000001')).status).toBe(200);
  });
});
