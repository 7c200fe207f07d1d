/*
 * Checks the agreement pages over HTTP against one in-process server without seeded data. Known
 * labels must give an HTML page with its title and strict headers. Bad ones must give a real 404
 * status with the same headers, unlike the API, whose refusals travel as a code in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});

afterAll(async () => {
  await server.close();
});

describe('GET /policy', () => {
  it.each([
    ['user_agreement', '用户协议'],
    ['privacy_policy', '隐私政策'],
    ['membership_agreement', '会员服务协议'],
    ['recharge_agreement', '充值协议'],
  ])('serves %s as a script-free HTML page titled %s, without a session', async (label, title) => {
    const res = await server.app.inject({ url: `/policy?label=${label}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain(`<h1>${title}</h1>`);
    // The last alternative catches inline event handlers, such as " onclick=".
    expect(res.body).not.toMatch(/<script|<img|<link|<iframe|\son\w+=/i);
  });

  it('answers a plain HTTP 404 page for a missing, unknown or tampered label, echoing none of it', async () => {
    // The "__proto__" probe would find something if the pages lay in a plain object instead of a
    // Map. The last probe repeats the label, which must not fall back to either value.
    const probes = [
      '/policy',
      '/policy?label=',
      '/policy?label=nothing',
      '/policy?label=__proto__',
      '/policy?label=user_agreement%3Cscript%3E',
      `/policy?label=${encodeURIComponent('<b>x</b>')}`,
      '/policy?label=user_agreement&label=privacy_policy',
    ];
    for (const url of probes) {
      const res = await server.app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type'], url).toBe('text/html; charset=utf-8');
      expect(res.headers['content-security-policy'], url).toBe(
        "default-src 'none'; style-src 'unsafe-inline'",
      );
      expect(res.body, url).toContain('页面不存在');
      // A quoted "code" would mean that a JSON answer was sent instead of the page.
      expect(res.body, url).not.toMatch(/<script|<b>|__proto__|"code"/);
    }
  });
});
