/**
 * The two payment SDKs as the app uses them. The Android build binds the vendors' SDKs behind
 * these interfaces (native_pay_sdk.ts); a browser build uses the sandbox (sandbox/) or, with the
 * sandbox off, SDKs that refuse to pay (web_pay_sdk.ts). pay_sdks.ts picks one.
 */
import type { Observable } from 'rxjs';

export interface WxRegisterOptions {
  appId: string;
  universalLink: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
}

export interface WxPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timestamp: number;
  sign: string;
}

/** A response delivered by the WeChat SDK; only payment responses carry `type` "pay". */
export interface WxResponse {
  type: 'pay' | 'auth' | 'share' | 'other';
  errCode?: number;
  errStr?: string;
}

export type WxResponseListener = (response: WxResponse) => void;

export interface WechatSdk {
  registerApi(options: WxRegisterOptions): Promise<void>;
  addSubscriber(listener: WxResponseListener): void;
  removeSubscriber(listener: WxResponseListener): void;
  pay(request: WxPayRequest): Promise<void>;
}

export interface AliPayResult {
  resultStatus: number;
  result: string;
}

export interface AlipaySdk {
  readonly payResults: Observable<AliPayResult>;
  pay(orderString: string, options: { useDynamicLaunch: boolean; showPayLoading: boolean }): Promise<void>;
}

/**
 * The Alipay result status as a number. The SDK reports it as text ("9000"); a status that is not
 * a decimal integer is -1, which no outcome uses, so it counts as a failed payment.
 */
export function aliResultStatusOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : -1;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return -1;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : -1;
}
