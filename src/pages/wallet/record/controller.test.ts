/*
 * Drives the wallet record controller without a page. Both record requests are replaced by
 * promises that the test settles itself, so it decides when and in which order answers come back.
 * A request's index in the answers list is its place in the sending order: the first load is 0 and
 * later loads count up from there. The helpers build on this: one starts a controller and answers
 * request 0, another starts a load-more and answers the request it sent. The paging tests then
 * compare the rows, the next page number, the total and the footer's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { RechargeApi } from '../../../api/recharge_api';
import { Get } from '../../../k_core/di/container';
import { ApiException } from '../../../k_core/services/api_exception';
import { HttpService } from '../../../k_core/services/http_service';
import {
  captureLogs,
  deferred,
  resetAppServices,
  stopLogCapture,
  type Deferred,
} from '../../../k_core/testing/test_support';
import { LoadState, WalletRecordPageController, type WalletRecord } from './controller';

const record = (id: number): WalletRecord => ({
  id,
  amount: 10,
  createTime: '2026-12-01 10:00:00',
  status: 'ORDER_GENERATE',
});
/**
 * The second argument is a count, not an end: records(51, 50) holds the ids 51 to 100.
 */
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i));
const answer = (list: WalletRecord[], total: number) => ({ code: 200, msg: 'ok', list, total });
/**
 * A zero timeout fires after the promise callbacks already queued, so the controller has applied
 * an answer by the time this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

let lines: string[];
let withdrawals: MockInstance;
let recharges: MockInstance;
/** The record answers in the order the requests are sent, whichever kind. */
let answers: Deferred<any>[];

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  lines = captureLogs();
  answers = [];
  // Both kinds of request share this function and so one numbering. A request must have been sent
  // before its entry can be settled.
  const pending = () => {
    const d = deferred<any>();
    answers.push(d);
    return d.promise;
  };
  withdrawals = vi.spyOn(RechargeApi.prototype, 'getWithdrawRecords').mockImplementation(pending);
  recharges = vi.spyOn(RechargeApi.prototype, 'getRechargeRecords').mockImplementation(pending);
});

afterEach(() => {
  vi.restoreAllMocks();
  stopLogCapture();
});

/**
 * Counts withdrawal requests only. The index matches the one in answers as long as a test loads
 * nothing but withdrawals.
 */
const query = (n: number) => withdrawals.mock.calls[n]![0] as Record<string, unknown>;
const ids = (c: WalletRecordPageController) => c.records.map((r) => r['id']);

async function reply(n: number, list: WalletRecord[], total: number) {
  answers[n]!.resolve(answer(list, total));
  await settle();
}

async function started(list: WalletRecord[], total: number): Promise<WalletRecordPageController> {
  // Putting the controller into the container has to start its first load, since request 0 is
  // answered below without any other call.
  const c = Get.put(WalletRecordPageController, new WalletRecordPageController({ type: 'withdraw' }));
  expect(c.loadState).toBe(LoadState.loading);
  await reply(0, list, total);
  return c;
}

async function loadMore(c: WalletRecordPageController, n: number, list: WalletRecord[], total: number) {
  // The promise is kept and awaited only after the reply; awaiting it at once would hang, as
  // nothing else settles the request.
  const more = c.onLoading();
  await reply(n, list, total);
  await more;
}

describe('the records of each type', () => {
  // A missing type, or one that is not a text such as 7, is stored as an empty text, and anything
  // but "recharge" lists withdrawals.
  it.each([
    [{ type: 'recharge' }, 'recharge', '充值记录'],
    [{ type: 'withdraw' }, 'withdraw', '提现记录'],
    [{}, 'withdraw', '提现记录'],
    [{ type: 7 }, 'withdraw', '提现记录'],
  ])('%o lists %s records under "%s"', async (args, kind, title) => {
    const c = new WalletRecordPageController(args);
    expect(c.title).toBe(title);
    // Not awaited, because the request is never answered here; only what was sent matters.
    void c.onInit();
    const used = kind === 'recharge' ? recharges : withdrawals;
    const unused = kind === 'recharge' ? withdrawals : recharges;
    expect(used).toHaveBeenCalledWith({ current: 1, size: 50 });
    expect(unused).not.toHaveBeenCalled();
    c.onClose();
  });

  it('asks for the withdrawal records without logging their answer', async () => {
    // Takes the spy off so that the real API method runs, and watches one level lower, at the HTTP
    // service.
    withdrawals.mockRestore();
    Get.put(HttpService, new HttpService(), { permanent: true });
    const get = vi.spyOn(HttpService.to, 'get').mockResolvedValue(answer([], 0));
    await new WalletRecordPageController({ type: 'withdraw' }).fetchRecordList();
    expect(get).toHaveBeenCalledWith('/app/recharge/get-withdraw-records', {
      params: { current: 1, size: 50 },
      headers: { show_log: false },
    });
  });
});

describe('paging', () => {
  it('120 records come in pages of 50, 50 and 20, after which load-more is off', async () => {
    const c = await started(records(1, 50), 120);
    // The current number is the page to ask for next, hence 2 after page 1. With 50 of 120 rows
    // held, the footer stays ready for more.
    expect([c.loadState, c.current, c.total]).toEqual([LoadState.success, 2, 120]);
    expect(c.refreshController.loadStatus).toBe('idle');
    await loadMore(c, 1, records(51, 50), 120);
    expect(query(1)).toEqual({ current: 2, size: 50 });
    await loadMore(c, 2, records(101, 20), 120);
    expect(query(2)).toEqual({ current: 3, size: 50 });
    expect(ids(c)).toEqual(records(1, 120).map((r) => r['id']));
    // 50 + 50 + 20 rows reach the total of 120, which is what ends the loading.
    expect(c.refreshController.loadStatus).toBe('noMore');
  });

  it('exactly 50 records with a total of 50 are complete after the first page', async () => {
    const c = await started(records(1, 50), 50);
    expect(c.refreshController.loadStatus).toBe('noMore');
  });

  // The last two columns are the footer's state and the next page. An empty page counts as an
  // answer: the page moves on to 3 and loading ends, although only 50 of 120 rows are held. A
  // refusal or a body without a total leaves the page at 2, so it can be asked for again.
  it.each([
    ['an empty page', (d: Deferred<any>) => d.resolve(answer([], 120)), 'noMore', 3],
    ['a refusal', (d: Deferred<any>) => d.reject(new ApiException(500, '服务器错误')), 'failed', 2],
    ['a body without a total', (d: Deferred<any>) => d.resolve({ code: 200, list: [] }), 'failed', 2],
  ] as const)('a load-more ending in %s keeps the rows shown', async (_case, end, footer, next) => {
    const c = await started(records(1, 50), 120);
    const more = c.onLoading();
    end(answers[1]!);
    await settle();
    await more;
    expect(c.loadState).toBe(LoadState.success);
    expect(ids(c)).toHaveLength(50);
    expect(c.refreshController.loadStatus).toBe(footer);
    expect(c.current).toBe(next);
  });

  it('asks for the same page again after a failed load-more, and logs the failure', async () => {
    const c = await started(records(1, 50), 60);
    const more = c.onLoading();
    answers[1]!.reject(new Error('offline'));
    await settle();
    await more;
    expect(lines).toContain('[wallet_record_page]:: 获取充值记录失败: Error: offline');
    // Returns nothing to wait for, but must send its request at once, because reply() settles
    // index 2 right away.
    c.retryLoading();
    await reply(2, records(51, 10), 60);
    expect(query(2)['current']).toBe(2);
    expect(ids(c)).toHaveLength(60);
    expect(c.refreshController.loadStatus).toBe('noMore');
  });

  // An empty first page is a success and resolves to true; a refused one resolves to false instead
  // of rejecting.
  it.each([
    ['no records', (d: Deferred<any>) => d.resolve(answer([], 0)), LoadState.empty, true],
    ['a refused first page', (d: Deferred<any>) => d.reject(new Error('x')), LoadState.error, false],
  ] as const)('a first page with %s shows its state', async (_case, end, state, result) => {
    const c = new WalletRecordPageController({ type: 'withdraw' });
    const first = c.fetchRecordList();
    end(answers[0]!);
    await expect(first).resolves.toBe(result);
    expect(c.loadState).toBe(state);
  });

  it('a refresh starts at page 1 with the spinner, switches load-more back on, and a failed one shows the error view', async () => {
    const c = await started(records(1, 50), 50);
    expect(c.refreshController.loadStatus).toBe('noMore');
    const first = c.onRefresh();
    // Checked before any answer is given: the refresh resets the state, page and total as soon as
    // it is called.
    expect([c.loadState, c.current, c.total]).toEqual([LoadState.loading, 1, 0]);
    // 50 rows out of 51 leave one to load, so the footer goes from "noMore" back to "idle".
    await reply(1, records(201, 50), 51);
    await first;
    expect(query(1)['current']).toBe(1);
    expect(ids(c)).toEqual(records(201, 50).map((r) => r['id']));
    expect(c.refreshController.loadStatus).toBe('idle');

    const second = c.onRefresh();
    answers[2]!.reject(new Error('offline'));
    await settle();
    await second;
    expect(c.loadState).toBe(LoadState.error);
    expect(c.refreshController.refreshStatus).toBe('failed');
  });

  it('drops the answers of a load-more or refresh that a newer refresh overtook', async () => {
    const c = await started(records(1, 50), 120);
    const more = c.onLoading();
    const older = c.onRefresh();
    const newer = c.onRefresh();
    // Request 1 is the load-more, 2 the older refresh and 3 the newer one. The newest is answered
    // first; the late page and the late failure must then change neither the rows nor the state.
    await reply(3, [record(900)], 1);
    await reply(1, records(51, 50), 120);
    answers[2]!.reject(new Error('late'));
    await settle();
    // Overtaken loads must still resolve, or this would wait until the test times out.
    await Promise.all([more, older, newer]);
    expect(ids(c)).toEqual([900]);
    expect([c.loadState, c.current, c.total]).toEqual([LoadState.success, 2, 1]);
  });
});
