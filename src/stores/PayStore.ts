/**
 * The payment store over WeChat Pay and Alipay, and the purchase flow of memberships and coins.
 * The store itself only keeps the chosen payment method: the SDK set-up and the flow
 * (`pay_flow.ts`) are a chunk of their own, so that they stay out of the start-up bundle. An
 * initialised store loads it once the first content is drawn, a payment at once.
 */
import { action, makeObservable, observable } from 'mobx';
import type { ApiEnvelope } from '../k_core/services/http_service';
import { KLog, textOf } from '../k_core/utils/k_log';
import type { AlipaySdk, WechatSdk } from '../pay/pay_sdk';
import type { PayFlow } from './pay_flow';
import { FirstContent } from '../k_core/router/first_content';

const TAG = 'PayStore';

export type PayType = 'WX_PAY_APP' | 'ALI_PAY_APP';
export type PayScene = 'OPEN_VIP' | 'MEVORA_COIN_RECHARGE';

/** Without a first content (a page without one, a failed feed) the flow loads this long after `onInit`. */
export const FIRST_CONTENT_WAIT_MS = 6_000;

export class PayStore {
  /** The chosen payment method; kept for the run, so the next sheet opens with it. */
  payType: PayType = 'WX_PAY_APP';

  private _flow: Promise<PayFlow> | null = null;
  private _loaded: PayFlow | null = null;
  /** Between `onInit` and `onClose`: the flow, once loaded, is set up (SDK registration). */
  private _started = false;

  /** Without both SDKs, the flow uses those of the build (`createPaySdks`). */
  constructor(
    private readonly wxApi?: WechatSdk,
    private readonly aliApi?: AlipaySdk,
  ) {
    makeObservable(this, { payType: observable, setPayType: action });
  }

  setPayType(type: PayType): void {
    this.payType = type;
  }

  /**
   * Loads the flow once the first content is drawn and registers with the payment SDKs as it
   * arrives (at once when it is there); a failed load is tried again at next use.
   */
  onInit(): void {
    this._started = true;
    if (this._loaded) this._loaded.init();
    else
      void FirstContent.whenReached(FIRST_CONTENT_WAIT_MS).then(() => {
        if (this._started) void this._loadedFlow();
      });
  }

  onClose(): void {
    this._started = false;
    this._loaded?.close();
  }

  /**
   * Asks WeChat to pay the order; waits only until the SDK has taken the request. Answers whether
   * it did (see `PayFlow.wxPay`).
   */
  async wxPay(orderInfo: Record<string, unknown>): Promise<boolean> {
    const flow = await this._loadedFlow();
    return flow ? flow.wxPay(orderInfo) : false;
  }

  /** Asks Alipay to pay the signed order string; answers whether the call returned normally. */
  async aliPay(orderInfo: string): Promise<boolean> {
    const flow = await this._loadedFlow();
    return flow ? flow.aliPay(orderInfo) : false;
  }

  /**
   * The purchase of the membership and recharge pages: the payment-method sheet, then on confirm
   * the order, uni-pay and the SDK call under "正在充值...". Resolves when the SDK has taken the
   * request (or the sheet closed without a confirm); the outcome arrives later as a result.
   */
  async purchase(orderRequest: () => Promise<ApiEnvelope>, scene: PayScene): Promise<void> {
    await (await this._load()).purchase(orderRequest, scene);
  }

  /** The flow, loaded once; a failed load is forgotten, so the next call tries again. */
  private _load(): Promise<PayFlow> {
    this._flow ??= import('./pay_flow').then(
      ({ PayFlow }) => {
        const flow = new PayFlow(this, this.wxApi, this.aliApi);
        if (this._started) flow.init();
        this._loaded = flow;
        return flow;
      },
      (e: unknown) => {
        this._flow = null;
        throw e;
      },
    );
    return this._flow;
  }

  /** The flow, or null (logged) when it could not be loaded. */
  private async _loadedFlow(): Promise<PayFlow | null> {
    try {
      return await this._load();
    } catch (e) {
      KLog.e('支付模块加载失败: ' + textOf(e), TAG);
      return null;
    }
  }
}
