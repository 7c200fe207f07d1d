/** The recharge page: the M币 products the server sells, and buying one with a tap. */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { RechargeApi } from '../../../api/recharge_api';
import { showToast } from '../../../k_core/common/toast';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { isRecord, PurchasePageController, recordId, type JsonRecord } from '../purchase';

const TAG = 'recharge_page';

export const RECHARGE_AGREEMENT_TOAST = '请先阅读并同意充值协议';

export class RechargePageController extends PurchasePageController {
  products: JsonRecord[] = [];
  /**
   * Stays 0 until a tap has passed both the agreement check and the id check.
   */
  selectedProductId = 0;
  private readonly rechargeApi = new RechargeApi();

  constructor() {
    super();
    makeObservable(this, { products: observableShallow, selectedProductId: observable });
  }

  get builderId(): string {
    return 'recharge_page';
  }

  override async onInit(): Promise<void> {
    super.onInit();
    await this.fetchRechargeList();
  }

  /** The products in server order. */
  async fetchRechargeList(): Promise<void> {
    try {
      const res = await this.rechargeApi.getCoinList();
      const data: unknown = res.data;
      // Throwing sends a wrong body down the same path as a failed request: it is logged below and
      // the products held so far stay.
      if (!Array.isArray(data)) throw new TypeError('充值列表不是 list: ' + textOf(data));
      // Entries such as null, numbers or nested arrays are dropped; the rest keep their order.
      const products = data.filter(isRecord);
      // After the await the code no longer runs inside an action, so the write gets one of its
      // own.
      action(() => (this.products = products))();
    } catch (e) {
      KLog.e('获取充值列表失败: ' + textOf(e), TAG);
    }
  }

  /** A tap on a product buys it at once, once the agreement is ticked. */
  async clickRechargeItem(product: JsonRecord): Promise<void> {
    if (!this.agreed) {
      showToast(RECHARGE_AGREEMENT_TOAST);
      return;
    }
    const id = recordId(product);
    if (id === null) {
      showToast('充值失败');
      return;
    }
    // The id is stored before the purchase starts, because the order function below reads
    // selectedProductId when the payment store calls it, not when it is created.
    action(() => (this.selectedProductId = id))();
    await this.payStore.purchase(
      () => this.rechargeApi.rechargeCoin({ id: this.selectedProductId }),
      'MEVORA_COIN_RECHARGE',
    );
  }
}
