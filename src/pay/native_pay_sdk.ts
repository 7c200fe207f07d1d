/**
 * The Android binding of the payment SDKs: two Capacitor plugins, "MevoraWechatPay" over the
 * WeChat open SDK and "MevoraAlipay" over the Alipay SDK. Their native side (the Java/Kotlin
 * plugin classes in the Android project) is not part of this repository yet; until it is, calls
 * on a phone fail with Capacitor's "not implemented" error, which the payment store reports.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Subject } from 'rxjs';
import {
  aliResultStatusOf,
  type AliPayResult,
  type AlipaySdk,
  type WechatSdk,
  type WxPayRequest,
  type WxRegisterOptions,
  type WxResponse,
  type WxResponseListener,
} from './pay_sdk';

/** What the native WeChat plugin answers and emits ("response" events). */
interface WechatPayPlugin {
  register(options: WxRegisterOptions): Promise<void>;
  pay(request: WxPayRequest): Promise<void>;
  addListener(
    event: 'response',
    listener: (response: { type?: string; errCode?: number; errStr?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/** What the native Alipay plugin answers and emits ("result" events, status as text). */
interface AlipayPlugin {
  pay(options: { orderInfo: string; useDynamicLaunch: boolean; showPayLoading: boolean }): Promise<void>;
  addListener(
    event: 'result',
    listener: (result: { resultStatus?: unknown; result?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

const WechatPay = registerPlugin<WechatPayPlugin>('MevoraWechatPay');
const Alipay = registerPlugin<AlipayPlugin>('MevoraAlipay');

function responseType(value: unknown): WxResponse['type'] {
  return value === 'pay' || value === 'auth' || value === 'share' ? value : 'other';
}

export class NativeWechatSdk implements WechatSdk {
  private readonly listeners = new Set<WxResponseListener>();
  private handle: Promise<PluginListenerHandle> | null = null;

  registerApi(options: WxRegisterOptions): Promise<void> {
    return WechatPay.register(options);
  }

  addSubscriber(listener: WxResponseListener): void {
    this.listeners.add(listener);
    this.handle ??= WechatPay.addListener('response', (raw) => {
      const response: WxResponse = { type: responseType(raw.type) };
      if (typeof raw.errCode === 'number') response.errCode = raw.errCode;
      if (typeof raw.errStr === 'string') response.errStr = raw.errStr;
      for (const l of [...this.listeners]) l(response);
    });
  }

  removeSubscriber(listener: WxResponseListener): void {
    this.listeners.delete(listener);
    if (this.listeners.size > 0 || !this.handle) return;
    void this.handle.then((h) => h.remove());
    this.handle = null;
  }

  pay(request: WxPayRequest): Promise<void> {
    return WechatPay.pay(request);
  }
}

export class NativeAlipaySdk implements AlipaySdk {
  private readonly results = new Subject<AliPayResult>();
  readonly payResults = this.results.asObservable();

  constructor() {
    void Alipay.addListener('result', (raw) => {
      this.results.next({
        resultStatus: aliResultStatusOf(raw.resultStatus),
        result: typeof raw.result === 'string' ? raw.result : '',
      });
    });
  }

  pay(orderString: string, options: { useDynamicLaunch: boolean; showPayLoading: boolean }): Promise<void> {
    return Alipay.pay({ orderInfo: orderString, ...options });
  }
}
