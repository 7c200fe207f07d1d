/** One withdrawal order, read once when the page opens. */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseControllerMixin } from '../../../../k_core/base/base_controller';
import type { RouteArguments } from '../../../../k_core/router/navigator';
import { KLog, textOf } from '../../../../k_core/utils/k_log';
import { RechargeApi } from '../../../../api/recharge_api';

const TAG = 'withdraw_detail_page';

export type OrderDetail = Record<string, unknown>;

/** The route's "orderId": a number or a text as given, 0 when absent or of another kind. */
export function orderIdOf(args: RouteArguments): number | string {
  const id = args['orderId'];
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  return typeof id === 'string' && id !== '' ? id : 0;
}

/** Reads the order of `orderId`; `orderDetail` stays empty until it has arrived. */
export async function loadOrderDetail(orderId: number | string, tag: string): Promise<OrderDetail | null> {
  try {
    const res = await new RechargeApi().getWithdrawOrderDetail({ orderId });
    const data = res.data as unknown;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new TypeError('订单详情不是对象: ' + textOf(data));
    }
    return data as OrderDetail;
  } catch (e) {
    KLog.e('获取订单详情失败: ' + textOf(e), tag);
    return null;
  }
}

export class WithdrawDetailPageController extends BaseControllerMixin {
  orderId: number | string;
  /** The order record; empty until it has arrived. */
  orderDetail: OrderDetail = {};
  /** The order could not be read; the page shows the error view. */
  loadFailed = false;

  constructor(args: RouteArguments = {}) {
    super();
    this.orderId = orderIdOf(args);
    makeObservable(this, { orderId: observable, orderDetail: observableRef, loadFailed: observable });
  }

  get builderId(): string {
    return 'withdraw_detail_page';
  }

  get loaded(): boolean {
    return Object.keys(this.orderDetail).length > 0;
  }

  override onInit(): void {
    super.onInit();
    void this.fetchOrderDetail();
  }

  /** True when the order has arrived. */
  async fetchOrderDetail(): Promise<boolean> {
    const detail = await loadOrderDetail(this.orderId, TAG);
    if (this.closed) return detail !== null;
    runInAction(() => {
      if (detail) {
        this.orderDetail = detail;
        this.loadFailed = false;
      } else {
        this.loadFailed = true;
      }
    });
    this.updateUi();
    return detail !== null;
  }
}
