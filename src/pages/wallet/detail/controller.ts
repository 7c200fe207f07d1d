/** The older withdrawal detail: the same order record, read once when the page opens. */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import type { RouteArguments } from '../../../k_core/router/navigator';
import { loadOrderDetail, orderIdOf, type OrderDetail } from '../withdraw/detail/controller';

const TAG = 'pay_detail_page';

export class PayDetailPageController extends BaseControllerMixin {
  /** The route's "type"; kept, not read. */
  type: string;
  orderId: number | string;
  /** The order record; empty until it has arrived. */
  orderDetail: OrderDetail = {};

  constructor(args: RouteArguments = {}) {
    super();
    const type = args['type'];
    this.type = typeof type === 'string' ? type : '';
    this.orderId = orderIdOf(args);
    makeObservable(this, { type: observable, orderId: observable, orderDetail: observableRef });
  }

  get builderId(): string {
    return 'pay_detail_page';
  }

  override onInit(): void {
    super.onInit();
    void this.fetchOrderDetail();
  }

  /** True when the order has arrived. */
  async fetchOrderDetail(): Promise<boolean> {
    const detail = await loadOrderDetail(this.orderId, TAG);
    if (!detail) return false;
    if (!this.closed) {
      runInAction(() => (this.orderDetail = detail));
      this.updateUi();
    }
    return true;
  }
}
