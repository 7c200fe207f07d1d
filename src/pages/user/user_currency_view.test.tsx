/*
 * Renders the coin tab over a real `UserPageController`, with the API calls answered by empty
 * lists and `UserStore` replaced by a small observable object. Tests then change the balance or
 * the product list directly, as MobX actions inside `act`, and read the result from the DOM. The
 * controller is registered and its first requests have settled before the view is rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ExchangeApi } from '../../api/exchange_api';
import { PostsApi } from '../../api/posts_api';
import { Get } from '../../k_core/di/container';
import { resetAppServices } from '../../k_core/testing/test_support';
import { KToast } from '../../k_core/utils/k_toast';
import { UserStore } from '../../stores/UserStore';
import { UserPageController } from './controller';
import { UserCurrencyView } from './user_currency_view';

const settle = () => act(async () => {});

let store: { coin: number };
let controller: UserPageController;
let randomList: MockInstance;
let showInfo: MockInstance;

/**
 * Three products, so the columns come out uneven; the last has no picture, and the second has
 * sales of 0.
 */
const ITEMS = [
  { image: 'https://x/cup.png', name: '马克杯', mevoraCoin: 30, sales: 12 },
  { image: 'https://x/pen.png', name: '钢笔', mevoraCoin: 50, sales: 0 },
  { name: '抱枕', mevoraCoin: 80, sales: 3 },
];

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  // Observable, so that assigning `coin` in a test redraws the balance. `Object.assign` below
  // returns this same object, so the store in the container and the variable in the tests are one.
  store = observable({ coin: 0 });
  Get.put(
    UserStore,
    Object.assign(store, { userId: 3, fetchUserInfo: async () => true }) as unknown as UserStore,
    {
      permanent: true,
    },
  );
  // The API spies must be in place before the controller is created, so that its start-up requests
  // get these answers.
  vi.spyOn(PostsApi.prototype, 'lookPosts').mockResolvedValue({ code: 200, list: [], total: 0 });
  randomList = vi.spyOn(ExchangeApi.prototype, 'randomList').mockResolvedValue({ code: 200, data: [] });
  showInfo = vi.spyOn(KToast, 'showInfo').mockImplementation(() => {});
  controller = Get.put(UserPageController, new UserPageController());
  // Lets those answers arrive first; a late one could otherwise overwrite a list set by a test.
  await settle();
  render(<UserCurrencyView />);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const setItems = (items: Record<string, unknown>[]) =>
  act(() => runInAction(() => (controller.exchangeList = items)));
/**
 * One array of product names per column, left column first, each from top to bottom.
 */
const columns = () =>
  [...document.querySelectorAll('.k-user-currency__column')].map((column) =>
    [...column.querySelectorAll('.k-exchange-card__name')].map((name) => name.textContent),
  );

describe('UserCurrencyView', () => {
  it('shows the balance as the store holds it', () => {
    expect(document.querySelector('.k-user-currency__balance')!.textContent).toBe('0');
    act(() => runInAction(() => (store.coin = 250)));
    expect(document.querySelector('.k-user-currency__balance')!.textContent).toBe('250');
  });

  it('shows "暂无数据" without products, and the cards in two columns with them', () => {
    expect(screen.getByText('暂无数据')).toBeTruthy();
    setItems(ITEMS.slice(0, 1));
    expect(columns()).toEqual([['马克杯'], []]);
    setItems(ITEMS);
    // Products are dealt out by index modulo 2: 0 and 2 go left, 1 goes right.
    expect(columns()).toEqual([['马克杯', '抱枕'], ['钢笔']]);
    expect(screen.getByText('30M币')).toBeTruthy();
    // A count of 0 has to appear as a number and not be dropped as an empty value.
    expect(screen.getByText('0人已兑换')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  it('answers "去兑换" on any card with the same notice and sends nothing', () => {
    setItems(ITEMS);
    // Requests may already have been made at start-up, so the count is compared with this one and
    // not with zero.
    const calls = randomList.mock.calls.length;
    for (const button of screen.getAllByText('去兑换')) fireEvent.click(button);
    expect(showInfo).toHaveBeenCalledTimes(3);
    expect(showInfo.mock.calls.every((call) => call[0] === '兑换功能开发中')).toBe(true);
    expect(randomList.mock.calls.length).toBe(calls);
    expect(controller.exchangeList).toHaveLength(3);
  });

  it('opens the wallet from anywhere on the coin card', () => {
    // Stubbed so that nothing navigates. The first click lands on the inner button, which has no
    // handler of its own and relies on the click bubbling to the card; exactly two calls show that
    // neither click opens the wallet twice.
    const goToPage = vi.spyOn(controller, 'goToPage').mockResolvedValue();
    fireEvent.click(screen.getByText('钱包'));
    fireEvent.click(screen.getByText('M币余额(M)'));
    expect(goToPage.mock.calls).toEqual([['/wallet'], ['/wallet']]);
  });
});
