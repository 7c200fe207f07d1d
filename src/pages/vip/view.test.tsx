/*
 * Opens the membership page through the real navigator and checks the plans, the purchase and the
 * membership state from what is on screen. Each test starts with fresh services, an observable
 * user store, a pay store whose `purchase` is a mock, and recharge API methods replaced on the
 * prototype. The navigator host is rendered empty in the setup; a test then calls `open`, which
 * creates the controller and starts the plan request, so other answers must be set before that
 * call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { RechargeApi } from '../../api/recharge_api';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { captureLogs, resetAppServices, stopLogCapture } from '../../k_core/testing/test_support';
import { PayStore } from '../../stores/PayStore';
import { UserStore } from '../../stores/UserStore';
import page, { expiryText } from './view';

// Vitest moves this call above the imports, so the page's controller receives the mocked toast
// too, and the import below yields the same mock.
vi.mock('../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../k_core/common/toast';

const toast = vi.mocked(showToast);
const settle = () => act(async () => {});

/**
 * The prices cover both forms of the price per day: 30 / 30 gives a whole 1, and 68 / 90 = 0.7555…
 * is rounded to 0.76. The third plan has an empty privilege list.
 */
const PLANS = [
  {
    id: 11,
    duration: 30,
    price: 30,
    description: [{ icon: 'https://x/a.png', title: '专属标识', subTitle: '尊贵身份' }],
  },
  {
    id: 12,
    duration: 90,
    price: 68,
    description: [{ icon: 'https://x/b.png', title: '无限畅聊', subTitle: '不限次数' }],
  },
  { id: 13, duration: 365, price: 198, description: [] },
];

let store: { nickname: string; avatar: string; isVip: boolean; expireTime: string };
let purchase: ReturnType<typeof vi.fn>;
let getPlans: MockInstance;
let buyVipPlan: MockInstance;
let lines: string[];

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  store = observable({ nickname: 'Amy', avatar: '', isVip: false, expireTime: '' });
  // The controller looks up `UserStore` in its constructor, so the store must be registered before
  // the page is opened.
  Get.put(UserStore, store as unknown as UserStore, { permanent: true });
  // This mock does not run the order function it receives, so `buyVipPlan` stays uncalled unless a
  // test runs the order itself.
  purchase = vi.fn(async () => {});
  Get.put(PayStore, { payType: 'WX_PAY_APP', purchase } as unknown as PayStore, { permanent: true });
  getPlans = vi.spyOn(RechargeApi.prototype, 'getVipPlansList').mockResolvedValue({ code: 200, data: PLANS });
  buyVipPlan = vi.spyOn(RechargeApi.prototype, 'buyVipPlan').mockResolvedValue({ code: 200, data: 7 });
  // The root route draws nothing; it only gives the membership page something to lie on.
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/vip', load: () => page },
  ]);
  // The toast mock is made once for the whole module, so its calls are cleared here. A toast from
  // an earlier test could otherwise satisfy a later assertion.
  toast.mockReset();
  lines = captureLogs();
  render(createElement(NavigatorHost));
});

afterEach(() => {
  act(() => Nav.reset());
  vi.restoreAllMocks();
  stopLogCapture();
});

/**
 * The navigation calls are not awaited, because their promises complete when the page closes.
 * `settle` gives the page and its plan request time to finish instead.
 */
async function open(): Promise<void> {
  void Nav.toNamed('/');
  void Nav.toNamed('/vip');
  await settle();
}

/**
 * The helpers query the document on each call, so they show the state after the latest redraw.
 */
const cards = () => [...document.querySelectorAll<HTMLButtonElement>('.k-vip-plan')];
const selected = () => cards().map((card) => card.getAttribute('aria-pressed') === 'true');
const notes = () => cards().map((card) => card.querySelector('.k-vip-plan__note')!.textContent);
const payButton = () => document.querySelector<HTMLButtonElement>('.k-vip-page__pay')!;
const tick = () => fireEvent.click(screen.getByRole('checkbox', { name: '同意协议' }));

describe('VipPage plans', () => {
  it('selects the first plan on arrival and moves the selection, its price per day and privileges on a tap', async () => {
    await open();
    expect(getPlans).toHaveBeenCalledTimes(1);
    expect(selected()).toEqual([true, false, false]);
    expect(notes()).toEqual(['1元/天', '受欢迎', '受欢迎']);
    expect(cards()[0]!.textContent).toContain('总价￥30');
    expect(screen.getByText('专属标识')).toBeTruthy();

    fireEvent.click(cards()[1]!);
    expect(selected()).toEqual([false, true, false]);
    expect(notes()).toEqual(['受欢迎', '0.76元/天', '受欢迎']);
    expect(screen.getByText('无限畅聊')).toBeTruthy();

    // A plan without privileges shows no box at all.
    fireEvent.click(cards()[2]!);
    expect(selected()).toEqual([false, false, true]);
    expect(screen.queryByText('含以下特权')).toBeNull();
  });

  it('logs a failed load and then refuses to buy without a plan', async () => {
    getPlans.mockRejectedValue(new Error('boom'));
    await open();
    expect(cards()).toHaveLength(0);
    expect(lines.some((line) => line.includes('获取会员计划列表失败: ') && line.includes('boom'))).toBe(true);
    // The box is ticked first because `clickPay` checks the agreement before the plan; without the
    // tick the test would see the agreement toast instead.
    tick();
    fireEvent.click(payButton());
    await settle();
    expect(toast).toHaveBeenCalledWith('充值失败');
    expect(purchase).not.toHaveBeenCalled();
    expect(buyVipPlan).not.toHaveBeenCalled();
  });
});

describe('VipPage purchase', () => {
  it('asks for the agreement first and opens nothing', async () => {
    await open();
    fireEvent.click(payButton());
    await settle();
    expect(toast).toHaveBeenCalledWith('请先阅读并同意会员协议');
    expect(purchase).not.toHaveBeenCalled();
  });

  it('starts the purchase of the selected plan with the membership scene', async () => {
    await open();
    fireEvent.click(cards()[1]!);
    tick();
    fireEvent.click(payButton());
    await settle();
    expect(purchase).toHaveBeenCalledTimes(1);
    const [order, scene] = purchase.mock.calls[0]! as [() => Promise<unknown>, string];
    expect(scene).toBe('OPEN_VIP');
    // Running the captured order shows which plan it buys: the second card was tapped, so the id
    // sent must be 12.
    await expect(order()).resolves.toEqual({ code: 200, data: 7 });
    expect(buyVipPlan).toHaveBeenCalledWith({ planId: 12 });
  });

  it('unticks the box again on a second tap', async () => {
    await open();
    tick();
    tick();
    fireEvent.click(payButton());
    await settle();
    expect(toast).toHaveBeenCalledWith('请先阅读并同意会员协议');
  });

  it('opens the membership agreement in the web page', async () => {
    const toNamed = vi.spyOn(Nav, 'toNamed');
    await open();
    fireEvent.click(screen.getByText('《会员协议》'));
    // `open` has already navigated twice on this spy, so only the last call is compared.
    expect(toNamed).toHaveBeenLastCalledWith('/web_view', {
      arguments: { webUrl: expect.stringContaining('/policy?label=membership_agreement') },
      preventDuplicates: false,
    });
  });
});

describe('VipPage membership state', () => {
  it('shows "开通" and no expiry to a non-member, and "续费" with the expiry date once a member', async () => {
    await open();
    expect(screen.getByText('未开通特权')).toBeTruthy();
    // The word stands on the member card and on the pay button. The query matches whole texts, so
    // "未开通特权" does not count as a third.
    expect(screen.getAllByText('开通')).toHaveLength(2);

    // Both fields change in one action, so the page does not draw a member with an empty expiry in
    // between.
    act(() =>
      runInAction(() => {
        store.isVip = true;
        store.expireTime = '2027-01-26 13:45:00';
      }),
    );
    expect(screen.getByText('到期时间：2027-01-26')).toBeTruthy();
    expect(screen.getAllByText('续费')).toHaveLength(2);
    expect(screen.queryByText('开通')).toBeNull();
  });
});

describe('expiryText', () => {
  // The third row keeps an unreadable expiry as it was sent. The fourth shows that membership is
  // checked first: a valid date is ignored for a non-member.
  it.each([
    [true, '2027-01-26 13:45:00', '到期时间：2027-01-26'],
    [true, '2027-01-26T08:00:00', '到期时间：2027-01-26'],
    [true, '不是日期', '到期时间：不是日期'],
    [false, '2027-01-26 13:45:00', '未开通特权'],
  ])('member %j, expiry %j → %j', (isVip, expireTime, text) => {
    expect(expiryText(isVip, expireTime)).toBe(text);
  });
});
