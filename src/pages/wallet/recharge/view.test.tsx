/*
 * Opens the recharge page in a navigator host and drives it by clicks, with the toast, the payment
 * store and both API calls replaced. Each test opens the page through the routes set up
 * beforehand, ticks the agreement where a purchase is wanted and taps a card by its position.
 * Results are read from the drawn cards, the recorded calls and the controller found in the
 * container. The purchase stub does nothing with the order function it receives, so a test that
 * wants the order has to call that function itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { RechargeApi } from '../../../api/recharge_api';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { NavigatorHost } from '../../../k_core/router/navigator_host';
import { captureLogs, resetAppServices, stopLogCapture } from '../../../k_core/testing/test_support';
import { PayStore } from '../../../stores/PayStore';
import { RechargePageController } from './controller';
import page from './view';

// Vitest hoists this call above the imports, so the controller and this test get the same stub.
vi.mock('../../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../../k_core/common/toast';

const toast = vi.mocked(showToast);
/**
 * An empty async act lets pending promises and the renders they cause finish before the next
 * check.
 */
const settle = () => act(async () => {});

/**
 * Positions count from 0 and ids from 1: the card at index 1 is id 2, with 120 coins for ¥12.
 */
const PRODUCTS = [1, 2, 3, 4, 5].map((id) => ({ id, mevoraCoin: id * 60, price: id * 6 }));

let purchase: ReturnType<typeof vi.fn>;
let getCoinList: MockInstance;
let rechargeCoin: MockInstance;
let lines: string[];

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  purchase = vi.fn(async () => {});
  // Has to be in the container before the page opens, because the controller's constructor looks
  // the store up.
  Get.put(PayStore, { payType: 'WX_PAY_APP', purchase } as unknown as PayStore, { permanent: true });
  getCoinList = vi
    .spyOn(RechargeApi.prototype, 'getCoinList')
    .mockResolvedValue({ code: 200, data: PRODUCTS });
  // The answer carries the requested id, so the data shows which product was ordered.
  rechargeCoin = vi
    .spyOn(RechargeApi.prototype, 'rechargeCoin')
    .mockImplementation(async (params) => ({ code: 200, data: `order-${String(params['id'])}` }));
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/wallet/recharge', load: () => page },
  ]);
  toast.mockReset();
  lines = captureLogs();
  render(createElement(NavigatorHost));
});

afterEach(() => {
  act(() => Nav.reset());
  vi.restoreAllMocks();
  stopLogCapture();
});

async function open(): Promise<void> {
  void Nav.toNamed('/');
  void Nav.toNamed('/wallet/recharge');
  await settle();
}

const cards = () => [...document.querySelectorAll<HTMLButtonElement>('.k-recharge-card')];
const tick = () => fireEvent.click(screen.getByRole('checkbox', { name: '同意协议' }));
const controller = () => Get.find(RechargePageController);

async function tap(index: number): Promise<void> {
  fireEvent.click(cards()[index]!);
  await settle();
}

describe('RechargePage', () => {
  it('draws one card per product in server order', async () => {
    await open();
    expect(getCoinList).toHaveBeenCalledTimes(1);
    expect(cards().map((card) => card.textContent)).toEqual([
      '60售价:¥6',
      '120售价:¥12',
      '180售价:¥18',
      '240售价:¥24',
      '300售价:¥30',
    ]);
  });

  it('asks for the agreement first and leaves the selection as it was', async () => {
    await open();
    await tap(1);
    expect(toast).toHaveBeenCalledWith('请先阅读并同意充值协议');
    expect(purchase).not.toHaveBeenCalled();
    // The refusal returns before the selection is written, so the starting 0 is still there.
    expect(controller().selectedProductId).toBe(0);
  });

  it('buys each tapped product with the recharge scene', async () => {
    await open();
    tick();
    await tap(1);
    // A second product tapped after the first purchase went nowhere is the one ordered.
    await tap(3);
    expect(purchase).toHaveBeenCalledTimes(2);
    expect(purchase.mock.calls.map((call) => call[1])).toEqual([
      'MEVORA_COIN_RECHARGE',
      'MEVORA_COIN_RECHARGE',
    ]);
    // Index 3 holds id 4. The order function reads the selection when it is called, so running it
    // after both taps asks for 4.
    expect(controller().selectedProductId).toBe(4);
    const order = purchase.mock.calls[1]![0] as () => Promise<unknown>;
    await expect(order()).resolves.toEqual({ code: 200, data: 'order-4' });
    expect(rechargeCoin).toHaveBeenCalledWith({ id: 4 });
  });

  it('refuses a product without an integer id', async () => {
    // Replaces the default answer before the page opens, as the list is fetched on init. The
    // agreement is ticked as well, since otherwise the tap would stop at that check and never
    // reach the id.
    getCoinList.mockResolvedValue({ code: 200, data: [{ id: 'x', mevoraCoin: 1, price: 1 }] });
    await open();
    tick();
    await tap(0);
    expect(toast).toHaveBeenCalledWith('充值失败');
    expect(purchase).not.toHaveBeenCalled();
  });

  it('logs a failed load and draws no card', async () => {
    getCoinList.mockRejectedValue(new Error('down'));
    await open();
    expect(cards()).toHaveLength(0);
    expect(lines.some((line) => line.includes('获取充值列表失败: ') && line.includes('down'))).toBe(true);
  });

  it('opens the recharge agreement in the web page', async () => {
    // The spy still navigates, and it also records the two calls made by open(); that is why only
    // the last call is compared.
    const toNamed = vi.spyOn(Nav, 'toNamed');
    await open();
    fireEvent.click(screen.getByText('《充值协议》'));
    expect(toNamed).toHaveBeenLastCalledWith('/web_view', {
      arguments: { webUrl: expect.stringContaining('/policy?label=recharge_agreement') },
      preventDuplicates: false,
    });
  });
});
