/**
 * Paying M币 out to an Alipay account: the account, the holder's name and a whole amount no larger
 * than the balance are checked here, then one withdrawal order is filed at a time. The server
 * reviews and pays it; the fields keep their text afterwards and the balance is fetched again.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import { showToast } from '../../../k_core/common/toast';
import { Get } from '../../../k_core/di/container';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { TextEditingController } from '../../../k_core/widgets/k_input_box';
import { UserStore } from '../../../stores/UserStore';
import { RechargeApi } from '../../../api/recharge_api';

const TAG = 'withdraw_page';

/** The amount of a text of decimal digits above 0; null for anything else. */
export function parseWithdrawAmount(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

export class WithdrawPageController extends BaseControllerMixin {
  /** The payout channel; Alipay is the only one, and it is not sent. */
  withdrawType = 'ALI_PAY_APP';
  readonly amountController = new TextEditingController();
  readonly accountController = new TextEditingController();
  readonly nameController = new TextEditingController();
  /** A withdrawal order is on its way; taps on "申请提现" wait for it. */
  submitting = false;

  constructor() {
    super();
    makeObservable(this, { withdrawType: observable, submitting: observable });
  }

  get builderId(): string {
    return 'withdraw_page';
  }

  private get userStore(): UserStore {
    return Get.find(UserStore);
  }

  override onClose(): void {
    this.amountController.dispose();
    this.accountController.dispose();
    this.nameController.dispose();
    super.onClose();
  }

  /** "全部提现": the whole balance into the amount field. */
  withdrawAll(): void {
    this.amountController.setText(String(this.userStore.coin));
  }

  /** Checks the fields and files the order; a tap while one is on its way does nothing. */
  async withdrawCash(): Promise<void> {
    if (this.submitting) return;
    const amountText = this.amountController.text.trim();
    const accountNo = this.accountController.text.trim();
    const accountName = this.nameController.text.trim();
    if (amountText === '') return showToast('请输入提现金额');
    if (accountNo === '') return showToast('请输入支付宝账号');
    if (accountName === '') return showToast('请输入支付宝姓名');
    const amount = parseWithdrawAmount(amountText);
    if (amount === null) return showToast('请输入正确的提现金额');
    if (amount > this.userStore.coin) return showToast('提现金额不能大于可提现金额');

    runInAction(() => (this.submitting = true));
    showToast('正在提交提现申请...');
    try {
      await new RechargeApi().withdrawCash({ mevoraCoin: amount, accountNo, accountName });
      showToast('提现申请已提交，请耐心等待审核');
      void this.userStore.fetchCoinInfo();
    } catch (e) {
      KLog.e('提现失败: ' + textOf(e), TAG);
      showToast('提现失败，请稍后再试');
    } finally {
      runInAction(() => (this.submitting = false));
    }
  }
}
