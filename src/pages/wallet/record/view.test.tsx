/*
 * Checks the wallet records at two levels: single rows rendered alone, for the text and colour of
 * each state, and the whole page opened through the navigator with the API answers replaced. The
 * page tests share a setup that mounts the host, after which open() navigates and waits for the
 * result. A test must therefore replace the API answer before it calls open(), because the page
 * sends its request while opening.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RechargeApi } from '../../../api/recharge_api';
import { AppColors } from '../../../common/theme';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { NavigatorHost } from '../../../k_core/router/navigator_host';
import { captureLogs, resetAppServices, stopLogCapture } from '../../../k_core/testing/test_support';
import page, { WalletRecordItem } from './view';

const settle = () => act(async () => {});
const answer = (list: unknown[], total: number) => ({ code: 200, msg: 'ok', list, total });

/** The colour a status text is drawn in. */
function colourOf(text: string): string {
  const el = screen.getByText(text);
  // The search starts at the text's own element and goes upwards. When nothing there sets a
  // colour, the element's own empty style is read, which gives an empty text.
  return (el.closest<HTMLElement>('[style*="color"]') ?? el).style.color;
}

describe('the state of a row', () => {
  // REFUNDED and a missing state are both outside the status table, so they share the unknown text
  // and the primary colour.
  it.each([
    ['ORDER_GENERATE', '提现生成中', AppColors.withdrawPending],
    ['TRANSFER_IN_PROGRESS', '提现处理中', AppColors.withdrawPending],
    ['TRANSFER_SUCCESS', '提现成功', AppColors.withdrawSuccess],
    ['TRANSFER_FAILURE', '提现失败', AppColors.noteGrey],
    ['TRANSFER_CLOSED', '提现取消', AppColors.noteGrey],
    ['REFUNDED', '未知状态', AppColors.primary],
    [undefined, '未知状态', AppColors.primary],
  ])('a withdrawal in %s reads "%s" in its colour', (status, text, colour) => {
    render(<WalletRecordItem record={{ id: 1, amount: 5, status }} isRecharge={false} onOpen={() => {}} />);
    expect(colourOf(text)).toBe(colour);
  });

  // The text '1' is not the number 1, so it is as unknown as 2. Neither gets a colour of its own.
  it.each([
    [1, '充值成功', AppColors.withdrawSuccess],
    [0, '充值失败', AppColors.noteGrey],
    [2, '未知状态', undefined],
    ['1', '未知状态', undefined],
  ])('a recharge with success %o reads "%s"', (success, text, colour) => {
    render(<WalletRecordItem record={{ amount: 5, success }} isRecharge onOpen={() => {}} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(colourOf(text)).toBe(colour ?? '');
    // A recharge row has nothing to open, whereas a withdrawal's state is a button.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('WalletRecordPage', () => {
  beforeEach(async () => {
    await resetAppServices({ readyAtOnce: true });
    Nav.reset();
    Nav.setRoutes([
      { name: '/', load: () => definePage(() => null) },
      { name: '/wallet/record', load: () => page },
      { name: '/withdraw/detail', load: () => definePage(() => null) },
    ]);
    captureLogs();
    // The test DOM has no layout, so the virtual list would measure a height of zero and draw no
    // rows. The mock sizes give it room for 2000 / 100 = 20 rows.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>
        <NavigatorHost />
      </VirtuosoMockContext.Provider>,
    );
  });

  afterEach(() => {
    act(() => Nav.reset());
    vi.restoreAllMocks();
    stopLogCapture();
  });

  async function open(args: Record<string, unknown>) {
    void Nav.toNamed('/');
    void Nav.toNamed('/wallet/record', { arguments: args });
    await settle();
    // Waits a second time, so that the records can arrive and be drawn once the page itself is up.
    await settle();
  }

  it('draws recharge rows with the amount and the time to the minute', async () => {
    vi.spyOn(RechargeApi.prototype, 'getRechargeRecords').mockResolvedValue(
      answer(
        [
          { amount: 30, createTime: '2026-12-01T09:05:33', success: 1 },
          { amount: '6', createTime: 'soon', success: 0 },
        ],
        2,
      ),
    );
    await open({ type: 'recharge' });
    expect(screen.getByText('充值记录')).toBeTruthy();
    const rows = [...document.querySelectorAll('.k-wallet-record-item')].map((el) => el.textContent);
    // textContent joins the cells without a gap: "30", then "2026-12-01 09:05" with the seconds
    // cut off, then the result. The time "soon" cannot be read as a date and shows as nothing.
    expect(rows).toEqual(['302026-12-01 09:05充值成功', '6充值失败']);
  });

  it('opens the detail of a withdrawal from its state', async () => {
    vi.spyOn(RechargeApi.prototype, 'getWithdrawRecords').mockResolvedValue(
      answer([{ id: 41, amount: 120, createTime: '2026-12-01 10:00:00', status: 'TRANSFER_CLOSED' }], 1),
    );
    // No type is given, which lists withdrawals.
    await open({});
    expect(screen.getByText('提现记录')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '提现取消' }));
    await settle();
    expect(Nav.currentRoute).toBe('/withdraw/detail');
    // The record's "id" travels on under the name "orderId".
    expect(Nav.top!.arguments).toEqual({ orderId: 41 });
  });

  // The answers are functions so that the rejected promise is created only when the page asks for
  // it; made in the table, it would be rejected with no one handling it.
  it.each([
    ['no records', () => Promise.resolve(answer([], 0)), '暂无数据'],
    ['a failure', () => Promise.reject(new Error('offline')), '加载失败，请稍后再试'],
  ])('with %s shows its view', async (_case, result, text) => {
    vi.spyOn(RechargeApi.prototype, 'getWithdrawRecords').mockImplementation(result);
    await open({ type: 'withdraw' });
    expect(screen.getByText(text)).toBeTruthy();
  });
});
