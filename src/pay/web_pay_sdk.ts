/** The payment SDKs of a browser build without the sandbox: registration works, payments are refused. */
import { Subject } from 'rxjs';
import type {
  AliPayResult,
  AlipaySdk,
  WechatSdk,
  WxPayRequest,
  WxRegisterOptions,
  WxResponse,
  WxResponseListener,
} from './pay_sdk';

export class WebWechatSdk implements WechatSdk {
  /**
   * A set holds a listener added twice only once, so it gets each response once and a single
   * removal drops it.
   */
  private readonly listeners = new Set<WxResponseListener>();
  private registered = false;

  async registerApi(options: WxRegisterOptions): Promise<void> {
    // An empty id rejects before the flag is set, so a later `pay` still fails with the
    // registration error.
    if (!options.appId) throw new Error('WeChat application id is not configured');
    this.registered = true;
  }

  addSubscriber(listener: WxResponseListener): void {
    this.listeners.add(listener);
  }

  removeSubscriber(listener: WxResponseListener): void {
    this.listeners.delete(listener);
  }

  async pay(_request: WxPayRequest): Promise<void> {
    if (!this.registered) throw new Error('WeChat SDK is not registered');
    throw new Error('WeChat Pay is not available in this build');
  }

  /** Delivers a response to every subscriber, as the SDK does. */
  deliver(response: WxResponse): void {
    // Loops over a copy, so listeners that subscribe or unsubscribe while being called do not
    // change who gets this response.
    for (const listener of [...this.listeners]) listener(response);
  }
}

export class WebAlipaySdk implements AlipaySdk {
  /**
   * A plain `Subject` replays nothing: a result delivered before anyone subscribes to `payResults`
   * is lost.
   */
  private readonly results = new Subject<AliPayResult>();
  readonly payResults = this.results.asObservable();

  async pay(_orderString: string): Promise<void> {
    throw new Error('Alipay is not available in this build');
  }

  deliver(result: AliPayResult): void {
    this.results.next(result);
  }
}
