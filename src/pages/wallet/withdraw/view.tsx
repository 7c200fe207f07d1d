/**
 * "提现": the Alipay account and holder's name, the balance that can be paid out, the amount with
 * "全部提现", and "申请提现".
 */
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../common/theme';
import { KBuilder } from '../../../k_core/base/k_builder';
import { r, sp, w } from '../../../k_core/base/screen_util';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { KTextField, type TextEditingController } from '../../../k_core/widgets/k_input_box';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { UserStore } from '../../../stores/UserStore';
import { AppBar } from '../../../widgets/app_bar';
import { KoButton } from '../../../widgets/ko_button';
import { WithdrawPageController } from './controller';
import { AlipayMark, SelectedMark } from './wallet_marks';
import './view.css';

/**
 * Both rows of the account box use this component. It keeps no state of its own: the typed text
 * lives in the controller passed in, which the page's controller owns. The asterisk is plain text,
 * so marking the row does not by itself check anything.
 */
function AccountRow({
  label,
  controller,
}: {
  label: string;
  controller: TextEditingController;
}): ReactElement {
  return (
    <label className="k-withdraw__row">
      <span className="k-withdraw__label">
        <span className="k-withdraw__required">*</span>
        {label}
      </span>
      <KTextField
        className="k-withdraw__account-field"
        controller={controller}
        keyboardType="text"
        placeholder="请输入"
        textAlign="right"
      />
    </label>
  );
}

/**
 * As an observer this box re-renders by itself when observable state it reads changes. The tick
 * depends on an exact match: with `withdrawType` at 'ALI_PAY_APP' it is drawn, with another value
 * the row shows the mark and channel name alone.
 */
const DestinationBox = observer(function DestinationBox({ c }: { c: WithdrawPageController }) {
  return (
    <section className="k-withdraw__box">
      <div className="k-withdraw__caption">提现至</div>
      <div className="k-withdraw__row">
        <AlipayMark />
        <span className="k-withdraw__channel">支付宝</span>
        {c.withdrawType === 'ALI_PAY_APP' && <SelectedMark />}
      </div>
      <AccountRow label="支付宝账号" controller={c.accountController} />
      <AccountRow label="支付宝姓名" controller={c.nameController} />
    </section>
  );
});

/**
 * The balance comes from the shared `UserStore` in the container, not from the page's controller,
 * so the box takes no props. The store's value is printed as it stands, with no rounding or unit
 * change here: a `coin` of 12.5 reads "¥12.5".
 */
const BalanceBox = observer(function BalanceBox() {
  const coin = Get.find(UserStore).coin;
  return (
    <section className="k-withdraw__box k-withdraw__balance">
      <span className="k-withdraw__label">可提现金额</span>
      <span className="k-withdraw__balance-value">{`¥${coin}`}</span>
    </section>
  );
});

/**
 * A plain component is enough, because it only passes `amountController` on and calls
 * `withdrawAll` on a click; it reads no changing value itself.
 */
function AmountBox({ c }: { c: WithdrawPageController }): ReactElement {
  return (
    <section className="k-withdraw__box">
      <div className="k-withdraw__label">提现金额</div>
      <div className="k-withdraw__amount">
        <span className="k-withdraw__currency">¥</span>
        <KTextField
          className="k-withdraw__amount-field"
          controller={c.amountController}
          keyboardType="number"
          placeholder="请输入提现金额"
        />
        <button type="button" className="k-withdraw__all" onClick={() => c.withdrawAll()}>
          全部提现
        </button>
      </div>
    </section>
  );
}

export const WithdrawPage = observer(function WithdrawPage() {
  const route = useRoute();
  const c = usePageController(WithdrawPageController);
  // Both hooks run before this return, which keeps their order the same in every render. Without a
  // controller the page draws nothing, so the code below can use `c` freely.
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-withdraw" background={AppColors.walletPageGrey} safeArea avoidKeyboard>
          <AppBar title="提现" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-withdraw__body">
            <DestinationBox c={c} />
            <BalanceBox />
            <AmountBox c={c} />
            <KoButton
              width="100%"
              height={w(96)}
              radius={r(16)}
              text="申请提现"
              textColor={AppColors.black}
              fontSize={sp(36)}
              onTap={() => void c.withdrawCash()}
            />
            <p className="k-withdraw__note">*提现后三个工作日内到账</p>
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * The controller is registered under its class with no tag, which matches the untagged
 * `usePageController` call in the page. Adding a tag here means adding the same one there.
 */
export default definePage(WithdrawPage, () => {
  Get.put(WithdrawPageController, new WithdrawPageController());
});
