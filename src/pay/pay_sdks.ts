/**
 * Which payment SDKs this build talks to: the native plugins on a phone; in a browser build the
 * sandbox when `VITE_PAY_SANDBOX` is on, else SDKs that refuse every payment. The sandbox is
 * imported only on first use, behind a literal setting, so a build with it off does not hold it.
 */
import { Capacitor } from '@capacitor/core';
import { Subject, type Subscription } from 'rxjs';
import { NativeAlipaySdk, NativeWechatSdk } from './native_pay_sdk';
import type {
  AliPayResult,
  AlipaySdk,
  WechatSdk,
  WxPayRequest,
  WxRegisterOptions,
  WxResponse,
  WxResponseListener,
} from './pay_sdk';
import { WebAlipaySdk, WebWechatSdk } from './web_pay_sdk';

export interface PaySdks {
  wx: WechatSdk;
  ali: AlipaySdk;
}

/** A WeChat SDK that loads the real one on the first call; subscribers are kept meanwhile. */
export class DeferredWechatSdk implements WechatSdk {
  private readonly listeners = new Set<WxResponseListener>();
  private target: Promise<WechatSdk> | null = null;
  private readonly forward = (response: WxResponse) => {
    for (const l of [...this.listeners]) l(response);
  };

  constructor(private readonly load: () => Promise<WechatSdk>) {}

  private sdk(): Promise<WechatSdk> {
    this.target ??= this.load().then(
      (sdk) => {
        sdk.addSubscriber(this.forward);
        return sdk;
      },
      (e: unknown) => {
        // A chunk that failed to load is tried again on the next call.
        this.target = null;
        throw e;
      },
    );
    return this.target;
  }

  async registerApi(options: WxRegisterOptions): Promise<void> {
    await (await this.sdk()).registerApi(options);
  }

  addSubscriber(listener: WxResponseListener): void {
    this.listeners.add(listener);
  }

  removeSubscriber(listener: WxResponseListener): void {
    this.listeners.delete(listener);
  }

  async pay(request: WxPayRequest): Promise<void> {
    await (await this.sdk()).pay(request);
  }
}

/** An Alipay SDK that loads the real one on the first payment and passes its results on. */
export class DeferredAlipaySdk implements AlipaySdk {
  private readonly results = new Subject<AliPayResult>();
  readonly payResults = this.results.asObservable();
  private target: Promise<AlipaySdk> | null = null;
  private sub: Subscription | null = null;

  /** Stops passing results on. */
  dispose(): void {
    this.sub?.unsubscribe();
  }

  constructor(private readonly load: () => Promise<AlipaySdk>) {}

  private sdk(): Promise<AlipaySdk> {
    this.target ??= this.load().then(
      (sdk) => {
        this.sub = sdk.payResults.subscribe((r) => this.results.next(r));
        return sdk;
      },
      (e: unknown) => {
        this.target = null;
        throw e;
      },
    );
    return this.target;
  }

  async pay(
    orderString: string,
    options: { useDynamicLaunch: boolean; showPayLoading: boolean },
  ): Promise<void> {
    await (await this.sdk()).pay(orderString, options);
  }
}

export function createPaySdks(): PaySdks {
  if (Capacitor.getPlatform() === 'android') return { wx: new NativeWechatSdk(), ali: new NativeAlipaySdk() };
  // The same test as `PAY_SANDBOX`, written out so that the bundler drops the branch when it is off.
  if (import.meta.env.VITE_PAY_SANDBOX === 'true') {
    const sandbox = () => import('./sandbox/sandbox_pay_sdk');
    return {
      wx: new DeferredWechatSdk(async () => new (await sandbox()).SandboxWechatSdk()),
      ali: new DeferredAlipaySdk(async () => new (await sandbox()).SandboxAlipaySdk()),
    };
  }
  return { wx: new WebWechatSdk(), ali: new WebAlipaySdk() };
}
