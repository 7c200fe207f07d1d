/*
 * Checks when `PayStore` loads its payment flow and what happens to registration and payments
 * around that load. Each test takes a new copy of the modules from `freshStore`, in which
 * './pay_flow' is replaced by a factory steered through the shared `chunk` object. A test sets the
 * gate or the failures before the load starts, then reads `chunk.loads` and the WeChat mock to see
 * what was loaded and registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEVER } from 'rxjs';
import { deferred, type Deferred } from '../k_core/testing/test_support';
import type { AlipaySdk, WechatSdk } from '../pay/pay_sdk';

// The payment flow's chunk arrives when the test lets it; a load can also be made to fail.
const chunk = { gate: null as Deferred<void> | null, failures: 0, loads: 0 };

async function payFlow(importOriginal: () => Promise<typeof import('./pay_flow')>) {
  // Counted before the gate, so `loads` tells how many imports were started, including one still
  // held back or about to fail.
  chunk.loads += 1;
  await chunk.gate?.promise;
  if (chunk.failures > 0) {
    chunk.failures -= 1;
    throw new Error('chunk');
  }
  return importOriginal();
}

async function freshStore() {
  // The order matters: the reset makes the following imports evaluate new copies, and `doMock`,
  // which is not hoisted, affects only imports made after it. `FirstContent` and `captureLogs` are
  // imported here as well, because a copy from before the reset would not share state with this
  // store.
  vi.resetModules();
  vi.doMock('./pay_flow', payFlow);
  const { PayStore, FIRST_CONTENT_WAIT_MS } = await import('./PayStore');
  // The start-up milestones of this copy of the modules.
  const { FirstContent } = await import('../k_core/router/first_content');
  // The log of this copy of the modules.
  const { captureLogs } = await import('../k_core/testing/test_support');
  const wx = {
    registerApi: vi.fn(async () => {}),
    addSubscriber: vi.fn(),
    removeSubscriber: vi.fn(),
    pay: vi.fn(async () => {}),
  } satisfies WechatSdk;
  const ali: AlipaySdk = { payResults: NEVER, pay: vi.fn(async () => {}) };
  return { store: new PayStore(wx, ali), wx, captureLogs, FirstContent, FIRST_CONTENT_WAIT_MS };
}

afterEach(() => {
  vi.useRealTimers();
  // Resets the object in place, since `payFlow` reads this same object.
  Object.assign(chunk, { gate: null, failures: 0, loads: 0 });
});

describe('PayStore loading its flow', () => {
  it('loads the flow once the first content is drawn, or after the wait without one', async () => {
    const { store, wx, FirstContent } = await freshStore();
    store.onInit();
    await new Promise((r) => setTimeout(r, 20));
    expect(chunk.loads).toBe(0);
    FirstContent.mark();
    await vi.waitFor(() => expect(wx.registerApi).toHaveBeenCalledOnce());
    expect(chunk.loads).toBe(1);

    // Set before the store is initialised, so that its wait runs on the fake clock. Only these two
    // timer functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const late = await freshStore();
    late.store.onInit();
    // One millisecond short of the wait the count is still the 1 left from the first half; the
    // last millisecond starts the second load.
    await vi.advanceTimersByTimeAsync(late.FIRST_CONTENT_WAIT_MS - 1);
    expect(chunk.loads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(late.wx.registerApi).toHaveBeenCalledOnce());
    expect(chunk.loads).toBe(2);
  });

  it('a payment before the first content loads the flow at once and registers as it arrives', async () => {
    const { store, wx, FirstContent } = await freshStore();
    store.onInit();
    expect(await store.aliPay('order')).toBe(true);
    expect(wx.registerApi).toHaveBeenCalledOnce();
    // The payment has already brought the flow in, so the mark must cause neither a second load
    // nor a second registration.
    FirstContent.mark();
    await new Promise((r) => setTimeout(r, 20));
    expect(chunk.loads).toBe(1);
    expect(wx.registerApi).toHaveBeenCalledOnce();
  });

  it('registers with WeChat once the flow is in, and not when closed before', async () => {
    chunk.gate = deferred();
    const { store, wx, FirstContent } = await freshStore();
    FirstContent.mark();
    store.onInit();
    expect(wx.registerApi).not.toHaveBeenCalled();
    chunk.gate.resolve();
    await vi.waitFor(() => expect(wx.registerApi).toHaveBeenCalledOnce());

    chunk.gate = deferred();
    const closed = await freshStore();
    closed.FirstContent.mark();
    closed.store.onInit();
    // Closed while the gate still holds the import. The later payment goes through on the loaded
    // flow, but WeChat stays unregistered.
    closed.store.onClose();
    chunk.gate.resolve();
    expect(await closed.store.aliPay('order')).toBe(true);
    expect(closed.wx.registerApi).not.toHaveBeenCalled();
  });

  it('a flow that fails to load is logged and the payment answers false; the next use loads it again', async () => {
    // The load started by `onInit` uses up the first failure and `wxPay` the second, so `aliPay`
    // succeeds on load 3.
    chunk.failures = 2;
    const { store, wx, captureLogs, FirstContent } = await freshStore();
    const logs = captureLogs();
    FirstContent.mark();
    store.onInit();
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatch(/^\[PayStore\]:: 支付模块加载失败: /);
    expect(await store.wxPay({})).toBe(false);
    expect(await store.aliPay('order')).toBe(true);
    expect(chunk.loads).toBe(3);
    // The retried load still sets up the SDKs the store was initialised for.
    expect(wx.registerApi).toHaveBeenCalledOnce();
  });
});
