/**
 * The membership page: the plans the server offers, the selected one, the agreement tick, and
 * buying the selected plan. Membership itself is held by the server; `UserStore` shows it.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { RechargeApi } from '../../api/recharge_api';
import { showToast } from '../../k_core/common/toast';
import { Get } from '../../k_core/di/container';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { UserStore } from '../../stores/UserStore';
import { isRecord, PurchasePageController, recordId, type JsonRecord } from '../wallet/purchase';

const TAG = 'vip_page';

export const VIP_AGREEMENT_TOAST = '请先阅读并同意会员协议';
export const PURCHASE_FAILED_TOAST = '充值失败';

export class VipPageController extends PurchasePageController {
  readonly userStore: UserStore;
  vipPlans: JsonRecord[] = [];
  selectedPlanId = 0;
  private readonly rechargeApi = new RechargeApi();

  constructor() {
    super();
    this.userStore = Get.find(UserStore);
    makeObservable(this, {
      vipPlans: observableShallow,
      selectedPlanId: observable,
      selectPlan: action,
    });
  }

  get builderId(): string {
    return 'vip_page';
  }

  override async onInit(): Promise<void> {
    super.onInit();
    await this.fetchVipPlansList();
  }

  /** The plan whose id is selected; none before the plans arrived. */
  get selectedPlan(): JsonRecord | undefined {
    return this.vipPlans.find((plan) => recordId(plan) !== null && recordId(plan) === this.selectedPlanId);
  }

  selectPlan(id: number): void {
    this.selectedPlanId = id;
  }

  /** The plans in server order, the first one selected. */
  async fetchVipPlansList(): Promise<void> {
    try {
      const res = await this.rechargeApi.getVipPlansList();
      const data: unknown = res.data;
      if (!Array.isArray(data)) throw new TypeError('会员计划不是 list: ' + textOf(data));
      const plans = data.filter(isRecord);
      action(() => (this.vipPlans = plans))();
      if (plans.length === 0) throw new RangeError('会员计划列表为空');
      const id = recordId(plans[0]);
      if (id === null) throw new TypeError('会员计划 id 不是整数: ' + textOf(plans[0]?.['id']));
      this.selectPlan(id);
    } catch (e) {
      KLog.e('获取会员计划列表失败: ' + textOf(e), TAG);
    }
  }

  /** "开通" / "续费": the agreement first, then the purchase of the selected plan. */
  async clickPay(): Promise<void> {
    if (!this.agreed) {
      showToast(VIP_AGREEMENT_TOAST);
      return;
    }
    const plan = this.selectedPlan;
    const planId = recordId(plan);
    if (planId === null) {
      showToast(PURCHASE_FAILED_TOAST);
      return;
    }
    await this.payStore.purchase(() => this.rechargeApi.buyVipPlan({ planId }), 'OPEN_VIP');
  }
}
