/*
 * Checks the home feed's controller by calling its methods while spies on the API prototypes stand
 * in for the server. Recommendation lists come from the `batches` queue and profiles from the
 * `profiles` map, where a test can hold an answer back to fix the order in which cards finish. A
 * test queues its data first, then puts the controller in the container, then lets `settle` run
 * the pending tasks before it looks at the cards, the toast mock, the log lines or the navigation
 * stack. The shared variables are filled anew before each test, and a rendered NavigatorHost lets
 * dialogs appear in the document.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonApi } from '../../api/common_api';
import { GroupApi } from '../../api/group_api';
import { PostsApi } from '../../api/posts_api';
import { UserApi } from '../../api/user_api';
import { Get } from '../../k_core/di/container';
import { Nav, definePage } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { ApiException } from '../../k_core/services/api_exception';
import {
  captureLogs,
  deferred,
  putGlobalService,
  resetContainer,
  stopLogCapture,
  type Deferred,
} from '../../k_core/testing/test_support';
import { UserStore } from '../../stores/UserStore';
import { FirstContent } from '../../k_core/router/first_content';
import { HttpService } from '../../k_core/services/http_service';
import { HomeController, wireGender } from './controller';
import {
  FIRST_FILTER,
  prefetchFirstBatch,
  resetFirstBatch,
  takeFirstBatch,
  takeFirstCard,
} from './first_batch';

// Vitest hoists this call above the imports, so the controller gets the mocked showToast too,
// although its import stands earlier in the text.
vi.mock('../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../k_core/common/toast';

const toast = vi.mocked(showToast);
const envelope = (data: unknown) => ({ code: 200, msg: 'success', data });

/** Lets every pending answer and what is chained on it run. */
/** Lets every pending task run: a batch starts its cards one task apart. */
const settle = () =>
  act(async () => {
    // Twelve timer turns, not one: with each card task waiting for a browser task of its own, a
    // single turn would leave later cards unstarted. A test with a much longer batch would need
    // more turns. Running inside act also flushes the React updates these answers cause.
    for (let i = 0; i < 12; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

let lines: string[];
/**
 * The part of UserStore these tests fill in. An empty map means the user has no such room; a test
 * assigns a map with an id to give one.
 */
let store: {
  ownRoom: Record<string, unknown>;
  joinedRoom: Record<string, unknown>;
  fetchRoomInfo: ReturnType<typeof vi.fn>;
};
/**
 * Ids for the coming recommendation requests, one inner list per request, taken from the front. A
 * request that finds the queue empty gets an empty list.
 */
let batches: unknown[][];
let recommend: ReturnType<typeof vi.spyOn>;
let invite: ReturnType<typeof vi.spyOn>;

/** The answers of the card requests: every profile at once unless a test holds some back. */
const profiles = new Map<unknown, Deferred<any>>();
function profileOf(id: unknown) {
  return { id, nickname: 'user' + String(id), age: 20 };
}

// The order counts: the container is emptied before services and the store go in, and the routes
// are set before the first navigation and the render. The API spies sit on prototypes, so they
// work for whichever instance the controller uses.
beforeEach(async () => {
  resetContainer({ readyAtOnce: true });
  Nav.reset();
  await putGlobalService();
  store = { ownRoom: {}, joinedRoom: {}, fetchRoomInfo: vi.fn(async () => {}) };
  Get.put(UserStore, store as unknown as UserStore, { permanent: true });
  const stub = definePage(() => null);
  Nav.setRoutes(
    ['/', '/home/filter', '/chat', '/friend_setting'].map((name) => ({ name, load: () => stub })),
  );
  void Nav.toNamed('/');
  render(createElement(NavigatorHost));

  lines = captureLogs();
  toast.mockClear();
  profiles.clear();
  batches = [];
  // The list is taken from the queue when the request is made, so a test may push a batch after
  // the controller has started, as long as it does so before the action that asks for it.
  recommend = vi
    .spyOn(UserApi.prototype, 'recommendList')
    .mockImplementation(async () => envelope(batches.shift() ?? []) as any);
  vi.spyOn(UserApi.prototype, 'profile').mockImplementation(((params: any) => {
    // Looked up at call time: an id with a deferred entry waits until the test resolves or rejects
    // it, and other ids are answered at once. The entry must therefore be set before the card is
    // requested.
    const held = profiles.get(params.userId);
    return held ? held.promise : Promise.resolve(envelope(profileOf(params.userId)));
  }) as any);
  // The post id is ten times the user id, so a test can tell whose posts a card holds: user 3 gets
  // post 30.
  vi.spyOn(PostsApi.prototype, 'latestPosts').mockImplementation(
    async (params: any) => envelope([{ id: Number(params.userId) * 10, content: 'p' }]) as any,
  );
  vi.spyOn(GroupApi.prototype, 'userRoom').mockImplementation(async () => envelope(null));
  invite = vi.spyOn(GroupApi.prototype, 'inviteRoom').mockImplementation(async () => envelope(null));
});

afterEach(() => {
  // Wrapped in act because the NavigatorHost is still mounted and renders again when the stack is
  // cleared.
  act(() => Nav.reset());
  vi.restoreAllMocks();
  stopLogCapture();
});

/** A controller whose first batch holds these ids, once all their cards are in. */
async function started(ids: unknown[]): Promise<HomeController> {
  // Queued before the controller is put, since putting it starts the first request. If a batch was
  // already asked for ahead, the controller takes that one and these ids stay in the queue.
  batches.push(ids);
  const c = Get.put(HomeController, new HomeController());
  await settle();
  return c;
}

const cardIds = (c: HomeController) => c.cardList.map((r) => r.id);

describe('batches and cards', () => {
  it('asks with the filter and appends the cards in the order their tasks finish', async () => {
    profiles.set(1, deferred());
    profiles.set(2, deferred());
    profiles.set(3, deferred());
    const posts = vi.mocked(PostsApi.prototype.latestPosts);
    const rooms = vi.mocked(GroupApi.prototype.userRoom);
    const c = await started([1, 2, 3]);
    // The untouched filter: gender 0 goes out as UNKNOWN, with ages 18 to 60.
    expect(recommend).toHaveBeenCalledWith({ gender: 'UNKNOWN', minAge: 18, maxAge: 60 });
    // Each task asks for all three at once; its card waits for the slowest answer.
    for (const id of [1, 2, 3]) {
      expect(posts).toHaveBeenCalledWith({ userId: id, num: 5 });
      expect(rooms).toHaveBeenCalledWith({ userId: id });
    }
    // Posts and rooms have been answered by now, but the held profiles keep all three cards out of
    // the list.
    expect(cardIds(c)).toEqual([]);

    // Settling after each answer lets that card be appended before the next profile is released,
    // so the list order 3, 1, 2 can only come from the finishing order, not from the batch order.
    for (const id of [3, 1, 2]) {
      profiles.get(id)!.resolve(envelope(profileOf(id)));
      await settle();
    }
    expect(cardIds(c)).toEqual([3, 1, 2]);
    expect(c.cardList[0]).toMatchObject({ direction: 'none', posts: [{ id: 30, content: 'p' }], room: null });
  });

  it('takes the first batch and its first screen asked for ahead, once, and loads the rest once the top card shows', async () => {
    // Both resets are needed for the counts below: a batch already asked for would stop the new
    // request, and a first content mark already set would let card 9 load too early.
    resetFirstBatch();
    FirstContent.reset();
    batches.push([7, 8, 9]);
    profiles.set(7, deferred());
    profiles.set(8, deferred());
    const pictures: string[] = [];
    prefetchFirstBatch((urls) => pictures.push(...urls));
    // The second call must not send a second request; the exact count of one below depends on it.
    prefetchFirstBatch();
    await settle();
    // Asked for ahead: a refusal of the session is left to the requests made when needed.
    expect(recommend).toHaveBeenCalledExactlyOnceWith(FIRST_FILTER, { keepSession: true });
    const asked = () => vi.mocked(UserApi.prototype.profile).mock.calls.map(([p]) => (p as any).userId);
    // Only the top card and the one behind it are asked for ahead; 9 is left out.
    expect(asked()).toEqual([7, 8]);
    expect(vi.mocked(UserApi.prototype.profile)).toHaveBeenCalledWith({ userId: 8 }, { keepSession: true });
    // The card behind the top one shows only its head picture on the first screen.
    const withPictures = (id: number) =>
      envelope({
        ...profileOf(id),
        bgImage: `http://img.test/${id}.png`,
        lifeImages: ['', `http://img.test/l${id}.png`],
      });
    profiles.get(8)!.resolve(withPictures(8));
    await settle();
    expect(pictures).toEqual(['http://img.test/8.png']);

    // The feed uses the batch 7, 8, 9 asked for ahead, so the queued [1] is never requested and
    // the request count stays at one.
    const c = await started([1]);
    expect(recommend).toHaveBeenCalledOnce();
    // The top card stays the first of the batch, though the one behind it is in first.
    expect(cardIds(c)).toEqual([]);
    profiles.get(7)!.resolve(withPictures(7));
    await settle();
    // Card 8 gave only its head picture because it is at position 1. Card 7 is at position 0 and
    // adds its first life photo; the empty text at the start of lifeImages is skipped, which
    // leaves l7.
    expect(pictures).toEqual(['http://img.test/8.png', 'http://img.test/7.png', 'http://img.test/l7.png']);
    expect(cardIds(c)).toEqual([7, 8]);
    expect(c.cardList[0]).toMatchObject({ posts: [{ id: 70, content: 'p' }] });
    expect(asked()).toEqual([7, 8]); // the rest waits for the top card on screen
    // Marks the top card as shown, which is what releases the request for card 9.
    FirstContent.mark();
    await settle();
    expect(asked()).toEqual([7, 8, 9]);
    expect(cardIds(c)).toEqual([7, 8, 9]);
    // Taken: a later batch is asked for by the feed.
    expect(takeFirstBatch({ ...FIRST_FILTER })).toBeNull();
    resetFirstBatch();
  });

  it('asks again, as the feed would have, for what failed when asked for ahead', async () => {
    resetFirstBatch();
    FirstContent.reset();
    // The batch asked for ahead is refused (an envelope 401 that signed nobody out); the feed's
    // own request gets the batch.
    recommend.mockImplementationOnce(async () => {
      throw new ApiException(401, 'Unknown error');
    });
    prefetchFirstBatch();
    await settle();
    let c = await started([3]);
    // The two calls differ in their arguments: the one made ahead carries keepSession, the feed's
    // own carries the filter alone.
    expect(recommend.mock.calls).toEqual([[FIRST_FILTER, { keepSession: true }], [FIRST_FILTER]]);
    expect(cardIds(c)).toEqual([3]);

    // The batch came, the first card's profile asked for ahead failed: only it is asked again.
    act(() => Nav.reset());
    // Removes the first controller, so the put below starts a new one that loads from the
    // beginning.
    Get.delete(HomeController);
    resetFirstBatch();
    const profile = vi.mocked(UserApi.prototype.profile);
    const posts = vi.mocked(PostsApi.prototype.latestPosts);
    profile.mockClear();
    posts.mockClear();
    profile.mockImplementationOnce(async () => {
      throw new Error('服务器连接失败');
    });
    batches.push([4]);
    prefetchFirstBatch();
    await settle();
    c = Get.put(HomeController, new HomeController());
    await settle();
    // The repeated profile request no longer carries keepSession. Posts were answered the first
    // time, so they are used as they came and their count stays at one.
    expect(profile.mock.calls).toEqual([[{ userId: 4 }, { keepSession: true }], [{ userId: 4 }]]);
    expect(posts).toHaveBeenCalledOnce();
    expect(cardIds(c)).toEqual([4]);
    resetFirstBatch();
  });

  it('drops what was asked for ahead when the first feed asks under another filter', async () => {
    resetFirstBatch();
    batches.push([7]);
    prefetchFirstBatch();
    await settle();
    // Asking under another filter gives null and also discards the batch, so the two lines after
    // it find nothing, even with the filter that matches.
    expect(takeFirstBatch({ ...FIRST_FILTER, gender: 'MAN' })).toBeNull();
    expect(takeFirstCard(7)).toBeNull();
    expect(takeFirstBatch({ ...FIRST_FILTER })).toBeNull();

    // Nor does the feed of another session take it.
    resetFirstBatch();
    // A stub with the one field that matters here. The authorization changes between asking ahead
    // and taking, so the batch belongs to the earlier session and is refused although the filter
    // is the same.
    const http = Get.put(HttpService, { authorization: 'Bearer a' } as HttpService);
    batches.push([7]);
    prefetchFirstBatch();
    await settle();
    http.authorization = 'Bearer b';
    expect(takeFirstBatch({ ...FIRST_FILTER })).toBeNull();
    expect(takeFirstCard(7)).toBeNull();
    resetFirstBatch();
  });

  it('starts one card task per browser task, the first at once', async () => {
    // Only setTimeout is faked, so promises still run while the later card tasks wait for their
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      batches.push([1, 2, 3]);
      // Put directly rather than through `started`, because `settle` waits on setTimeout and would
      // hang while that is faked.
      Get.put(HomeController, new HomeController());
      // Twenty microtask turns are enough for the list to arrive and the first card to start. No
      // timer fires in between, so a request for card 2 here would mean it did not wait for its
      // own task.
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
      const asked = () => vi.mocked(UserApi.prototype.profile).mock.calls.map(([p]) => (p as any).userId);
      expect(asked()).toEqual([1]);
      await act(() => vi.runAllTimersAsync());
      expect(asked()).toEqual([1, 2, 3]);
    } finally {
      // Must run even when an expectation fails, or every later `settle` would wait on a faked
      // timer.
      vi.useRealTimers();
    }
  });

  it('logs a failing task or first batch under "home", adds no card for it and still runs the base init', async () => {
    profiles.set(2, deferred());
    profiles.set(3, deferred());
    const c = await started([1, 2, 3]);
    profiles.get(2)!.reject(new Error('boom'));
    // A profile that is not a map counts as a failure just like the rejected one, hence two log
    // lines and only card 1 in the list.
    profiles.get(3)!.resolve(envelope('not a map'));
    await settle();
    expect(cardIds(c)).toEqual([1]);
    expect(lines.filter((l) => l.startsWith('[home]:: 加载推荐用户失败'))).toHaveLength(2);
    // The subscription is set by the base init, so its presence shows that failing cards did not
    // stop the start. The same check follows below for a failing list.
    expect(c.refreshUiSubscription).not.toBeNull();

    Get.delete(HomeController);
    recommend.mockRejectedValueOnce(new Error('offline'));
    const failed = Get.put(HomeController, new HomeController());
    await settle();
    expect(failed.cardList).toEqual([]);
    expect(lines.some((l) => l.startsWith('[home]:: 获取推荐列表失败'))).toBe(true);
    expect(failed.refreshUiSubscription).not.toBeNull();
  });

  it('keeps the spinner state for an empty batch without further requests', async () => {
    const c = await started([]);
    expect(c.cardList).toEqual([]);
    expect(UserApi.prototype.profile).not.toHaveBeenCalled();
  });

  // 0 and 1 have values of their own; 2 and the out-of-range 7 both give WOMAN.
  it.each([
    [0, 'UNKNOWN'],
    [1, 'MAN'],
    [2, 'WOMAN'],
    [7, 'WOMAN'],
  ] as const)('sends gender %i as %s', (gender, wire) => {
    expect(wireGender(gender)).toBe(wire);
  });
});

describe('swipes', () => {
  it('follows the drag direction on the top card and resets it when the card has left', async () => {
    const c = await started([1, 2, 3]);
    const jump = vi.spyOn(c.scrollController, 'jumpTo');
    c.onSwipeDirectionChange('left');
    expect(c.cardList[0]!.direction).toBe('left');
    // The arguments are the index of the card that left, the index of the new top card and the
    // direction. With three cards, index 1 is not the last, so no further batch is asked for.
    await act(() => c.onSwipe(0, 1, 'left'));
    expect(c.cardList[0]!.direction).toBe('none');
    expect(c.currentIndex).toBe(1);
    expect(jump).toHaveBeenCalledWith(0);
    expect(invite).not.toHaveBeenCalled();
    expect(lines).toContain('[home]:: 滑动结束事件===currentIndex:1,direction:left');
  });

  it.each([
    ['its button', () => fireEvent.click(screen.getByText('确认'))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.k-dialog-barrier')!)],
    ['the back key', () => act(() => void Nav.handleBack())],
  ])(
    'without an own room asks to create one and undoes the swipe when the notice closes by %s',
    async (_how, close) => {
      // Two cards, so the swipe to index 1 already reaches the last one and causes the second
      // recommendation request.
      const c = await started([1, 2]);
      const undo = vi.spyOn(c.swiperController, 'undo');
      await act(() => c.onSwipe(0, 1, 'right'));
      expect(screen.getByText('提示')).toBeTruthy();
      expect(screen.getByText('请先创建房间！')).toBeTruthy();
      // Steps after the notice have run already: the new top card was the last one, so a batch was asked for.
      expect(c.currentIndex).toBe(1);
      expect(recommend).toHaveBeenCalledTimes(2);
      expect(undo).not.toHaveBeenCalled();

      close();
      await settle();
      // The undo waits for the notice to close, whichever way that happens, and brings
      // currentIndex back from 1 to 0.
      expect(undo).toHaveBeenCalledTimes(1);
      expect(c.currentIndex).toBe(0);
      expect(invite).not.toHaveBeenCalled();
    },
  );

  it('does not invite a user who has joined a room, and invites a free one into the own room', async () => {
    store.ownRoom = { id: 100000001, isOwner: 1 };
    // Replaced before the controller starts, because the rooms are fetched along with each card
    // and not at the swipe. User 1 has joined a room; the others get null, which counts as having
    // none.
    vi.mocked(GroupApi.prototype.userRoom).mockImplementation((async (params: any) =>
      envelope(params.userId === 1 ? { joinGroupIds: [100000005], ownerGroupIds: [] } : null)) as any);
    const c = await started([1, 2, 3]);

    await act(() => c.onSwipe(0, 1, 'right'));
    expect(toast).toHaveBeenCalledWith('该用户已有加入房间！');
    expect(invite).not.toHaveBeenCalled();
    // The refused invitation does not hold the feed back: the index still moves on.
    expect(c.currentIndex).toBe(1);

    toast.mockClear();
    await act(() => c.onSwipe(1, 2, 'right'));
    expect(invite).toHaveBeenCalledWith({ groupId: 100000001, inviteUserId: 2 });
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows a refused invite, stays silent on a transport failure, and keeps the bookkeeping either way', async () => {
    store.ownRoom = { id: 9, isOwner: 1 };
    const c = await started([1, 2, 3, 4]);
    // An ApiException carries a message meant for the user, so that text is shown. The plain Error
    // further down stands for a transport failure and gives no toast.
    invite.mockRejectedValueOnce(new ApiException(500, '该用户已在房间中'));
    await act(() => c.onSwipe(0, 1, 'right'));
    expect(toast).toHaveBeenCalledWith('该用户已在房间中');
    expect(lines.some((l) => l.startsWith('[home]:: 邀请加入房间失败: ApiException'))).toBe(true);

    toast.mockClear();
    invite.mockRejectedValueOnce(new Error('Network Error'));
    await act(() => c.onSwipe(1, 2, 'right'));
    expect(toast).not.toHaveBeenCalled();
    expect(c.currentIndex).toBe(2);
  });

  it('asks for the next batch when the last card comes on top and loops back before it arrives', async () => {
    const c = await started([1, 2]);
    batches.push([3, 4]);
    await act(() => c.onSwipe(0, 1, 'left'));
    // One request for the first batch and one for reaching the last card.
    expect(recommend).toHaveBeenCalledTimes(2);
    await settle();
    expect(cardIds(c)).toEqual([1, 2, 3, 4]);
    // The list now has four cards, so index 2 is not the last and the count stays at two.
    await act(() => c.onSwipe(1, 2, 'up'));
    expect(recommend).toHaveBeenCalledTimes(2);

    // A single card is the last card after every swipe.
    Get.delete(HomeController);
    const single = await started([5]);
    await act(() => single.onSwipe(0, 0, 'down'));
    await act(() => single.onSwipe(0, 0, 'left'));
    // The count runs through the whole test: two from the first controller, one for the new
    // controller's first batch, and one for each of its two swipes.
    expect(recommend).toHaveBeenCalledTimes(5);
  });
});

describe('filter', () => {
  // Closes the filter page with the given result, as saving would; undefined stands for leaving
  // without saving. The name check makes a test fail here if another route is on top.
  async function answerFilter(result: unknown) {
    const top = Nav.stack.at(-1)!;
    expect(top.name).toBe('/home/filter');
    act(() => void Nav.removeRoute(top.key, result));
    await settle();
  }

  it('opens with the current filter, then empties the feed and reloads it under the saved one', async () => {
    const c = await started([1, 2]);
    await act(() => c.onSwipe(0, 1, 'left'));
    batches.length = 0;
    batches.push([7]);
    let done: Promise<void> | undefined;
    act(() => {
      // The promise is kept rather than awaited here, because it waits for the filter page to
      // close, which happens only in `answerFilter`.
      done = c.gotoFilterPage();
    });
    expect(Nav.stack.at(-1)!.arguments).toEqual({ minAge: 18, maxAge: 60, gender: 0 });
    await answerFilter({ minAge: 25, maxAge: 30, gender: 1 });
    await done;
    // The saved gender 1 goes out as MAN, and the swipe made earlier no longer counts:
    // currentIndex is back at 0 for the new list.
    expect(recommend).toHaveBeenLastCalledWith({ gender: 'MAN', minAge: 25, maxAge: 30 });
    expect(cardIds(c)).toEqual([7]);
    expect(c.currentIndex).toBe(0);
    expect(c).toMatchObject({ minAge: 25, maxAge: 30, gender: 1 });

    // The same values again still reload.
    batches.push([8]);
    act(() => void c.gotoFilterPage());
    await answerFilter({ minAge: 25, maxAge: 30, gender: 1 });
    expect(cardIds(c)).toEqual([8]);
  });

  it('changes nothing when the page is left without saving', async () => {
    const c = await started([1, 2]);
    act(() => void c.gotoFilterPage());
    await answerFilter(undefined);
    expect(cardIds(c)).toEqual([1, 2]);
    expect(recommend).toHaveBeenCalledTimes(1);
  });

  it('drops cards and batches asked for before the latest filter result', async () => {
    const c = await started([1, 2]);
    // A last-card batch whose card is still loading, and one whose list is still on its way.
    profiles.set(3, deferred());
    batches.push([3]);
    // Reaches the last card, so batch [3] is requested; its list arrives, but the card waits for
    // the held profile.
    await act(() => c.onSwipe(0, 1, 'left'));
    const stale = deferred<any>();
    // Applies to the next request only, the one caused by the repeated swipe below. The request
    // after it, made by the filter, uses the queue again and gets [9].
    recommend.mockImplementationOnce(() => stale.promise);
    act(() => void c.onSwipe(0, 1, 'left'));

    batches.push([9]);
    act(() => void c.gotoFilterPage());
    await answerFilter({ minAge: 30, maxAge: 40, gender: 2 });
    expect(cardIds(c)).toEqual([9]);

    // Both late answers arrive after the reload. Neither card 3 nor cards 5 and 6 may join the
    // list, which now belongs to the new filter.
    profiles.get(3)!.resolve(envelope(profileOf(3)));
    stale.resolve(envelope([5, 6]));
    await settle();
    expect(cardIds(c)).toEqual([9]);
  });
});

describe('joining a room shown on a card', () => {
  const ROOM = 100000007;

  // The two buttons word the joined-room toast differently: only the first ends with an
  // exclamation mark. In the last row the own room's id is a text while the click passes a number,
  // and they must still count as the same room.
  it.each([
    ['the first button with a joined room', 'clickJoinGroup', { joinedRoom: { id: 1 } }, '您已有加入房间！'],
    ['the second button with a joined room', 'clickOwnerGroup', { joinedRoom: { id: 1 } }, '您已有加入房间'],
    [
      'the first button on the own room',
      'clickJoinGroup',
      { ownRoom: { id: String(ROOM) } },
      '该房间是您创建的房间！',
    ],
  ] as const)('%s: a toast and no dialog', async (_case, method, rooms, text) => {
    Object.assign(store, rooms);
    const c = await started([]);
    await act(() => c[method](ROOM));
    expect(toast).toHaveBeenCalledWith(text);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('joins after the confirm, opens the team chat and refreshes the rooms; an own room does not stop it', async () => {
    // The own room has another id than the one clicked, so it does not stand in the way of joining
    // through this button.
    store.ownRoom = { id: 5 };
    const apply = vi.spyOn(GroupApi.prototype, 'applyRoom').mockImplementation(async () => envelope(null));
    const c = await started([]);
    let done: Promise<void> | undefined;
    act(() => {
      // Settles only after the dialog is answered, so it is awaited after the click on the confirm
      // button.
      done = c.clickOwnerGroup(ROOM);
    });
    expect(screen.getByText('加入房间')).toBeTruthy();
    expect(screen.getByText('是否加入该房间？')).toBeTruthy();
    fireEvent.click(screen.getByText('加入'));
    await act(async () => done);
    expect(apply).toHaveBeenCalledWith({ groupId: ROOM });
    expect(toast).toHaveBeenCalledWith('加入房间成功');
    expect(Nav.currentRoute).toBe('/chat');
    // The session id is the room id as text, although applyRoom gets it as a number.
    expect(Nav.stack.at(-1)!.arguments).toEqual({ sessionId: String(ROOM), sessionType: 'team' });
    expect(store.fetchRoomInfo).toHaveBeenCalledTimes(1);
  });

  it('does nothing on cancel and says so when the join fails', async () => {
    const apply = vi
      .spyOn(GroupApi.prototype, 'applyRoom')
      .mockRejectedValue(new ApiException(400, '房间已结束'));
    const c = await started([]);
    act(() => void c.clickJoinGroup(ROOM));
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(apply).not.toHaveBeenCalled();

    act(() => void c.clickJoinGroup(ROOM));
    fireEvent.click(screen.getByText('加入'));
    await settle();
    // Unlike a refused invite, a failed join shows a fixed text and not the server's message, and
    // the user stays on the home page.
    expect(toast).toHaveBeenCalledWith('加入房间，请稍后再试');
    expect(Nav.currentRoute).toBe('/');
  });
});

describe('report and tabs', () => {
  it('reports a post and shows the outcome; a transport failure shows nothing', async () => {
    const feedback = vi.spyOn(CommonApi.prototype, 'feedback').mockImplementation(async () => envelope(null));
    const c = await started([]);
    await c.feedback(30, '辱骂他人');
    expect(feedback).toHaveBeenCalledWith({
      reportBizId: 30,
      reportType: 'DYNAMIC_POST',
      reportReason: '辱骂他人',
    });
    expect(toast).toHaveBeenLastCalledWith('已举报该动态');

    // A refusal shows the server's message, while the plain Error below is silent, the same split
    // as for invites.
    feedback.mockRejectedValueOnce(new ApiException(400, '动态不存在'));
    await c.feedback(31, '其他');
    expect(toast).toHaveBeenLastCalledWith('动态不存在');
    toast.mockClear();
    feedback.mockRejectedValueOnce(new Error('timeout'));
    await c.feedback(32, '其他');
    expect(toast).not.toHaveBeenCalled();
  });

  it('switches the content tab of every card at once', async () => {
    const c = await started([1]);
    // The chosen tab is one field on the controller, not a value per card, so a single change is
    // enough for all of them.
    act(() => c.onTabChange(1));
    expect(c.contentTab).toBe(1);
    expect(lines).toContain('[home]:: tab切换事件===index:1');
  });
});
