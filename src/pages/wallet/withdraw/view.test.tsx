/*
 * Drives the withdrawal form as a user would, by typing and tapping, and checks the toasts, the
 * request and the balance refresh that follow. The balance starts at 120 in an observable store
 * registered as `UserStore`. Requests are stopped at `HttpService.request`, so the code above it
 * runs for real and the exact method, headers and body can be compared. The cases cover refused
 * input, a filed order, repeated taps and failed requests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { NavigatorHost } from '../../../k_core/router/navigator_host';
import { ApiException } from '../../../k_core/services/api_exception';
import { HttpService } from '../../../k_core/services/http_service';
import {
  captureLogs,
  deferred,
  resetAppServices,
  stopLogCapture,
} from '../../../k_core/testing/test_support';
import { UserStore } from '../../../stores/UserStore';
import page from './view';

// Vitest lifts this call above the imports, so the page gets the mocked `showToast` as well.
vi.mock('../../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../../k_core/common/toast';

const toast = vi.mocked(showToast);
const settle = () => act(async () => {});

let request: MockInstance;
let store: { coin: number; fetchCoinInfo: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  // `fetchCoinInfo: false` keeps mobx from wrapping the function, so `store.fetchCoinInfo` remains
  // the mock whose calls are counted.
  store = observable({ coin: 120, fetchCoinInfo: vi.fn(async () => {}) }, { fetchCoinInfo: false });
  Get.put(UserStore, store as unknown as UserStore, { permanent: true });
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/wallet/withdraw', load: () => page },
  ]);
  captureLogs();
  // The toast mock is created once for the whole module, so calls left by the previous test must
  // go before the next one reads them.
  toast.mockClear();
  Get.put(HttpService, new HttpService(), { permanent: true });
  request = vi.spyOn(HttpService.to, 'request').mockResolvedValue({ code: 200, msg: 'ok' });
  render(<NavigatorHost />);
  void Nav.toNamed('/');
  void Nav.toNamed('/wallet/withdraw');
  await settle();
});

afterEach(() => {
  act(() => Nav.reset());
  vi.restoreAllMocks();
  stopLogCapture();
});

/**
 * The account and name fields share the hint "请输入", so `n` tells them apart: 0 is the account and
 * 1 the name. A string must match the whole hint, which keeps the amount field out of that list.
 */
const field = (hint: string, n = 0) => screen.getAllByPlaceholderText(hint)[n] as HTMLInputElement;
const type = (el: HTMLInputElement, value: string) => fireEvent.input(el, { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: '申请提现' }));
const toasts = () => toast.mock.calls.map((call) => call[0]);

function fill(amount: string, account: string, name: string) {
  type(field('请输入提现金额'), amount);
  type(field('请输入', 0), account);
  type(field('请输入', 1), name);
}

describe('WithdrawPage', () => {
  it('draws the form and follows the balance; "全部提现" puts the balance into the amount', () => {
    for (const text of ['提现', '提现至', '支付宝', '支付宝账号', '支付宝姓名', '可提现金额', '提现金额']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('*提现后三个工作日内到账')).toBeTruthy();
    expect(screen.getByText('¥120')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全部提现' }));
    expect(field('请输入提现金额').value).toBe('120');
    // The label follows the store, whereas the amount field is a one-time copy of the balance.
    act(() => runInAction(() => (store.coin = 80)));
    expect(screen.getByText('¥80')).toBeTruthy();
  });

  // The rows follow the order of the checks: empty amount, account, name, then the amount's form
  // and size. With everything empty just the first message appears. "1e2" would be 100 as a number
  // and within the balance, but the amount must consist of digits, and 121 is one above the
  // balance of 120.
  it.each([
    ['all fields empty', '', '', '', '请输入提现金额'],
    ['no account', '10', '', 'Li', '请输入支付宝账号'],
    ['an account of spaces', '10', '   ', 'Li', '请输入支付宝账号'],
    ['a name of spaces', '10', 'a@b.cn', '  ', '请输入支付宝姓名'],
    ['a fraction', '12.5', 'a@b.cn', 'Li', '请输入正确的提现金额'],
    ['letters', 'abc', 'a@b.cn', 'Li', '请输入正确的提现金额'],
    ['zero', '0', 'a@b.cn', 'Li', '请输入正确的提现金额'],
    ['a sign', '-5', 'a@b.cn', 'Li', '请输入正确的提现金额'],
    ['an exponent', '1e2', 'a@b.cn', 'Li', '请输入正确的提现金额'],
    ['more than the balance', '121', 'a@b.cn', 'Li', '提现金额不能大于可提现金额'],
  ])('%s: only "%s" is toasted and nothing is sent', (_case, amount, account, name, text) => {
    fill(amount, account, name);
    submit();
    expect(toasts()).toEqual([text]);
    expect(request).not.toHaveBeenCalled();
  });

  it('files the whole balance with the trimmed account and name, quietly, then fetches the balance', async () => {
    fireEvent.click(screen.getByRole('button', { name: '全部提现' }));
    type(field('请输入', 0), '  a@b.cn ');
    type(field('请输入', 1), ' 李四 ');
    submit();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    // The arguments of `request` in order; the payload sits under `data` in the fourth.
    const [options, params, path, body] = request.mock.calls[0]!;
    expect(options).toEqual({ method: 'post', headers: { show_log: false } });
    expect(params).toBeUndefined();
    expect(path).toBe('/app/recharge/create-withdraw-order');
    expect(body).toEqual({ data: { mevoraCoin: 120, accountNo: 'a@b.cn', accountName: '李四' } });
    expect(toasts()).toEqual(['正在提交提现申请...', '提现申请已提交，请耐心等待审核']);
    expect(store.fetchCoinInfo).toHaveBeenCalledTimes(1);
    // The fields keep their text and the page stays.
    expect(field('请输入提现金额').value).toBe('120');
    expect(Nav.currentRoute).toBe('/wallet/withdraw');
  });

  // The second tap comes before any promise settles. It is still ignored, because `withdrawCash`
  // sets `submitting` before its first `await`.
  it('ignores taps while the order is on its way and takes them again afterwards', async () => {
    const pending = deferred<unknown>();
    // Holds back the first reply alone; the later request gets the normal answer set in
    // `beforeEach`.
    request.mockReturnValueOnce(pending.promise);
    fill('50', 'a@b.cn', 'Li');
    submit();
    submit();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    pending.resolve({ code: 200 });
    await settle();
    // The fields still hold their text, so the same order can be filed again without typing.
    submit();
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
  });

  // The user sees the same fixed text in both cases, not the server's "余额不足".
  it.each([
    ['a refusal', new ApiException(400, '余额不足')],
    ['a transport failure', new Error('offline')],
  ])('after %s says "提现失败，请稍后再试" and keeps the balance as it was', async (_case, error) => {
    request.mockRejectedValueOnce(error);
    fill('50', 'a@b.cn', 'Li');
    submit();
    await settle();
    expect(toasts()).toEqual(['正在提交提现申请...', '提现失败，请稍后再试']);
    // The refresh follows a successful order, so a failed one leaves the balance unfetched.
    expect(store.fetchCoinInfo).not.toHaveBeenCalled();
    expect(field('请输入', 1).value).toBe('Li');
  });
});
