/**
 * The working part of `PayStore`: the WeChat Pay and Alipay SDK set-up, their results, and the
 * purchase flow of memberships and coins. `PayStore` loads this module when it is initialised, so
 * none of it is in the start-up bundle.
 */
import type { Subscription } from 'rxjs';
import { AppConfig } from '../common/config';
import { showToast } from '../k_core/common/toast';
import { KLoading } from '../k_core/components/k_loading';
import { Get } from '../k_core/di/container';
import { RechargeApi } from '../api/recharge_api';
import type { ApiEnvelope } from '../k_core/services/http_service';
import { KLog, textOf } from '../k_core/utils/k_log';
import type {
  AliPayResult,
  AlipaySdk,
  WechatSdk,
  WxPayRequest,
  WxResponse,
  WxResponseListener,
} from '../pay/pay_sdk';
import { createPaySdks } from '../pay/pay_sdks';
import type { PayScene, PayType } from './PayStore';
import { UserStore } from './UserStore';

const TAG = 'PayStore';

export const PAY_SUCCESS_TOAST = '支付成功';
export const PAY_FAIL_TOAST = '支付失败，请稍后重试';
export const RECHARGE_FAIL_TOAST = '充值失败';
export const RECHARGE_LOADING_TEXT = '正在充值...';
export const INVALID_TIMESTAMP = '无效的时间戳格式';

const WX_SUCCESS = 0;
const ALI_SUCCESS = 9000;

let _userStore: UserStore | null = null;
/** The app's one `UserStore`, looked up at first use. */
function userStore(): UserStore {
  _userStore ??= Get.find(UserStore);
  return _userStore;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textForm(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The integer of a WeChat time stamp given as text or number; anything else is refused. */
export function _parseTimestamp(value: unknown): number {
  const text = textForm(value);
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n)) throw new SyntaxError(INVALID_TIMESTAMP);
  return n;
}

/** The WeChat pay request read key by key from the server's order information. */
export function wxPayRequestOf(orderInfo: Record<string, unknown>): WxPayRequest {
  return {
    appId: textForm(orderInfo['appid']),
    partnerId: textForm(orderInfo['partnerid']),
    prepayId: textForm(orderInfo['prepayid']),
    packageValue: textForm(orderInfo['package']),
    nonceStr: textForm(orderInfo['noncestr']),
    timestamp: _parseTimestamp(orderInfo['timestamp']),
    sign: textForm(orderInfo['sign']),
  };
}

/** What the flow reads of its store: the payment method chosen on the sheet. */
export interface PayChoice {
  readonly payType: PayType;
}

export class PayFlow {
  readonly wxApi: WechatSdk;
  readonly aliApi: AlipaySdk;

  private _wxResponseListener: WxResponseListener | null = null;
  private _aliPaySub: Subscription | null = null;
  /** Settles with whether the WeChat registration succeeded. */
  private _wxReady: Promise<boolean> = Promise.resolve(false);

  constructor(
    private readonly choice: PayChoice,
    wxApi?: WechatSdk,
    aliApi?: AlipaySdk,
  ) {
    const sdks = wxApi && aliApi ? null : createPaySdks();
    this.wxApi = wxApi ?? sdks!.wx;
    this.aliApi = aliApi ?? sdks!.ali;
  }

  /** Registers with WeChat and subscribes to the Alipay results. */
  init(): void {
    this._wxReady = this._initWeChatPay();
    this._initAliPay();
  }

  close(): void {
    if (this._wxResponseListener) this.wxApi.removeSubscriber(this._wxResponseListener);
    this._aliPaySub?.unsubscribe();
  }

  private async _initWeChatPay(): Promise<boolean> {
    try {
      await this.wxApi.registerApi({
        appId: AppConfig.wechatAppId,
        universalLink: AppConfig.wechatUniversalLink,
        doOnAndroid: true,
        doOnIOS: true,
      });
      this._wxResponseListener = (response: WxResponse) => this._onWxResponse(response);
      this.wxApi.addSubscriber(this._wxResponseListener);
      return true;
    } catch (e) {
      KLog.e('微信支付初始化失败: ' + textOf(e), TAG);
      return false;
    }
  }

  private _initAliPay(): void {
    this._aliPaySub = this.aliApi.payResults.subscribe((result) => this._onAliPayResult(result));
  }

  private _onWxResponse(response: WxResponse): void {
    if (response.type !== 'pay') return;
    KLog.i('微信支付结果==>' + textForm(response.errCode), TAG);
    if (response.errCode === WX_SUCCESS) void this._handleSuccessfulPayment('WX_PAY_APP');
    else this._handleFailPayment('WX_PAY_APP');
  }

  private _onAliPayResult(result: AliPayResult): void {
    if (result.resultStatus === ALI_SUCCESS) void this._handleSuccessfulPayment('ALI_PAY_APP');
    else this._handleFailPayment('ALI_PAY_APP');
  }

  /**
   * Asks WeChat to pay the order; waits only until the SDK has taken the request. Answers whether
   * it did: a bad request, an SDK error or a failed registration (no result would ever arrive)
   * answer false.
   */
  async wxPay(orderInfo: Record<string, unknown>): Promise<boolean> {
    try {
      const request = wxPayRequestOf(orderInfo);
      if (!(await this._wxReady)) throw new Error('微信支付未初始化');
      await this.wxApi.pay(request);
      return true;
    } catch (e) {
      KLog.e('微信支付失败: ' + textOf(e), TAG);
      return false;
    }
  }

  /** Asks Alipay to pay the signed order string; answers whether the call returned normally. */
  async aliPay(orderInfo: string): Promise<boolean> {
    try {
      await this.aliApi.pay(orderInfo, { useDynamicLaunch: false, showPayLoading: true });
      return true;
    } catch (e) {
      KLog.e('支付宝支付失败: ' + textOf(e), TAG);
      return false;
    }
  }

  async _handleSuccessfulPayment(payType: string): Promise<void> {
    KLog.i(payType + ' 支付成功，更新订单状态...', TAG);
    showToast(PAY_SUCCESS_TOAST);
    await userStore().fetchVipInfo();
    await userStore().fetchCoinInfo();
  }

  _handleFailPayment(payType: string): void {
    KLog.i(payType + ' 支付失败，提示用户...', TAG);
    showToast(PAY_FAIL_TOAST);
  }

  /** See `PayStore.purchase`. */
  async purchase(orderRequest: () => Promise<ApiEnvelope>, scene: PayScene): Promise<void> {
    let flow: Promise<void> | null = null;
    // The sheet loads with the first purchase, not when the payments are set up.
    const { KPaymentPicker } = await import('../widgets/k_payment_picker');
    await KPaymentPicker.show(() => {
      flow = this._payOrder(orderRequest, scene);
    });
    await flow;
  }

  private async _payOrder(orderRequest: () => Promise<ApiEnvelope>, scene: PayScene): Promise<void> {
    KLoading.show(RECHARGE_LOADING_TEXT);
    try {
      const order = await orderRequest();
      const payType = this.choice.payType;
      const res = await new RechargeApi().uniPay({ payType, orderId: order.data, scene });
      const orderInfo = isRecord(res.data) ? res.data['orderInfo'] : undefined;
      let accepted: boolean;
      if (payType === 'ALI_PAY_APP') {
        if (typeof orderInfo !== 'string') throw new TypeError('支付宝订单信息不是文本');
        accepted = await this.aliPay(orderInfo);
      } else if (payType === 'WX_PAY_APP') {
        if (!isRecord(orderInfo)) throw new TypeError('微信订单信息不是对象');
        accepted = await this.wxPay(orderInfo);
      } else {
        throw new TypeError('未知的支付方式: ' + textForm(payType));
      }
      if (!accepted) showToast(RECHARGE_FAIL_TOAST);
    } catch (e) {
      KLog.e('充值失败: ' + textOf(e), TAG);
      showToast(RECHARGE_FAIL_TOAST);
    } finally {
      KLoading.hide();
    }
  }
}
