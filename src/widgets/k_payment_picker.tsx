/**
 * The payment-method sheet: WeChat Pay or Alipay, then "确定". The choice is written straight
 * into `PayStore.payType`, so it outlives the sheet and the next sheet opens with it.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { w } from '../k_core/base/screen_util';
import { Get } from '../k_core/di/container';
import { useOverlayRoute } from '../k_core/router/route_helpers';
import { showModalBottomSheet } from '../k_core/widgets/k_bottom_sheet';
import { PayStore, type PayType } from '../stores/PayStore';
import { KoButton } from './ko_button';
import './k_payment_picker.css';

/**
 * Kept for the life of the module: once filled, a different `PayStore` registered later is not
 * picked up here.
 */
let _payStore: PayStore | null = null;
/** The registered `PayStore`, looked up at first use. */
function payStore(): PayStore {
  // Looking it up on demand lets this module be imported before the store is registered;
  // registration must come before the first row renders.
  _payStore ??= Get.find(PayStore);
  return _payStore;
}

export interface KPaymentPickerViewProps {
  /**
   * Gets the method held by the store at the moment of confirming, which may be one picked in an
   * earlier sheet.
   */
  onConfirm: (payType: string) => void;
}

/**
 * Hidden from screen readers, as the row's label already names the method.
 */
function WechatIcon(): ReactElement {
  return (
    <svg
      className="k-payment-picker__icon k-payment-picker__icon--wechat"
      viewBox="0 0 56 56"
      aria-hidden="true"
    >
      <circle cx="28" cy="28" r="28" />
      <ellipse cx="23" cy="25" rx="13" ry="10.5" className="k-payment-picker__icon-mark" />
      <ellipse cx="34" cy="32" rx="11" ry="9" className="k-payment-picker__icon-mark" />
    </svg>
  );
}

function AlipayIcon(): ReactElement {
  return (
    <svg
      className="k-payment-picker__icon k-payment-picker__icon--alipay"
      viewBox="0 0 56 56"
      aria-hidden="true"
    >
      <rect width="56" height="56" rx="12" />
      <text x="28" y="38" textAnchor="middle" className="k-payment-picker__icon-text">
        支
      </text>
    </svg>
  );
}

/**
 * The circle is always drawn and the tick only when chosen. React writes `data-ticked` as "true"
 * or "false", so the attribute is present in both states and a style rule has to compare its
 * value.
 */
function Mark({ ticked }: { ticked: boolean }): ReactElement {
  return (
    <svg className="k-payment-picker__mark" viewBox="0 0 36 36" aria-hidden="true" data-ticked={ticked}>
      <circle cx="18" cy="18" r="16" />
      {ticked && <path d="M10 18.5 l5.5 5.5 l10.5 -11" />}
    </svg>
  );
}

/**
 * `observer` tracks the read of `store.payType` during render, so the rows need no state of their
 * own. With "WX_PAY_APP" chosen, a tap on the Alipay row stores "ALI_PAY_APP"; both rows compare
 * again, the first loses its tick and the second gains it.
 */
const MethodRow = observer(function MethodRow(props: { value: PayType; label: string; icon: ReactElement }) {
  const store = payStore();
  const ticked = store.payType === props.value;
  return (
    <div
      className="k-payment-picker__row"
      role="radio"
      aria-checked={ticked}
      tabIndex={0}
      onClick={() => store.setPayType(props.value)}
      onKeyDown={(e) => {
        // A `div` gets no key handling from its `radio` role, so Enter and Space are wired by hand
        // to do the same as a tap.
        if (e.key === 'Enter' || e.key === ' ') store.setPayType(props.value);
      }}
    >
      {props.icon}
      <span className="k-payment-picker__label">{props.label}</span>
      <Mark ticked={ticked} />
    </div>
  );
});

/**
 * Both buttons close through the same overlay route, but only "确定" goes on to call `onConfirm`.
 * Closing does not undo a choice, because the rows have already written it to the store.
 */
export function KPaymentPickerView({ onConfirm }: KPaymentPickerViewProps): ReactElement {
  const route = useOverlayRoute();
  const confirm = () => {
    // Closing comes first so that `onConfirm` runs with this sheet off the stack and can open a
    // page or sheet of its own.
    route.close();
    onConfirm(payStore().payType);
  };
  return (
    <div className="k-payment-picker">
      <div className="k-payment-picker__header">
        <span className="k-payment-picker__side" />
        <span className="k-payment-picker__title">支付</span>
        <button
          type="button"
          className="k-payment-picker__side k-payment-picker__close"
          aria-label="关闭"
          onClick={() => route.close()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6 L18 18 M18 6 L6 18" />
          </svg>
        </button>
      </div>
      <div role="radiogroup" aria-label="支付方式">
        <MethodRow value="WX_PAY_APP" label="微信零钱" icon={<WechatIcon />} />
        <MethodRow value="ALI_PAY_APP" label="支付宝" icon={<AlipayIcon />} />
      </div>
      <div className="k-payment-picker__confirm">
        <KoButton text="确定" width="100%" height={w(96)} radius={w(16)} fontSize={w(36)} onTap={confirm} />
      </div>
    </div>
  );
}

export const KPaymentPicker = {
  /** Opens the sheet over the current page; resolves once it has closed, however it closed. */
  async show(onConfirm: (payType: string) => void): Promise<void> {
    // The sheet's result is not passed on, so the promise looks the same after a confirm and a
    // dismissal; a caller can tell them apart only by whether `onConfirm` was called.
    await showModalBottomSheet({
      builder: () => <KPaymentPickerView onConfirm={onConfirm} />,
      shape: { topLeft: w(32), topRight: w(32) },
      useSafeArea: true,
    });
  },
};
