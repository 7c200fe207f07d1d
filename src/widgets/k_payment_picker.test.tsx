/*
 * Opens the payment sheet in a real `NavigatorHost` with a real `PayStore` on top of stubbed
 * payment SDKs, so no payment is started. The cases follow a choice from the tapped row into the
 * store and on to `onConfirm`, and check that the other ways of closing leave the callback alone.
 * One store serves the whole file, and its choice is set back before each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NEVER } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../k_core/di/container';
import { Nav } from '../k_core/router/navigator';
import { NavigatorHost } from '../k_core/router/navigator_host';
import type { AlipaySdk, WechatSdk } from '../pay/pay_sdk';
import { PayStore } from '../stores/PayStore';
import { KPaymentPicker } from './k_payment_picker';

const wx: WechatSdk = {
  registerApi: async () => {},
  addSubscriber: () => {},
  removeSubscriber: () => {},
  pay: async () => {},
};
/**
 * `NEVER` neither emits nor completes, so the store gets no Alipay result during the tests.
 */
const ali: AlipaySdk = { payResults: NEVER, pay: async () => {} };
let store: PayStore;

/**
 * Reads the tick from the row around the label, as the text "true" or "false", or undefined when
 * the label is in no radio row.
 */
const checked = (label: string) =>
  screen.getByText(label).closest('[role="radio"]')?.getAttribute('aria-checked');

beforeAll(() => {
  // Registered once because the picker module keeps the first store it finds; a new one for each
  // case would leave the sheet writing to the old one.
  store = Get.put(PayStore, new PayStore(wx, ali), { permanent: true });
});

beforeEach(() => {
  store.setPayType('WX_PAY_APP');
  render(<NavigatorHost />);
});

afterEach(() => {
  act(() => Nav.removeEntries([...Nav.stack], undefined, false));
});

describe('KPaymentPicker', () => {
  it('opens with "微信零钱" ticked; "确定" closes the sheet, then reports WeChat', async () => {
    // The expectation inside the callback checks the order: the sheet must already be off the
    // stack when the choice is reported.
    const onConfirm = vi.fn(() => expect(Nav.stack).toHaveLength(0));
    let shown!: Promise<void>;
    act(() => {
      shown = KPaymentPicker.show(onConfirm);
    });
    expect(screen.getByText('支付')).toBeTruthy();
    expect([checked('微信零钱'), checked('支付宝')]).toEqual(['true', 'false']);
    fireEvent.click(screen.getByText('确定'));
    await act(() => shown);
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('WX_PAY_APP');
  });

  it('keeps a choice made before closing without a confirm, and the next sheet opens with it', async () => {
    const onConfirm = vi.fn();
    let shown!: Promise<void>;
    act(() => {
      shown = KPaymentPicker.show(onConfirm);
    });
    fireEvent.click(screen.getByText('支付宝'));
    expect([checked('微信零钱'), checked('支付宝')]).toEqual(['false', 'true']);
    // A second tap on the ticked row must leave it ticked, since a tap sets the method and does
    // not toggle it.
    fireEvent.click(screen.getByText('支付宝'));
    expect(checked('支付宝')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await act(() => shown);
    expect(onConfirm).not.toHaveBeenCalled();
    // The tap alone has changed the store, although nothing was confirmed.
    expect(store.payType).toBe('ALI_PAY_APP');

    act(() => {
      shown = KPaymentPicker.show(onConfirm);
    });
    expect(checked('支付宝')).toBe('true');
    fireEvent.click(screen.getByText('确定'));
    await act(() => shown);
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('ALI_PAY_APP');
  });

  it('closing by the back gesture calls nothing', async () => {
    const onConfirm = vi.fn();
    let shown!: Promise<void>;
    act(() => {
      shown = KPaymentPicker.show(onConfirm);
    });
    act(() => void Nav.handleBack());
    await act(() => shown);
    expect(Nav.stack).toHaveLength(0);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
