/*
 * Drives the sandbox SDKs from `pay` through the simulated cashier to the delivered result, with a
 * stubbed fetch in place of the local server. Each payment opens an overlay in the document, a
 * button press posts the chosen outcome, and the stub's answer comes back to the subscriber.
 * Refusals are checked too: they must reject before any cashier opens.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AliPayResult, WxPayRequest, WxResponse } from '../pay_sdk';
import { CASHIER_AUTO_MS } from './cashier';
import { aliOrderAmount, SandboxAlipaySdk, SandboxWechatSdk } from './sandbox_pay_sdk';

const BASE = 'http://sandbox.test';

/** A stub of the local server: "/__test/pay/config" answers `switches`, the pay endpoints `answers`. */
function server(switches: Record<string, unknown> | null, answers: Record<string, unknown> = {}) {
  // Passing null for `switches` gives a 404, which the SDK turns into its defaults, so the cashier
  // waits for a press.
  return vi.fn(async (url: string, init?: RequestInit) => {
    const path = url.slice(BASE.length);
    if (path === '/__test/pay/config') {
      return switches
        ? Response.json({ code: 200, data: switches })
        : new Response('not found', { status: 404 });
    }
    // Rejects as `fetch` does when a server cannot be reached. The SDK's `post` catches this and
    // answers null.
    if (!(path in answers)) throw new TypeError('Failed to fetch');
    expect(init?.method).toBe('POST');
    return Response.json(answers[path]);
  });
}

const request: WxPayRequest = {
  appId: 'wx_app',
  partnerId: 'mch_1',
  prepayId: 'wx_sbx_7_1',
  packageValue: 'Sign=WXPay',
  nonceStr: 'abc',
  timestamp: 1767225600,
  sign: 'SIG',
};
const register = { appId: 'wx_app', universalLink: '', doOnAndroid: true, doOnIOS: true };
/**
 * The amount sits in URL-encoded JSON, as `aliOrderAmount` expects, and "30.00" is text so that
 * its trailing zeros survive to the label "¥30.00".
 */
const aliOrder =
  'app_id=a&biz_content=' + encodeURIComponent(JSON.stringify({ total_amount: '30.00' })) + '&sign=s';

function cashier(): HTMLElement | null {
  return document.querySelector('[data-testid="sandbox-cashier"]');
}

/**
 * Gives the parsed body of the first request to that path, or undefined when none was made.
 */
function bodyOf(fetch: ReturnType<typeof server>, path: string): unknown {
  const call = fetch.mock.calls.find(([url]) => url === BASE + path);
  return call ? JSON.parse(String(call[1]?.body)) : undefined;
}

// The cashier is appended straight to the body, so one left open would be found by the next test.
// Real timers are restored here as well, in case a test stops before doing it itself.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('SandboxWechatSdk', () => {
  let responses: WxResponse[];
  beforeEach(() => {
    responses = [];
  });

  // Subscribes and registers in one step, because `pay` rejects until `registerApi` has succeeded.
  // If registration is refused, this helper rejects too.
  async function ready(fetch: ReturnType<typeof server>) {
    const sdk = new SandboxWechatSdk({ fetch, baseUrl: BASE });
    sdk.addSubscriber((r) => responses.push(r));
    await sdk.registerApi(register);
    return sdk;
  }

  it.each([
    ['确认支付', 'success', 0],
    ['取消', 'cancel', -2],
    ['支付失败', 'fail', -1],
  ])('"%s" posts outcome %s and delivers the provider errCode', async (button, outcome, errCode) => {
    const fetch = server(null, { '/__sandbox/wx/pay': { errCode } });
    const sdk = await ready(fetch);
    await sdk.pay(request);
    expect(screen.getByText('模拟微信支付')).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    // The overlay is removed synchronously, before the outcome is posted, so no waiting is needed
    // here.
    expect(cashier()).toBeNull();
    // The click does not wait for the settlement, so the response arrives only after the stubbed
    // request resolves.
    await vi.waitFor(() => expect(responses).toEqual([{ type: 'pay', errCode }]));
    expect(bodyOf(fetch, '/__sandbox/wx/pay')).toEqual({
      prepayid: 'wx_sbx_7_1',
      partnerid: 'mch_1',
      noncestr: 'abc',
      timestamp: '1767225600',
      package: 'Sign=WXPay',
      sign: 'SIG',
      outcome,
    });
  });

  it('delivers a failed payment when the provider cannot be reached', async () => {
    const sdk = await ready(server(null));
    await sdk.pay(request);
    fireEvent.click(screen.getByText('确认支付'));
    // With no answer to read `errCode` from, the SDK falls back to -1, even though the success
    // button was pressed.
    await vi.waitFor(() => expect(responses).toEqual([{ type: 'pay', errCode: -1 }]));
  });

  it('presses the button by itself in auto mode', async () => {
    const sdk = await ready(server({ cashier: 'success' }, { '/__sandbox/wx/pay': { errCode: 0 } }));
    // Faked only after registration but before `pay`, since `pay` opens the cashier and that is
    // where its timer is set.
    vi.useFakeTimers();
    await sdk.pay(request);
    expect(cashier()).not.toBeNull();
    // Runs the full 200 ms wait, after which the cashier chooses "success" without a click.
    await vi.advanceTimersByTimeAsync(CASHIER_AUTO_MS);
    expect(cashier()).toBeNull();
    vi.useRealTimers();
    await vi.waitFor(() => expect(responses).toEqual([{ type: 'pay', errCode: 0 }]));
  });

  it('refuses what the real SDK refuses, without opening the cashier', async () => {
    const unregistered = new SandboxWechatSdk({ fetch: server(null), baseUrl: BASE });
    await expect(unregistered.pay(request)).rejects.toThrow('not registered');
    // The refusal comes from `registerApi` inside `ready`, so no SDK is handed back.
    await expect(ready(server({ wxRegisterFails: true }))).rejects.toThrow();
    const sdk = await ready(server({ wxPayThrows: false }));
    // `wxPayThrows` is off here, so the rejection can only come from the check of the request's
    // fields.
    await expect(sdk.pay({ ...request, prepayId: '' })).rejects.toThrow();
    const throwing = await ready(server({ wxPayThrows: true }));
    await expect(throwing.pay(request)).rejects.toThrow();
    expect(cashier()).toBeNull();
  });
});

describe('SandboxAlipaySdk', () => {
  it.each([
    ['确认支付', 'success', 9000, 9000],
    ['取消', 'cancel', '6001', 6001],
    ['支付失败', 'fail', 4000, 4000],
  ])('"%s" posts outcome %s and emits the status as a number', async (button, outcome, status, expected) => {
    const fetch = server(null, { '/__sandbox/ali/pay': { resultStatus: status, result: 'r' } });
    const sdk = new SandboxAlipaySdk({ fetch, baseUrl: BASE });
    const results: AliPayResult[] = [];
    sdk.payResults.subscribe((r) => results.push(r));
    await sdk.pay(aliOrder);
    expect(screen.getByText('模拟支付宝')).toBeTruthy();
    expect(screen.getByText('¥30.00')).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    await vi.waitFor(() => expect(results).toEqual([{ resultStatus: expected, result: 'r' }]));
    expect(bodyOf(fetch, '/__sandbox/ali/pay')).toEqual({ orderInfo: aliOrder, outcome });
  });

  it('emits a network error when the provider cannot be reached, and refuses on the test switch', async () => {
    const sdk = new SandboxAlipaySdk({ fetch: server(null), baseUrl: BASE });
    const results: AliPayResult[] = [];
    sdk.payResults.subscribe((r) => results.push(r));
    await sdk.pay(aliOrder);
    // The order settles as 6002 with no result text, because a null answer skips
    // `aliResultStatusOf` altogether.
    fireEvent.click(screen.getByText('确认支付'));
    await vi.waitFor(() => expect(results).toEqual([{ resultStatus: 6002, result: '' }]));

    const throwing = new SandboxAlipaySdk({ fetch: server({ aliPayThrows: true }), baseUrl: BASE });
    await expect(throwing.pay(aliOrder)).rejects.toThrow();
    // The first cashier went away with its click, and the refused payment must not have opened
    // another.
    expect(cashier()).toBeNull();
  });

  it('reads the amount only from a well-formed order', () => {
    expect(aliOrderAmount(aliOrder)).toBe('30.00');
    // This decodes to "{broken", which fails to parse; the amount is then left out instead of the
    // payment failing.
    expect(aliOrderAmount('app_id=a&biz_content=%7Bbroken')).toBeUndefined();
    expect(aliOrderAmount('')).toBeUndefined();
  });
});
