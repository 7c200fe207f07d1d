/*
 * Opens the wallet page through the real navigator with a stand-alone observable store in the
 * place of `UserStore`, then checks what the page reads and where its buttons lead. Each test
 * starts with the page already open on a balance of 0. Changing the store drives the balance text,
 * and a spy on `Nav.toNamed` records the taps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { resetAppServices } from '../../k_core/testing/test_support';
import { UserStore } from '../../stores/UserStore';
import page from './view';

const settle = () => act(async () => {});

let store: { coin: number };
let fetchCoinInfo: ReturnType<typeof vi.fn>;
let toNamed: MockInstance;

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  fetchCoinInfo = vi.fn(async () => {});
  store = observable({ coin: 0 });
  Get.put(UserStore, Object.assign(store, { fetchCoinInfo }) as unknown as UserStore, { permanent: true });
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/wallet', load: () => page },
  ]);
  render(createElement(NavigatorHost));
  void Nav.toNamed('/');
  void Nav.toNamed('/wallet');
  await settle();
  // The spy goes in after the page has opened, because its mock navigates nowhere; set earlier, it
  // would swallow the two calls above.
  toNamed = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
});

afterEach(() => {
  act(() => Nav.reset());
  vi.restoreAllMocks();
});

const balance = () => document.querySelector('.k-wallet-card__balance')!.textContent;

describe('WalletPage', () => {
  it('fetches the balance once and then follows the store', async () => {
    expect(fetchCoinInfo).toHaveBeenCalledTimes(1);
    expect(balance()).toBe('0');
    act(() => runInAction(() => (store.coin = 120)));
    expect(balance()).toBe('120');
    fireEvent.click(screen.getByText('充值'));
    await settle();
    // Still one call: neither the changed balance nor the tap on "充值" fetches again.
    expect(fetchCoinInfo).toHaveBeenCalledTimes(1);
  });

  // A route without arguments is expected with `undefined` options, while the record rows wrap
  // their type in `arguments`.
  it.each([
    ['提现', '/wallet/withdraw', undefined],
    ['充值', '/wallet/recharge', undefined],
    ['充值记录', '/wallet/record', { arguments: { type: 'recharge' } }],
    ['提现记录', '/wallet/record', { arguments: { type: 'withdraw' } }],
  ])('"%s" opens %s', async (label, route, options) => {
    fireEvent.click(screen.getByText(label));
    await settle();
    expect(toNamed).toHaveBeenCalledWith(route, options);
  });
});
