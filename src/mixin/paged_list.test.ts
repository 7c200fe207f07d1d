/*
 * Tests the paging state and the parsing of list answers. The fake fetch leaves each request
 * pending until a test answers it, which lets a refresh, a failure or a close fall between a
 * request and its answer. Rows are plain numbers, three to a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, deferred, stopLogCapture, type Deferred } from '../k_core/testing/test_support';
import { LoadState, PagedList, recordPageOf, type ListPage } from './paged_list';

/**
 * A timer runs after all queued promise callbacks, so the list has fully applied an answer when
 * this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Counts up from a start: nums(4, 3) is [4, 5, 6], the second page at size 3.
 */
const nums = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

let lines: string[];
/** The answers in the order the pages are asked for. */
let answers: Deferred<ListPage<number>>[];
let fetch: ReturnType<typeof vi.fn<(page: number, size: number) => Promise<ListPage<number>>>>;
let starts: number;

beforeEach(() => {
  lines = captureLogs();
  answers = [];
  starts = 0;
  // Requests are stored by order of asking, not by page number: when page 2 is asked for twice,
  // its answers sit at indexes 1 and 2.
  fetch = vi.fn(() => {
    const d = deferred<ListPage<number>>();
    answers.push(d);
    return d.promise;
  });
});

afterEach(() => stopLogCapture());

const newList = () =>
  new PagedList<number>({
    size: 3,
    fetch,
    errorText: '获取数字失败',
    tag: 'nums',
    onRefreshStart: () => (starts += 1),
  });

/**
 * Answers request n and waits until it is applied. That request must already have been made, or
 * answers[n] is undefined.
 */
async function reply(n: number, list: number[], total: number) {
  answers[n]!.resolve({ list, total });
  await settle();
}

describe('PagedList', () => {
  it('pages with its size, fails a load-more without losing rows and asks that page again', async () => {
    const list = newList();
    void list.load();
    await reply(0, nums(1, 3), 7);
    // Three rows of seven: the next page is 2 and the end is not reached.
    expect([list.loadState, list.current, list.total, list.reachedEnd]).toEqual([
      LoadState.success,
      2,
      7,
      false,
    ]);

    const more = list.onLoading();
    answers[1]!.reject(new Error('offline'));
    await more;
    expect(lines).toContain('[nums]:: 获取数字失败: Error: offline');
    // Only an applied answer moves current forward, so after the failure it still points at page
    // 2.
    expect([list.loadState, list.rows, list.current]).toEqual([LoadState.success, nums(1, 3), 2]);
    expect(list.refreshController.loadStatus).toBe('failed');

    // The retry returns nothing to await, but it asks for the page before returning, so answers[2]
    // exists on the next line.
    list.retryLoading();
    await reply(2, nums(4, 3), 7);
    list.retryLoading(); // the footer is no longer failed: nothing is asked
    expect(fetch.mock.calls).toEqual([
      [1, 3],
      [2, 3],
      [2, 3],
    ]);
    expect(list.rows).toEqual(nums(1, 6));
    expect(list.current).toBe(3);
  });

  it('runs the start hook before page 1 of each refresh only, and drops answers a refresh overtook', async () => {
    const list = newList();
    void list.load();
    await reply(0, nums(1, 3), 9);
    const more = list.onLoading();
    // Neither the first load nor the load-more is a refresh, so the hook has not run.
    expect(starts).toBe(0);
    const refresh = list.onRefresh();
    expect(starts).toBe(1);
    expect(fetch).toHaveBeenLastCalledWith(1, 3);
    // The load-more belongs to the generation before the refresh, so 4, 5 and 6 are thrown away
    // although they arrive first.
    await reply(1, nums(4, 3), 9);
    // One row with a total of 1 replaces the old rows and ends the list at once.
    await reply(2, [100], 1);
    await Promise.all([more, refresh]);
    expect(list.rows).toEqual([100]);
    expect(list.reachedEnd).toBe(true);
    expect(list.refreshController.loadStatus).toBe('noMore');
  });

  it('applies nothing after it is closed, and replacing rows keeps the paging', async () => {
    const list = newList();
    void list.load();
    await reply(0, nums(1, 3), 9);
    // Only the rows change: current stays 2 and total stays 9, so the next load-more still asks
    // for page 2.
    list.setRows([7, 8, 9]);
    expect([list.rows, list.current, list.total]).toEqual([[7, 8, 9], 2, 9]);

    const more = list.onLoading();
    // Closing advances the generation, so the pending answer turns stale and onLoading returns
    // before it touches the footer.
    list.close();
    await reply(1, nums(4, 3), 9);
    await more;
    expect(list.rows).toEqual([7, 8, 9]);
    expect(list.refreshController.loadStatus).not.toBe('noMore');
  });
});

describe('recordPageOf', () => {
  it('keeps the object records and the total', () => {
    // null, 3 and [4] are dropped as non-objects, while the total stays the server's 9 and is not
    // recounted.
    expect(recordPageOf({ list: [{ id: 1 }, null, 3, [4], { id: 5 }], total: 9 }, '数字')).toEqual({
      list: [{ id: 1 }, { id: 5 }],
      total: 9,
    });
  });

  it.each([
    [{ data: [] }, '数字没有 list: {"data":[]}'],
    [{ list: {}, total: 1 }, '数字没有 list: {"list":{},"total":1}'],
    [{ list: [], total: '3' }, '数字没有 total: {"list":[],"total":"3"}'],
    [{ list: [], total: Number.NaN }, '数字没有 total: '],
  ])('throws on %j', (body, message) => {
    // A string given to toThrow matches any part of the message, so the NaN row can check just the
    // beginning.
    expect(() => recordPageOf(body, '数字')).toThrow(message);
  });
});
