/**
 * The two payment SDKs as the app uses them. The Android build binds the vendors' SDKs behind
 * these interfaces; the browser build talks to the local server's cashier page.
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
