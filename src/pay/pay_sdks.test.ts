/*
 * Checks the deferred SDK wrappers against hand-made inner SDKs. Nothing loads until a call needs
 * it, a failed load can be repeated, and results reach whoever subscribed before the load.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { AliPayResult, WechatSdk, WxResponse, WxResponseListener } from './pay_sdk';
import { DeferredAlipaySdk, DeferredWechatSdk } from './pay_sdks';

const register = { appId: 'wx', universalLink: '', doOnAndroid: true, doOnIOS: true };

describe('the deferred SDKs', () => {
  it('WeChat: loads on the first call and passes responses to subscribers added before it', async () => {
    let deliver: WxResponseListener = () => {};
    const inner: WechatSdk = {
      registerApi: vi.fn(async () => {}),
      // Captures the wrapper's forwarding function, so that the test can play the inner SDK
      // delivering a response.
      addSubscriber: (l) => (deliver = l),
      removeSubscriber: () => {},
      pay: vi.fn(async () => {}),
    };
    // The first load rejects and later ones resolve, which covers the retry.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue(inner);
    const sdk = new DeferredWechatSdk(load);
    const seen: WxResponse[] = [];
    const listener = (r: WxResponse) => seen.push(r);
    sdk.addSubscriber(listener);
    expect(load).not.toHaveBeenCalled();

    await expect(sdk.registerApi(register)).rejects.toThrow('chunk');
    await sdk.registerApi(register);
    expect(inner.registerApi).toHaveBeenCalledWith(register);
    deliver({ type: 'pay', errCode: 0 });
    sdk.removeSubscriber(listener);
    // The wrapper filters by its own listener set, so this -2 is dropped although the inner
    // `removeSubscriber` does nothing.
    deliver({ type: 'pay', errCode: -2 });
    expect(seen).toEqual([{ type: 'pay', errCode: 0 }]);
    // One failed load and one retry; the loaded SDK is then reused.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('Alipay: results of the loaded SDK reach the early subscription', async () => {
    const results = new Subject<AliPayResult>();
    const pay = vi.fn(async () => {});
    const sdk = new DeferredAlipaySdk(async () => ({ payResults: results, pay }));
    const seen: AliPayResult[] = [];
    sdk.payResults.subscribe((r) => seen.push(r));
    // Once this resolves, the wrapper has subscribed to `results`; a plain Subject would lose
    // anything emitted earlier.
    await sdk.pay('order', { useDynamicLaunch: false, showPayLoading: true });
    expect(pay).toHaveBeenCalledWith('order', { useDynamicLaunch: false, showPayLoading: true });
    results.next({ resultStatus: 9000, result: '' });
    expect(seen).toEqual([{ resultStatus: 9000, result: '' }]);
  });
});
