/*
 * Runs two detail pages, the withdrawal detail and the pay detail, against the same order and
 * compares their picture, state text and rows. The order request is replaced at `RechargeApi`,
 * except in one test that lets it through to `HttpService` to check the request itself. `open`
 * navigates and waits, and the small readers below it turn the page into plain strings to compare.
 * Logs are captured, since a failed read has to leave a line there.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Get } from '../../../../k_core/di/container';
import { definePage, Nav } from '../../../../k_core/router/navigator';
import { NavigatorHost } from '../../../../k_core/router/navigator_host';
import { ApiException } from '../../../../k_core/services/api_exception';
import { HttpService } from '../../../../k_core/services/http_service';
import {
  captureLogs,
  deferred,
  resetAppServices,
  stopLogCapture,
} from '../../../../k_core/testing/test_support';
import payDetailPage from '../../detail/view';
import { RechargeApi } from '../../../../api/recharge_api';
import page from './view';

const settle = () => act(async () => {});

/**
 * `amount` and `mevoraCoin` differ on purpose of the checks: the withdrawal page must show "¥ 120"
 * and the pay page "¥ 1200". The two times are written differently too, one with a space and one
 * with a "T", yet both are expected with a space.
 */
const ORDER = {
  id: 41,
  status: 'TRANSFER_IN_PROGRESS',
  payType: 'ALI_AQ_PAY',
  accountNo: 'a@b.cn',
  accountName: '李四',
  amount: 120,
  mevoraCoin: 1200,
  transferOrderNo: 'T20261201',
  createTime: '2026-12-01 09:05:03',
  updateTime: '2026-12-02T10:11:12',
};

let detail: MockInstance;
let lines: string[];

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/withdraw/detail', load: () => page },
    { name: '/pay/detail', load: () => payDetailPage },
  ]);
  lines = captureLogs();
  // The spy sits on the prototype because `loadOrderDetail` creates a new `RechargeApi` for each
  // read, so there is no instance to replace.
  detail = vi.spyOn(RechargeApi.prototype, 'getWithdrawOrderDetail');
  render(<NavigatorHost />);
});

afterEach(() => {
  act(() => Nav.reset());
  vi.restoreAllMocks();
  stopLogCapture();
});

/**
 * Puts an empty home page below the tested one. It settles twice: opening the route takes a round
 * of promises, and the order that the new page asks for takes more.
 */
async function open(route: string, args: Record<string, unknown>) {
  void Nav.toNamed('/');
  void Nav.toNamed(route, { arguments: args });
  await settle();
  await settle();
}

/** The label and value rows, as "label value". */
const rows = () =>
  [...document.querySelectorAll('.k-withdraw-detail__row')].map(
    (el) => `${el.children[0]!.textContent} ${el.children[1]!.textContent}`,
  );
/**
 * Null when no picture is drawn, which is the expected result for an unknown state.
 */
const picture = () => document.querySelector('[data-picture]')?.getAttribute('data-picture') ?? null;

describe('WithdrawDetailPage', () => {
  it('shows the spinner until the order of the route arrives, then its state and rows', async () => {
    // Holding the reply back keeps the page in its loading stage, so the spinner can be checked
    // before the order arrives.
    const pending = deferred<unknown>();
    detail.mockReturnValue(pending.promise);
    await open('/withdraw/detail', { orderId: 41 });
    expect(detail).toHaveBeenCalledWith({ orderId: 41 });
    expect(screen.getByText('提现详情')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    pending.resolve({ code: 200, data: ORDER });
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(picture()).toBe('waiting');
    expect(screen.getByText('提现处理中')).toBeTruthy();
    expect(rows()).toEqual([
      '提现编号： 41',
      '提现收款渠道： 支付宝',
      '支付宝账号： a@b.cn',
      '支付宝姓名： 李四',
      '提现金额： ¥ 120',
      '申请提现时间： 2026-12-01 09:05:03',
    ]);
  });

  // The last column says whether the "到账时间" row appears, which just `TRANSFER_SUCCESS` brings. A
  // channel other than `ALI_AQ_PAY` leaves its value blank but keeps the row, and `NEW_STATE` has
  // no picture and falls back to "未知状态".
  it.each([
    ['TRANSFER_SUCCESS', 'ALI_AQ_PAY', 'success', '提现成功', true],
    ['ORDER_GENERATE', 'ALI_AQ_PAY', 'waiting', '提现生成中', false],
    ['TRANSFER_FAILURE', 'ALI_AQ_PAY', 'failure', '提现失败', false],
    ['TRANSFER_CLOSED', 'WX_PAY', 'failure', '提现取消', false],
    ['NEW_STATE', '', null, '未知状态', false],
  ])('in state %s with channel "%s": picture %s, "%s"', async (status, payType, pic, text, arrived) => {
    detail.mockResolvedValue({ code: 200, data: { ...ORDER, status, payType } });
    await open('/withdraw/detail', { orderId: 41 });
    expect(picture()).toBe(pic);
    expect(screen.getByText(text)).toBeTruthy();
    expect(rows()).toContain(`提现收款渠道： ${payType === 'ALI_AQ_PAY' ? '支付宝' : ''}`);
    expect(rows().includes('到账时间： 2026-12-02 10:11:12')).toBe(arrived);
    // The line above looks for the exact row; this one also catches a row with the same label and
    // another time.
    expect(rows().some((row) => row.startsWith('到账时间：'))).toBe(arrived);
  });

  // The array case matters because `typeof` calls an array an object too; `loadOrderDetail`
  // refuses it with a separate check and handles it like a failed request.
  it.each([
    ['a refusal', () => Promise.reject(new ApiException(500, '服务器错误'))],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
    ['a record that is not an object', () => Promise.resolve({ code: 200, data: [ORDER] })],
  ])('after %s shows the error view and logs the failure', async (_case, result) => {
    detail.mockImplementation(result);
    // Without an `orderId` in the arguments the controller falls back to 0, and the request is
    // still made.
    await open('/withdraw/detail', {});
    expect(detail).toHaveBeenCalledWith({ orderId: 0 });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('加载失败，请稍后再试')).toBeTruthy();
    expect(lines.some((line) => line.includes('获取订单详情失败: '))).toBe(true);
  });

  it('asks for the order without logging its answer', async () => {
    // Brings the real `getWithdrawOrderDetail` back, so that the call runs down to the stubbed
    // `HttpService.get` and its path and headers can be seen.
    detail.mockRestore();
    Get.put(HttpService, new HttpService(), { permanent: true });
    const get = vi.spyOn(HttpService.to, 'get').mockResolvedValue({ code: 200, data: ORDER });
    await open('/withdraw/detail', { orderId: 41 });
    expect(get).toHaveBeenCalledWith('/app/recharge/get-withdraw-record-detail', {
      params: { orderId: 41 },
      headers: { show_log: false },
    });
  });
});

describe('PayDetailPage', () => {
  it('shows its column at once, then the order with the paid-out picture and the transfer number', async () => {
    const pending = deferred<unknown>();
    detail.mockReturnValue(pending.promise);
    await open('/pay/detail', { type: 'withdraw', orderId: 41 });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(picture()).toBe('success');
    // Before the order arrives the row is already there with an empty value, and no spinner is
    // shown.
    expect(rows()).toContain('到账时间： ');
    // The reply has a failed state and another channel. On this page the state text follows the
    // order, while the picture stays "success" and the channel stays "支付宝".
    pending.resolve({ code: 200, data: { ...ORDER, status: 'TRANSFER_FAILURE', payType: 'WX_PAY' } });
    await settle();
    expect(picture()).toBe('success');
    expect(screen.getByText('提现失败')).toBeTruthy();
    expect(rows()).toEqual([
      '提现编号： 41',
      '提现收款渠道： 支付宝',
      '支付宝账号： a@b.cn',
      '支付宝姓名： 李四',
      '提现金额： ¥ 1200',
      '申请提现时间： 2026-12-01 09:05:03',
      '提现转账订单号： T20261201',
      '到账时间： 2026-12-02 10:11:12',
    ]);
  });
});
