/*
 * Drives `RoomController` through paging, search, page opening, joining and a first page fetched
 * ahead, with `GroupApi.roomList` replaced by answers the tests release by hand. The n-th request
 * leaves its query in `query(n)` and its pending answer in `answers[n]`, so a test can answer
 * requests late, out of order or with a failure. `started` uses up request 0, which is why later
 * requests in those tests count from 1. Navigation and the join dialog run through a mounted
 * `NavigatorHost` with empty pages, and are checked by the route stack and the texts on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { GroupApi } from '../../api/group_api';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { ApiException } from '../../k_core/services/api_exception';
import {
  captureLogs,
  deferred,
  resetAppServices,
  stopLogCapture,
  type Deferred,
} from '../../k_core/testing/test_support';
import { UserStore } from '../../stores/UserStore';
import { LoadState, RoomController, type RoomRecord } from './controller';
import {
  dropEarlyRoomPage,
  EARLY_PAGE_FRESH_MS,
  EARLY_PAGE_MAX_AGE_MS,
  prefetchRoomPage,
} from './first_page';

// Vitest hoists this call above the imports, so the controller gets the mocked `showToast` too,
// although it is imported further up.
vi.mock('../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../k_core/common/toast';

const toast = vi.mocked(showToast);
/**
 * An empty async `act` lets promise callbacks that are already queued run, and React apply the
 * updates they cause.
 */
const settle = () => act(async () => {});

/**
 * `extra` is spread last, so a test can override a default, such as `isJoined` with 1 or the text
 * '1'.
 */
const room = (id: number, extra: RoomRecord = {}): RoomRecord => ({
  id,
  name: 'room' + id,
  endTime: '2099-01-01 00:00:00',
  isJoined: 0,
  ...extra,
});
/**
 * `rooms(11, 5)` gives ids 11 to 15, the second page of a list of 15.
 */
const rooms = (from: number, count: number) => Array.from({ length: count }, (_, i) => room(from + i));
const answer = (list: RoomRecord[], total: number) => ({ code: 200, msg: 'ok', list, total });

let lines: string[];
let fetchRoomInfo: ReturnType<typeof vi.fn>;
let roomList: MockInstance;
/** The list answers in the order the requests are sent. */
let answers: Deferred<any>[];

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  // `fetchRoomInfo` is the one member this store has here; there is no `userId` until the last
  // group sets one.
  fetchRoomInfo = vi.fn(async () => {});
  Get.put(UserStore, { fetchRoomInfo } as unknown as UserStore, { permanent: true });
  const stub = definePage(() => null);
  Nav.setRoutes(['/', '/chat', '/room/release'].map((name) => ({ name, load: () => stub })));
  void Nav.toNamed('/');
  render(createElement(NavigatorHost));
  lines = captureLogs();
  // The toast mock is created once for the whole module, so calls from an earlier test have to be
  // cleared before they are checked.
  toast.mockClear();
  answers = [];
  // The spy sits on the prototype because `fetchRoomPage` creates a new `GroupApi` for each
  // request, so there is no instance to replace. The call index and the index in `answers` grow
  // together.
  roomList = vi.spyOn(GroupApi.prototype, 'roomList').mockImplementation(() => {
    const d = deferred<any>();
    answers.push(d);
    return d.promise;
  });
});

afterEach(() => {
  // The reset runs inside `act` because the host is still mounted and may redraw when the stack
  // changes.
  act(() => Nav.reset());
  vi.restoreAllMocks();
  stopLogCapture();
});

/** The query of the n-th list request. */
const query = (n: number) => roomList.mock.calls[n]![0] as Record<string, unknown>;
const ids = (c: RoomController) => c.rooms.map((r) => r['id']);

/**
 * Settling here lets the controller apply the answer before the test goes on. Callers that hold
 * the promise of the request still await it for what runs afterwards.
 */
async function reply(n: number, list: RoomRecord[], total: number) {
  answers[n]!.resolve(answer(list, total));
  await settle();
}

/** A controller whose first page has been answered. */
async function started(list: RoomRecord[], total: number): Promise<RoomController> {
  // Putting the controller starts `onInit`, which must send request 0 synchronously, since
  // `answers[0]` is used on the next line.
  const c = Get.put(RoomController, new RoomController());
  await reply(0, list, total);
  return c;
}

describe('paging', () => {
  // `current` is the next page to ask for, so it is 2 after page 1. With 10 of 15 rooms loaded the
  // footer stays idle; the next 5 reach the total and end the list.
  it('asks page by page with the fixed query, appends, and ends when the total is loaded', async () => {
    const c = await started(rooms(1, 10), 15);
    expect(query(0)).toEqual({ current: 1, size: 10, activityType: 'TAVRIN', searchKey: '' });
    expect(c.loadState).toBe(LoadState.success);
    expect([c.current, c.total]).toEqual([2, 15]);
    expect(c.refreshController.loadStatus).toBe('idle');

    const more = c.onLoading();
    await reply(1, rooms(11, 5), 15);
    await more;
    expect(query(1)['current']).toBe(2);
    expect(ids(c)).toEqual(rooms(1, 15).map((r) => r['id']));
    expect(c.refreshController.loadStatus).toBe('noMore');
  });

  it('marks the end after the first page when it holds every room', async () => {
    const c = await started(rooms(1, 10), 10);
    expect(c.refreshController.loadStatus).toBe('noMore');
  });

  // In the first case 10 of 12 rooms are shown, so it is the empty answer itself that ends the
  // list, and `current` still moves on to 3. A failure leaves it at 2, so that page is not
  // skipped. In both cases the load-more promise must resolve, as `await more` would otherwise
  // throw.
  it.each([
    ['an empty page', (d: Deferred<any>) => d.resolve(answer([], 12)), 'noMore', 3],
    ['a failure', (d: Deferred<any>) => d.reject(new ApiException(500, 'x')), 'failed', 2],
  ] as const)('a load-more ending in %s keeps the rows shown', async (_case, end, footer, next) => {
    const c = await started(rooms(1, 10), 12);
    const more = c.onLoading();
    end(answers[1]!);
    await settle();
    await more;
    expect(c.loadState).toBe(LoadState.success);
    expect(ids(c)).toHaveLength(10);
    expect(c.refreshController.loadStatus).toBe(footer);
    expect(c.current).toBe(next);
  });

  it('asks for the same page again after a failed load-more', async () => {
    const c = await started(rooms(1, 10), 12);
    const more = c.onLoading();
    answers[1]!.reject(new Error('offline'));
    await settle();
    await more;
    expect(lines).toContain('[room]:: 获取房间列表失败: Error: offline');

    c.retryLoading();
    // The retry is request 2 but asks for page 2 again; its 2 rooms bring the list to the total of
    // 12.
    await reply(2, rooms(11, 2), 12);
    expect(query(2)['current']).toBe(2);
    expect(ids(c)).toHaveLength(12);
    expect(c.refreshController.loadStatus).toBe('noMore');
  });

  // A body without `list` has to count as a failure, not as an empty page, or a malformed answer
  // would look like "no rooms".
  it.each([
    [
      'a refused first page',
      (d: Deferred<any>) => d.reject(new ApiException(500, '服务器错误')),
      LoadState.error,
    ],
    ['a body without a list', (d: Deferred<any>) => d.resolve({ code: 200, data: [] }), LoadState.error],
    ['an empty first page', (d: Deferred<any>) => d.resolve(answer([], 0)), LoadState.empty],
  ] as const)('%s shows its state', async (_case, end, state) => {
    const c = Get.put(RoomController, new RoomController());
    end(answers[0]!);
    await settle();
    expect(c.loadState).toBe(state);
  });

  it('a refresh starts again from page 1 and a failed one says so in the header', async () => {
    const c = await started(rooms(1, 10), 30);
    // The state is checked before any answer arrives: a refresh must reset page and total
    // synchronously. Unlike a failed load-more, a failed refresh replaces the success state with
    // the error state.
    const first = c.onRefresh();
    expect(c.loadState).toBe(LoadState.loading);
    expect([c.current, c.total]).toEqual([1, 0]);
    await reply(1, rooms(21, 10), 30);
    await first;
    expect(query(1)['current']).toBe(1);
    expect(ids(c)[0]).toBe(21);
    expect(c.refreshController.refreshStatus).toBe('completed');

    const second = c.onRefresh();
    answers[2]!.reject(new Error('offline'));
    await settle();
    await second;
    expect(c.loadState).toBe(LoadState.error);
    expect(c.refreshController.refreshStatus).toBe('failed');
  });

  // Request 1 is the load-more, 2 the older refresh and 3 the newer one, which is answered first.
  // Had a late answer been applied, ids 11 to 20 or 50 would show up beside or instead of 100. The
  // overtaken calls must still settle, or `Promise.all` would hang.
  it('drops answers of a refresh or load-more that a newer refresh overtook', async () => {
    const c = await started(rooms(1, 10), 30);
    const more = c.onLoading();
    const older = c.onRefresh();
    const newer = c.onRefresh();
    await reply(3, [room(100)], 1);
    await reply(1, rooms(11, 10), 30);
    await reply(2, [room(50)], 1);
    await Promise.all([more, older, newer]);
    expect(ids(c)).toEqual([100]);
    expect([c.current, c.total]).toEqual([2, 1]);
    expect(c.refreshController.loadStatus).toBe('noMore');
  });
});

describe('search', () => {
  it('lists the rooms of the submitted key, keeps it for load-more, and a refresh lists all again', async () => {
    const c = await started(rooms(1, 10), 30);
    // Typing alone sends nothing, so request 1 is the submitted search, and its key 'abc' replaces
    // the typed 'ab'.
    c.onSearchChanged('ab');
    const search = c.onSearchSubmitted('abc');
    expect(query(1)).toMatchObject({ current: 1, searchKey: 'abc' });
    expect(c.searchKey).toBe('abc');
    await reply(1, rooms(40, 10), 11);
    await search;
    // The box is emptied after the search, but `listKey` still holds 'abc' from the start of that
    // refresh, and load-more asks with it. The next refresh copies the empty box text into
    // `listKey` and so lists all rooms.
    expect(c.searchKey).toBe('');

    const more = c.onLoading();
    await reply(2, [room(50)], 11);
    await more;
    expect(query(2)).toMatchObject({ current: 2, searchKey: 'abc' });

    void c.onRefresh();
    expect(query(3)).toMatchObject({ current: 1, searchKey: '' });
  });
});

describe('opening pages', () => {
  // The results share one controller, so the expected counts are running totals that include the
  // first page. The text 'true' must not reload, because the check is for the boolean.
  it('reloads from page 1 only when the opened page closes with {"isRefresh": true}', async () => {
    const c = await started(rooms(1, 10), 30);
    for (const [result, requests] of [
      [undefined, 1],
      [{ isRefresh: 'true' }, 1],
      [{ isRefresh: true }, 2],
    ] as const) {
      const opened = c.gotoPage('/room/release');
      await settle();
      expect(Nav.currentRoute).toBe('/room/release');
      act(() => Nav.back(result));
      await settle();
      expect(roomList).toHaveBeenCalledTimes(requests);
      // `gotoPage` awaits the refresh it starts, so request 1 has to be answered before `opened`
      // is awaited; the other way round the test would hang.
      if (requests === 2) {
        expect(query(1)['current']).toBe(1);
        await reply(1, rooms(1, 10), 30);
      }
      await opened;
    }
  });
});

describe('joining from a card', () => {
  const chatArgs = () => Nav.stack.at(-1)!.arguments;

  it('opens the chat of a joined room at once, with the id as text', async () => {
    const c = await started([room(7, { isJoined: 1 })], 1);
    // Awaiting the tap works although the chat stays open, because `openChat` does not wait for
    // its route to close.
    await act(() => c.clickRoomItem(c.rooms[0]!));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(Nav.currentRoute).toBe('/chat');
    expect(chatArgs()).toEqual({ sessionId: '7', sessionType: 'team' });
  });

  it('asks first; "取消" does nothing, "加入" joins, refreshes the own rooms, marks the card and opens the chat', async () => {
    const apply = vi.spyOn(GroupApi.prototype, 'applyRoom').mockResolvedValue({ code: 200 });
    // `isJoined` is the text '1' on purpose: just the number 1 counts as joined, so this card
    // still asks.
    const c = await started([room(8, { isJoined: '1' })], 1);
    // The tap's promise stays pending until the dialog is answered, so it is not awaited here.
    act(() => void c.clickRoomItem(c.rooms[0]!));
    expect(screen.getByText('加入房间')).toBeTruthy();
    expect(screen.getByText('是否加入该房间？')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(apply).not.toHaveBeenCalled();
    expect(Nav.currentRoute).toBe('/');

    act(() => void c.clickRoomItem(c.rooms[0]!));
    fireEvent.click(screen.getByText('加入'));
    await settle();
    expect(apply).toHaveBeenCalledWith({ groupId: 8 });
    expect(toast).toHaveBeenCalledWith('加入房间成功');
    expect(fetchRoomInfo).toHaveBeenCalledTimes(1);
    // The record is read from `c.rooms` again because `markJoined` puts a changed copy in the list
    // and leaves the tapped record as it was.
    expect(c.rooms[0]!['isJoined']).toBe(1);
    expect(Nav.currentRoute).toBe('/chat');
    expect(chatArgs()).toEqual({ sessionId: '8', sessionType: 'team' });
  });

  // Just an `ApiException` carries a message for the user; other errors go to the log. Either way
  // the method returns before the card is marked or the own rooms are fetched.
  it.each([
    ['a refusal shows the server message', new ApiException(400, '房间已结束'), ['房间已结束']],
    ['a transport failure shows nothing', new Error('offline'), []],
  ])('%s and stays on the list', async (_case, failure, toasts) => {
    vi.spyOn(GroupApi.prototype, 'applyRoom').mockRejectedValue(failure);
    const c = await started([room(9)], 1);
    act(() => void c.clickRoomItem(c.rooms[0]!));
    fireEvent.click(screen.getByText('加入'));
    await settle();
    expect(toast.mock.calls.map((call) => call[0])).toEqual(toasts);
    expect(Nav.currentRoute).toBe('/');
    expect(fetchRoomInfo).not.toHaveBeenCalled();
    expect(c.rooms[0]!['isJoined']).toBe(0);
  });
});

describe('a first page fetched ahead', () => {
  const T0 = 1_000_000;
  let now: number;

  beforeEach(() => {
    // The kept page lives in a module variable and would otherwise carry over from one test to the
    // next.
    dropEarlyRoomPage();
    now = T0;
    // With the clock held in `now`, ages are exact and the limits can be tested to the
    // millisecond.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    // The page is kept together with the user id at the time of the request, so an id is needed
    // that a test can change afterwards.
    (Get.find(UserStore) as { userId?: number }).userId = 5;
  });

  /** Fetches page 1 ahead (request 0) and answers it. */
  async function fetchedAhead(list: RoomRecord[], total: number): Promise<void> {
    // The prefetch is request 0 here, so the first request the list sends for itself is number 1.
    void prefetchRoomPage().catch(() => undefined);
    await reply(0, list, total);
  }

  it('is drawn without asking again when it was asked for just before', async () => {
    await fetchedAhead(rooms(1, 10), 30);
    // An age of exactly 5000 ms still counts as fresh, so no check request follows.
    now = T0 + EARLY_PAGE_FRESH_MS;
    const c = Get.put(RoomController, new RoomController());
    await settle();
    expect(ids(c)).toEqual(rooms(1, 10).map((r) => r['id']));
    expect([c.loadState, c.current, c.total]).toEqual([LoadState.success, 2, 30]);
    expect(roomList).toHaveBeenCalledTimes(1);

    // It is handed out once: the next list asks for itself.
    const next = new RoomController();
    // This controller is not put in the container; the direct call sends request 1, which shows
    // that the kept page was used up.
    void next.fetchRoomList();
    expect(roomList).toHaveBeenCalledTimes(2);
  });

  // At 5001 ms the check is sent. Total 30 with 10 rows matches what is shown, so the rows are
  // replaced in place. Total 4 with 4 rows does not, so that answer is handed to a refresh as its
  // page 1, without a third request, and 4 of 4 ends the list.
  it.each([
    ['the same count of rooms is put in place', rooms(1, 10).map((r) => ({ ...r, isJoined: 1 })), 30],
    ['another count loads as a refresh', rooms(21, 4), 4],
  ] as const)(
    'an older one is drawn at once and page 1 is asked for again: %s',
    async (_case, list, total) => {
      await fetchedAhead(rooms(1, 10), 30);
      now = T0 + EARLY_PAGE_FRESH_MS + 1;
      const c = Get.put(RoomController, new RoomController());
      await settle();
      expect(ids(c)).toEqual(rooms(1, 10).map((r) => r['id']));
      expect(query(1)).toEqual({ current: 1, size: 10, activityType: 'TAVRIN', searchKey: '' });

      await reply(1, [...list], total);
      expect(c.rooms).toEqual(list);
      expect([c.loadState, c.current, c.total]).toEqual([LoadState.success, 2, total]);
      expect(c.refreshController.loadStatus).toBe(total === 4 ? 'noMore' : 'idle');
    },
  );

  // The age limit is inclusive: 120,000 ms would still be used, 120,001 is not. In the second case
  // the page was kept for user 5 and is asked for by user 6.
  it.each([
    ['too old', () => (now = T0 + EARLY_PAGE_MAX_AGE_MS + 1)],
    ['fetched for another user', () => ((Get.find(UserStore) as { userId?: number }).userId = 6)],
  ])('is not used when %s: the list asks for itself', async (_case, change) => {
    await fetchedAhead(rooms(1, 10), 30);
    change();
    const c = Get.put(RoomController, new RoomController());
    await settle();
    expect(c.loadState).toBe(LoadState.loading);
    await reply(1, rooms(31, 10), 40);
    expect(ids(c)[0]).toBe(31);
    expect(roomList).toHaveBeenCalledTimes(2);
  });

  // The clock has not moved, so the age is 0 and no check is sent alongside. Request 1 is the
  // list's own fallback after the awaited page fails.
  it('still on its way is waited for; when it fails the list asks for itself', async () => {
    void prefetchRoomPage().catch(() => undefined);
    const c = Get.put(RoomController, new RoomController());
    await settle();
    expect(roomList).toHaveBeenCalledTimes(1);
    answers[0]!.reject(new Error('offline'));
    await settle();
    expect(query(1)['current']).toBe(1);
    await reply(1, rooms(1, 10), 30);
    expect([c.loadState, ids(c).length]).toEqual([LoadState.success, 10]);
  });

  it.each([
    [
      'a failed check keeps the rows shown',
      async (_c: RoomController) => {
        answers[1]!.reject(new Error('offline'));
        await settle();
      },
      1,
    ],
    [
      'a search answered first wins over the check',
      async (c: RoomController) => {
        // The check is request 1 and the search request 2. By the time the check is answered the
        // search box is empty again, so it is the replaced `rows` array that tells `onInit` the
        // list has moved on.
        const search = c.onSearchSubmitted('abc');
        await reply(2, rooms(40, 2), 2);
        await search;
        await reply(1, rooms(60, 10), 30);
      },
      40,
    ],
  ] as const)('%s', async (_case, meanwhile, first) => {
    await fetchedAhead(rooms(1, 10), 30);
    // One minute is past the 5 seconds of freshness but within the 2-minute limit, so the page is
    // drawn and also checked.
    now = T0 + 60_000;
    const c = Get.put(RoomController, new RoomController());
    await settle();
    await meanwhile(c);
    expect(ids(c)[0]).toBe(first);
    if (first === 1) expect(lines).toContain('[room]:: 获取房间列表失败: Error: offline');
  });
});
