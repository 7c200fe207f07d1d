/** The payment store over WeChat Pay and Alipay. */
import { makeObservable, observable } from 'mobx';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../common/config';
import { KLog } from '../k_core/utils/k_log';
import type { AlipaySdk, WechatSdk, WxResponse, WxResponseListener } from '../pay/pay_sdk';
import { WebAlipaySdk, WebWechatSdk } from '../pay/web_pay_sdk';

const TAG = 'PayStore';

export type PayType = 'WX_PAY_APP' | 'ALI_PAY_APP';

export class PayStore {
  readonly wxApi: WechatSdk;
  readonly aliApi: AlipaySdk;
  /** Texts of the last WeChat and Alipay results. */
  wxResult = '无';
  aliResult = '无';
  payType: PayType = 'WX_PAY_APP';

  private _wxResponseListener: WxResponseListener | null = null;
  private _aliPaySub: Subscription | null = null;

  constructor(wxApi: WechatSdk = new WebWechatSdk(), aliApi: AlipaySdk = new WebAlipaySdk()) {
    this.wxApi = wxApi;
    this.aliApi = aliApi;
    makeObservable(this, { wxResult: observable, aliResult: observable, payType: observable });
  }

  onInit(): void {
    void this._initWeChatPay();
    this._initAliPay();
  }

  onClose(): void {
    if (this._wxResponseListener) this.wxApi.removeSubscriber(this._wxResponseListener);
    this._aliPaySub?.unsubscribe();
  }

  private async _initWeChatPay(): Promise<void> {
    try {
      await this.wxApi.registerApi({
        appId: AppConfig.wechatAppId,
        universalLink: AppConfig.wechatUniversalLink,
        doOnAndroid: true,
        doOnIOS: true,
      });
      this._wxResponseListener = (response: WxResponse) => this.onWxResponse(response);
      this.wxApi.addSubscriber(this._wxResponseListener);
    } catch (e) {
      KLog.e('微信支付初始化失败: ' + String(e), TAG);
      this.wxResult = '微信支付初始化失败';
    }
  }

  private _initAliPay(): void {
    this._aliPaySub = this.aliApi.payResults.subscribe((result) => {
      this.aliResult = String(result.resultStatus);
    });
  }

  private onWxResponse(response: WxResponse): void {
    if (response.type !== 'pay') return;
    this.wxResult = String(response.errCode ?? '');
  }
}
