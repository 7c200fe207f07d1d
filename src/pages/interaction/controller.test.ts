/*
 * Tests the paged history of the interaction controller against a fake API whose answers the test
 * releases by hand. Each request adds a deferred to a shared array, so request n is answered
 * through answers[n], in whatever order a test needs. That makes it possible to look at the state
 * while a load is pending, to fail a chosen page, and to let old answers arrive after newer ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MessageApi } from '../../api/message_api';
import { Get } from '../../k_core/di/container';
import { ApiException } from '../../k_core/services/api_exception';
import {
  captureLogs,
  deferred,
  resetAppServices,
  stopLogCapture,
  type Deferred,
} from '../../k_core/testing/test_support';
import { InteractionPageController, LoadState, type InteractionRecord } from './controller';

const record = (id: number): InteractionRecord => ({
  id,
  targetUserInfo: { avatar: '', nickname: 'user' + id },
  createTime: '2026-12-01 10:00:00',
  displayText: '赞了你的动态',
});
/**
 * Ids run on from the first one: records(51, 50) gives 51 to 100, so the joined pages can be
 * compared with one long run.
 */
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i));
const answer = (list: InteractionRecord[], total: number) => ({ code: 200, msg: 'ok', list, total });
/**
 * A timer callback runs after the promise callbacks already queued, so the controller has handled
 * a released answer by the time this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

let lines: string[];
let history: MockInstance;
/** The history answers in the order the requests are sent. */
let answers: Deferred<any>[];

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  lines = captureLogs();
  answers = [];
  // Spied on the prototype because the controller builds its own MessageApi; this way its private
  // instance is covered too.
  history = vi.spyOn(MessageApi.prototype, 'getInteractionHistory').mockImplementation(() => {
    const d = deferred<any>();
    answers.push(d);
    return d.promise;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  stopLogCapture();
});

const query = (n: number) => history.mock.calls[n]![0] as Record<string, unknown>;
const ids = (c: InteractionPageController) => c.interactions.map((r) => r['id']);

/**
 * n is the index of the request, not a page number. The request must have been sent before this is
 * called, or answers[n] does not exist yet.
 */
async function reply(n: number, list: InteractionRecord[], total: number) {
  answers[n]!.resolve(answer(list, total));
  await settle();
}

/** A controller whose first page has been answered. */
async function started(list: InteractionRecord[], total: number): Promise<InteractionPageController> {
  // Registering the controller is enough to start the first load: it is loading at once and its
  // request is number 0.
  const c = Get.put(InteractionPageController, new InteractionPageController());
  expect(c.loadState).toBe(LoadState.loading);
  await reply(0, list, total);
  return c;
}

async function loadMore(c: InteractionPageController, n: number, list: InteractionRecord[], total: number) {
  // Not awaited until the reply is out, since the load cannot finish before its answer is
  // released.
  const more = c.onLoading();
  await reply(n, list, total);
  await more;
}

describe('paging', () => {
  it('a total of 120 comes in pages of 50, 50 and 20, and the footer ends after the third', async () => {
    const c = await started(records(1, 50), 120);
    expect(query(0)).toEqual({ current: 1, size: 50 });
    // current is the page to ask for next, so it is already 2 once page 1 has arrived.
    expect([c.loadState, c.current, c.total]).toEqual([LoadState.success, 2, 120]);
    expect(c.refreshController.loadStatus).toBe('idle');

    await loadMore(c, 1, records(51, 50), 120);
    expect(query(1)).toEqual({ current: 2, size: 50 });
    expect(c.refreshController.loadStatus).toBe('idle');

    // 50 + 50 + 20 reaches the total of 120, which ends the footer; after two pages 100 < 120 left
    // it idle.
    await loadMore(c, 2, records(101, 20), 120);
    expect(query(2)).toEqual({ current: 3, size: 50 });
    expect(ids(c)).toEqual(records(1, 120).map((r) => r['id']));
    expect(c.refreshController.loadStatus).toBe('noMore');
  });

  it('a total of exactly 50 is complete after the first page', async () => {
    // 50 rows of 50 are enough to know the end; no second request is needed to find an empty page.
    const c = await started(records(1, 50), 50);
    expect(c.refreshController.loadStatus).toBe('noMore');
  });

  // An empty page is still a successful answer: it moves on to page 3 and ends the list although
  // 50 of 120 rows are shown. The three failures stay on page 2 so that it can be asked for again,
  // and a body without a list is one of them despite its code 200.
  it.each([
    ['an empty page', (d: Deferred<any>) => d.resolve(answer([], 120)), 'noMore', 3],
    ['a refusal', (d: Deferred<any>) => d.reject(new ApiException(500, '服务器错误')), 'failed', 2],
    ['a transport failure', (d: Deferred<any>) => d.reject(new Error('设备未连接网络')), 'failed', 2],
    ['a body without a list', (d: Deferred<any>) => d.resolve({ code: 200, data: [] }), 'failed', 2],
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

  it('asks for the same page again after a failed load-more', async () => {
    const c = await started(records(1, 50), 60);
    const more = c.onLoading();
    answers[1]!.reject(new Error('offline'));
    await settle();
    await more;
    expect(lines).toContain('[interaction_page]:: 获取互动消息失败: Error: offline');

    // The footer changes to loading in the same call, before any answer. The retry is request
    // number 2 but asks for page 2 again, and its 10 rows complete the 60.
    c.retryLoading();
    expect(c.refreshController.loadStatus).toBe('loading');
    await reply(2, records(51, 10), 60);
    expect(query(2)['current']).toBe(2);
    expect(ids(c)).toHaveLength(60);
    expect(c.refreshController.loadStatus).toBe('noMore');
  });

  it.each([
    ['an empty history', (d: Deferred<any>) => d.resolve(answer([], 0)), LoadState.empty, true],
    [
      'a refused first page',
      (d: Deferred<any>) => d.reject(new ApiException(401, 'x')),
      LoadState.error,
      false,
    ],
  ] as const)('%s shows its state', async (_case, end, state, result) => {
    // Built without the container, so the load started on the next line is the first request.
    const c = new InteractionPageController();
    const first = c.fetchInteractionList();
    end(answers[0]!);
    await expect(first).resolves.toBe(result);
    expect(c.loadState).toBe(state);
    // The empty history counts as a loaded page 1 and moves on to 2; the refusal leaves the page
    // at 1.
    expect([c.current, c.total]).toEqual(result ? [2, 0] : [1, 0]);
  });

  it('a refresh starts again from page 1 with the spinner; a failed one shows the error view', async () => {
    const c = await started(records(1, 50), 120);
    await loadMore(c, 1, records(51, 50), 120);

    const first = c.onRefresh();
    // Read before the reply: the refresh resets the page and total at once, not when its answer
    // comes.
    expect([c.loadState, c.current, c.total]).toEqual([LoadState.loading, 1, 0]);
    // A total of 51 leaves one row to load, which is why the footer must be idle again below.
    await reply(2, records(201, 50), 51);
    await first;
    expect(query(2)['current']).toBe(1);
    expect(ids(c)).toEqual(records(201, 50).map((r) => r['id']));
    expect(c.refreshController.refreshStatus).toBe('completed');
    expect(c.refreshController.loadStatus).toBe('idle');

    const second = c.onRefresh();
    // Unlike a failed load-more, a failed refresh does not bring the earlier rows back into view;
    // the state becomes error.
    answers[3]!.reject(new Error('offline'));
    await settle();
    await second;
    expect(c.loadState).toBe(LoadState.error);
    expect([c.current, c.total]).toEqual([1, 0]);
    expect(c.refreshController.refreshStatus).toBe('failed');
  });

  it('drops the answers of a refresh or load-more that a newer refresh overtook', async () => {
    const c = await started(records(1, 50), 120);
    // Three requests are now open: 1 is the load-more, 2 the older refresh, 3 the newer one. The
    // newest is answered first, then a late success and a late failure arrive, and neither may
    // change rows, page, total or footer.
    const more = c.onLoading();
    const older = c.onRefresh();
    const newer = c.onRefresh();
    await reply(3, [record(900)], 1);
    await reply(1, records(51, 50), 120);
    answers[2]!.reject(new Error('late'));
    await settle();
    // The overtaken calls must settle too, even though their answers are dropped; otherwise this
    // would hang.
    await Promise.all([more, older, newer]);
    expect(ids(c)).toEqual([900]);
    expect([c.loadState, c.current, c.total]).toEqual([LoadState.success, 2, 1]);
    expect(c.refreshController.loadStatus).toBe('noMore');
    expect(c.refreshController.refreshStatus).toBe('completed');
  });

  it('applies nothing that arrives after the page has closed', async () => {
    const c = new InteractionPageController();
    // onInit waits for the first load, so awaiting it here would block before onClose could run.
    void c.onInit();
    c.onClose();
    await reply(0, records(1, 5), 5);
    expect(c.interactions).toEqual([]);
    // The late answer is dropped whole, so the state stays as it was when the page closed.
    expect(c.loadState).toBe(LoadState.loading);
  });
});
