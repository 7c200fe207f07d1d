/*
 * Drives a real PostsDetailController while PostsApi's methods are spied on, checking paging,
 * likes, replies and deletes through the calls made and the state left behind. The post, the count
 * and the writes settle at once by default, whereas reply pages stay pending in `lists` until a
 * test settles them, so a test picks the order in which answers arrive. An index into `lists` and
 * the same index into the recorded replyList calls mean the same request. Most of the like tests
 * move a fake clock instead of waiting. `beforeEach` builds the spies and empties `lists`, so
 * indexes start at 0 in a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PostsApi } from '../../../api/posts_api';
import { Get } from '../../../k_core/di/container';
import { Nav } from '../../../k_core/router/navigator';
import { ApiException } from '../../../k_core/services/api_exception';
import {
  captureLogs,
  deferred,
  resetAppServices,
  stopLogCapture,
  type Deferred,
} from '../../../k_core/testing/test_support';
import { askPostAhead, takePostAhead } from './ask_ahead';
import { LoadState, PostsDetailController, type JsonRecord } from './controller';

// Vitest hoists this call above the imports, so the controller and the import below receive the
// same mock function, and toasts raised by the controller can be read here.
vi.mock('../../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../../k_core/common/toast';

const toast = vi.mocked(showToast);
/**
 * An answer crosses several awaits before it shows in the controller's state, so one microtask
 * turn is not enough. Five turns cover the chains used here; a longer await chain in the
 * controller may need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The like tests count from these values: a like turns isLike 0 and likesCount 5 into 1 and 6, and
 * undoing it must land on 0 and 5 again.
 */
const POST: JsonRecord = {
  userInfo: { nickname: 'author', age: 25, province: '浙江', job: '设计' },
  content: 'hello',
  images: [],
  createTime: '2026-12-01 10:00:00',
  ipLocation: '杭州',
  likesCount: 5,
  isLike: 0,
};
/**
 * The author's id is 100 more than the reply's, so a test can tell which of the two was sent:
 * reply 5 has author 105. `extra` is spread last and replaces whole fields, so a partial userInfo
 * loses the default nickname.
 */
const reply = (id: number, extra: JsonRecord = {}): JsonRecord => ({
  id,
  parentReplyId: null,
  userInfo: { id: 100 + id, nickname: 'u' + id },
  content: 'r' + id,
  isLike: 0,
  children: null,
  ...extra,
});
/**
 * The second argument is a count, not a last id: replies(31, 10) gives ids 31 to 40.
 */
const replies = (from: number, count: number) => Array.from({ length: count }, (_, i) => reply(from + i));
/**
 * `list` and `total` sit at the top level of the answer, not under `data`. The controller throws
 * on a missing list or a total that is not a finite number, which would turn the answer into a
 * failed load.
 */
const page = (list: JsonRecord[], total: number) => ({ code: 200, msg: 'ok', list, total });
const fail = () => new ApiException(500, 'x');

let api: Record<
  'detail' | 'count' | 'list' | 'reply' | 'replyReply' | 'like' | 'replyLike' | 'del',
  MockInstance
>;
/** Reply-list answers in request order. */
let lists: Deferred<any>[];

beforeEach(async () => {
  // Only the timeout functions are faked. Promises keep running on real microtasks, which `flush`
  // depends on, while the like waits and the expiry timer of the requests made ahead follow the
  // fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  captureLogs();
  toast.mockClear();
  lists = [];
  // The controller and askPostAhead each construct their own PostsApi, so the spies go on the
  // prototype, where both instances find them.
  const p = PostsApi.prototype;
  api = {
    detail: vi.spyOn(p, 'getPostDetail').mockResolvedValue({ code: 200, msg: 'ok', data: { ...POST } }),
    count: vi.spyOn(p, 'replyCount').mockResolvedValue({ code: 200, msg: 'ok', data: 3 }),
    list: vi.spyOn(p, 'replyList').mockImplementation(() => {
      // A fresh deferred for each call lets requests overlap and be settled out of order; one
      // shared promise would answer them all together.
      const d = deferred<any>();
      lists.push(d);
      return d.promise;
    }),
    reply: vi.spyOn(p, 'saveReply').mockResolvedValue({ code: 200 }),
    replyReply: vi.spyOn(p, 'saveReplyReply').mockResolvedValue({ code: 200 }),
    like: vi.spyOn(p, 'likePost').mockResolvedValue({ code: 200 }),
    replyLike: vi.spyOn(p, 'likeReply').mockResolvedValue({ code: 200 }),
    del: vi.spyOn(p, 'deleteReply').mockResolvedValue({ code: 200 }),
  };
});

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
  stopLogCapture();
});

const listQuery = (n: number) => api.list.mock.calls[n]![0] as Record<string, unknown>;
const ids = (c: PostsDetailController) => c.replies.map((r) => r['id']);

async function answer(n: number, list: JsonRecord[], total: number) {
  lists[n]!.resolve(page(list, total));
  await flush();
}

/** An open page whose first reply page has been answered. */
async function opened(list: JsonRecord[] = [], total = list.length): Promise<PostsDetailController> {
  // The first flush lets the post arrive and the opening refresh start waiting on request 0, which
  // is then answered. With the default total, all rows count as loaded and the footer ends; a test
  // that needs to load more passes a larger total.
  const c = Get.put(PostsDetailController, new PostsDetailController({ postId: 7 }));
  await flush();
  await answer(0, list, total);
  return c;
}

describe('opening and paging', () => {
  it('loads the post, then page 1 and the count; pulls up page 2 and then ends', async () => {
    const c = await opened(replies(1, 30), 31);
    expect(api.detail).toHaveBeenCalledWith({ postId: 7 });
    expect(listQuery(0)).toEqual({ postId: 7, current: 1, size: 30 });
    expect(c.commentCount).toBe(3);
    expect(c.loadState).toBe(LoadState.success);
    expect(c.refreshController.loadStatus).toBe('idle');

    // The promise is kept rather than awaited, because onLoading finishes only after request 1 is
    // answered. That request is issued before onLoading's first await, so lists[1] already exists
    // on the next line.
    const more = c.onLoading();
    await answer(1, [reply(31)], 31);
    await more;
    expect(listQuery(1)['current']).toBe(2);
    expect(ids(c)).toHaveLength(31);
    expect(c.current).toBe(2);
    expect(c.refreshController.loadStatus).toBe('noMore');
  });

  it('shows the empty state with no replies, and the footer ends', async () => {
    // Total 0 with no rows gives the empty state, and onRefresh then ends the footer instead of
    // leaving it idle.
    const c = await opened([], 0);
    expect([c.loadState, c.total, c.refreshController.loadStatus]).toEqual([LoadState.empty, 0, 'noMore']);
  });

  it('asks for page 1 beside the post and applies it only once the post is there', async () => {
    const post = deferred<any>();
    // Holding the post back makes page 1 arrive first. The controller keeps that page's promise
    // and does not read it until the post has loaded.
    api.detail.mockReturnValueOnce(post.promise);
    const c = Get.put(PostsDetailController, new PostsDetailController({ postId: 7 }));
    await flush();
    expect(listQuery(0)).toEqual({ postId: 7, current: 1, size: 30 });
    await answer(0, replies(1, 2), 2);
    expect([ids(c), c.loadState]).toEqual([[], LoadState.loading]);
    // The count is requested by onRefresh after page 1 has been applied, so it has to wait for the
    // post too.
    expect(api.count).not.toHaveBeenCalled();
    post.resolve({ code: 200, msg: 'ok', data: { ...POST } });
    await flush();
    expect([ids(c), c.loadState, c.commentCount]).toEqual([[1, 2], LoadState.success, 3]);
    // The refresh that starts with the post is handed the promise already requested, so no second
    // request for page 1 goes out.
    expect(api.list).toHaveBeenCalledOnce();
  });

  it.each([
    ['before', true],
    ['after', false],
  ])(
    'drops the replies answered %s a post that fails to load, and asks for nothing more',
    async (_w, early) => {
      // Both orders must end alike. getPostDetail catches the failure and leaves the post empty,
      // so onInit never starts the refresh; loadState therefore stays at loading, not error.
      const post = deferred<any>();
      api.detail.mockReturnValueOnce(post.promise);
      const c = Get.put(PostsDetailController, new PostsDetailController({ postId: 7 }));
      await flush();
      if (early) await answer(0, replies(1, 2), 2);
      post.reject(fail());
      await flush();
      if (!early) await answer(0, replies(1, 2), 2);
      expect(c.postLoaded).toBe(false);
      expect([ids(c), c.loadState]).toEqual([[], LoadState.loading]);
      expect(api.list).toHaveBeenCalledOnce();
      expect(api.count).not.toHaveBeenCalled();
      expect(toast).toHaveBeenCalledWith('加载失败，请重试');
    },
  );

  it('takes the post and page 1 asked for as the page was pushed, and asks for neither again', async () => {
    askPostAhead(7);
    expect([api.detail, api.list].map((m) => m.mock.calls.length)).toEqual([1, 1]);
    const c = Get.put(PostsDetailController, new PostsDetailController({ postId: 7 }));
    await flush();
    // Request 0 here is the one made by askPostAhead; the controller awaits that same promise.
    await answer(0, replies(1, 2), 2);
    expect([ids(c), c.loadState, c.commentCount]).toEqual([[1, 2], LoadState.success, 3]);
    expect([api.detail, api.list].map((m) => m.mock.calls.length)).toEqual([1, 1]);
    // Taken once: the next page of that post asks for itself.
    Get.delete(PostsDetailController);
    // Taking the answers cleared them, so this second page for post 7 issues its own pair of
    // requests and both counts go from 1 to 2.
    Get.put(PostsDetailController, new PostsDetailController({ postId: 7 }));
    await flush();
    expect([api.detail, api.list].map((m) => m.mock.calls.length)).toEqual([2, 2]);
  });

  it('asks again for a post other than the one asked for ahead', async () => {
    askPostAhead(8);
    Get.put(PostsDetailController, new PostsDetailController({ postId: 7 }));
    await flush();
    expect(api.detail.mock.calls.map(([q]) => q)).toEqual([{ postId: 8 }, { postId: 7 }]);
    expect(listQuery(1)).toEqual({ postId: 7, current: 1, size: 30 });
    // Request 0 was for post 8 and request 1 for post 7. The controller's lookup for 7 discarded
    // the entry for 8 although the ids differed, so nothing is left to take, even under the right
    // id.
    expect(takePostAhead(8)).toBeNull();
  });

  it('loads a post asked for ahead that fails as any other: a toast and no reply list', async () => {
    // The single rejection is used up by askPostAhead's own call. The controller awaits that
    // rejected promise, so the toast comes from its usual error path without a second request.
    api.detail.mockRejectedValueOnce(fail());
    askPostAhead(7);
    const c = Get.put(PostsDetailController, new PostsDetailController({ postId: 7 }));
    await flush();
    await answer(0, replies(1, 2), 2);
    expect([c.postLoaded, ids(c), c.loadState]).toEqual([false, [], LoadState.loading]);
    expect(toast).toHaveBeenCalledWith('加载失败，请重试');
    expect(api.count).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure', (d: Deferred<any>) => d.reject(fail()), 'failed', true],
    ['an empty page', (d: Deferred<any>) => d.resolve(page([], 40)), 'noMore', false],
  ] as const)(
    'a load-more ending in %s keeps the rows and the page number',
    async (_c, end, footer, toasts) => {
      // With 30 rows of 40 the end has not been reached by count, so `noMore` in the empty case
      // can come only from the empty page itself.
      const c = await opened(replies(1, 30), 40);
      const more = c.onLoading();
      end(lists[1]!);
      await flush();
      await more;
      expect(ids(c)).toHaveLength(30);
      expect(c.loadState).toBe(LoadState.success);
      expect(c.current).toBe(1);
      expect(c.refreshController.loadStatus).toBe(footer);
      expect(toast.mock.calls.some(([t]) => t === '加载失败，请重试')).toBe(toasts);
    },
  );

  it('asks for the same page again after a failed load-more', async () => {
    const c = await opened(replies(1, 30), 40);
    const first = c.onLoading();
    lists[1]!.reject(fail());
    await flush();
    await first;
    // retryLoading acts only while the footer says `failed`. The failure left `current` at 1, so
    // the page asked for is 1 + 1 = 2 again, this time as request 2.
    c.retryLoading();
    await flush();
    expect(listQuery(2)['current']).toBe(2);
  });

  it('applies only the newest refresh, and drops a load-more overtaken by a refresh', async () => {
    const c = await opened(replies(1, 30), 40);
    const more = c.onLoading();
    const older = c.onRefresh();
    const newer = c.onRefresh();
    // Request 1 is the load-more, 2 the older refresh and 3 the newer. Each refresh raises the
    // generation, so once 3 is applied, the answers to 2 and 1 carry outdated generations and
    // change neither rows, page nor total.
    await answer(3, [reply(90)], 1);
    await answer(2, [reply(80), reply(81)], 2);
    await answer(1, replies(31, 10), 40);
    await Promise.all([more, older, newer]);
    expect(ids(c)).toEqual([90]);
    expect([c.current, c.total]).toEqual([1, 1]);
  });

  it('keeps the rows when a refresh fails, and shows the error state when there are none', async () => {
    const c = await opened(replies(1, 2), 2);
    const again = c.onRefresh();
    lists[1]!.reject(fail());
    await flush();
    await again;
    expect([ids(c), c.loadState]).toEqual([[1, 2], LoadState.success]);

    api.detail.mockClear();
    // The tag lets this controller be registered beside the first one. Its page 1 is request 2,
    // after the opening and the failed refresh above, and failing with no rows loaded is what
    // selects the error state.
    const d = Get.put(PostsDetailController, new PostsDetailController({ postId: 8 }), { tag: 'b' });
    await flush();
    lists[2]!.reject(fail());
    await flush();
    expect(d.loadState).toBe(LoadState.error);
  });
});

describe('likes', () => {
  it('flips the post at once and sends one like 2 s after the tap', async () => {
    const c = await opened();
    c.likePost();
    expect([c.postDetail['isLike'], c.postDetail['likesCount']]).toEqual([1, 6]);
    // 1999 ms and then 1 ms pin the wait to exactly 2000 ms. The async form of the advance also
    // lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.like).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.like).toHaveBeenCalledExactlyOnceWith({ postId: 7 });
  });

  it('sends nothing when a like is taken back within the wait', async () => {
    const c = await opened();
    c.likePost();
    await vi.advanceTimersByTimeAsync(1500);
    // The second tap restarts the wait, so it ends at 3500 ms. By then the mark is back at the
    // confirmed state and sendPostLike returns without a request.
    c.likePost();
    expect([c.postDetail['isLike'], c.postDetail['likesCount']]).toEqual([0, 5]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.like).not.toHaveBeenCalled();
  });

  it('gives the post and the replies their own waits', async () => {
    const c = await opened([reply(1)], 1);
    c.likePost();
    c.likeReply(c.replies[0]!);
    await vi.advanceTimersByTimeAsync(200);
    expect(api.replyLike).toHaveBeenCalledExactlyOnceWith({ replyId: 1 });
    expect(api.like).not.toHaveBeenCalled();
    // 200 + 1800 reaches the post's 2000 ms, which shows that the reply's tap and its sending did
    // not restart the post's timer.
    await vi.advanceTimersByTimeAsync(1800);
    expect(api.like).toHaveBeenCalledOnce();
  });

  it('rolls the post back with a toast when the like fails', async () => {
    api.like.mockRejectedValueOnce(fail());
    const c = await opened();
    c.likePost();
    await vi.advanceTimersByTimeAsync(2000);
    expect([c.postDetail['isLike'], c.postDetail['likesCount']]).toEqual([0, 5]);
    expect(toast).toHaveBeenCalledWith('点赞失败，请重试');
  });

  it('compares with the last confirmed state after a like went through', async () => {
    const c = await opened();
    c.likePost();
    await vi.advanceTimersByTimeAsync(2000);
    // The server now holds "liked". Two taps go to unliked and back, which matches it, so nothing
    // is sent; the single tap further down leaves unliked, which differs, so a second request goes
    // out.
    c.likePost();
    c.likePost();
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.like).toHaveBeenCalledOnce();
    c.likePost();
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.like).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a pending like', 1, 1],
    ['a like taken back', 2, 0],
  ])('closing the page with %s sends only the net change, at once', async (_c, taps, sent) => {
    const c = await opened([reply(1)], 1);
    for (let i = 0; i < taps; i++) {
      c.likePost();
      c.likeReply(c.replies[0]!);
    }
    // Closing clears both timers and sends what is pending straight away. One tap is a net change;
    // two cancel out, by the final mark for the post and by an even tap count for the reply.
    Get.delete(PostsDetailController);
    await flush();
    expect(api.like).toHaveBeenCalledTimes(sent);
    expect(api.replyLike).toHaveBeenCalledTimes(sent);
    // Running the clock past both waits shows that no cleared timer fires later and sends a like
    // twice. The reply list stays at its one opening request because closing never reloads.
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.like).toHaveBeenCalledTimes(sent);
    expect(api.list).toHaveBeenCalledOnce();
  });

  it('reloads after a reply like, and only toasts when it fails', async () => {
    const c = await opened([reply(1)], 1);
    c.likeReply(c.replies[0]!);
    await vi.advanceTimersByTimeAsync(200);
    expect(api.list).toHaveBeenCalledTimes(2);
    expect(listQuery(1)['current']).toBe(1);

    // The reload above is still unanswered, so reply 1 remains in the rows and can be tapped
    // again. When all likes of a wait fail no reload follows, and the count of list requests stays
    // at 2.
    api.replyLike.mockRejectedValueOnce(fail());
    c.likeReply(c.replies[0]!);
    await vi.advanceTimersByTimeAsync(200);
    expect(toast).toHaveBeenCalledWith('点赞失败，请重试');
    expect(api.list).toHaveBeenCalledTimes(2);
  });
});

describe('replying', () => {
  it('refuses an empty text and sends a blank one unchanged, then resets and reloads', async () => {
    const c = await opened();
    await c.sendReply();
    expect(toast).toHaveBeenCalledWith('请输入评论内容');
    expect(api.reply).not.toHaveBeenCalled();

    // Only the exact empty string is refused. Text is not trimmed, so three spaces count as
    // content and reach the server as typed.
    c.contentController.text = '   ';
    await c.sendReply();
    expect(api.reply).toHaveBeenCalledWith({ postId: 7, content: '   ' });
    expect(c.contentController.text).toBe('');
    expect(api.list).toHaveBeenCalledTimes(2);
  });

  it('answers a thread reply by its own id, then goes back to answering the post', async () => {
    const thread = reply(5, { parentReplyId: 1, userInfo: { id: 105, nickname: 'five' } });
    const c = await opened([reply(1, { children: [thread] })], 1);
    // The request carries the thread reply's id 5, not its parent's 1 or its author's 105. A
    // successful send resets the target to 0, which routes the next text through saveReply.
    c.answer(thread);
    expect([c.replyToId, c.replyToNickname]).toEqual([5, 'five']);
    c.contentController.text = 'hi';
    await c.sendReply();
    expect(api.replyReply).toHaveBeenCalledWith({ postId: 7, content: 'hi', replyId: 5 });
    expect([c.replyToId, c.replyToNickname]).toEqual([0, '']);
    c.contentController.text = 'again';
    await c.sendReply();
    expect(api.reply).toHaveBeenCalledWith({ postId: 7, content: 'again' });
  });

  it('keeps the text and the target when sending fails', async () => {
    api.replyReply.mockRejectedValueOnce(fail());
    const c = await opened([reply(1)], 1);
    c.answer(c.replies[0]!);
    c.contentController.text = 'hi';
    await c.sendReply();
    expect(toast).toHaveBeenCalledWith('评论失败，请重试');
    // The failure returns before the step that clears the box and the target, so the user can send
    // again without retyping.
    expect([c.contentController.text, c.replyToId, c.replyToNickname]).toEqual(['hi', 1, 'u1']);
  });

  it('keeps the nickname shown when the answered reply has none', async () => {
    const c = await opened([reply(1), reply(2, { userInfo: { id: 102, nickname: null } })], 2);
    c.answer(c.replies[0]!);
    c.answer(c.replies[1]!);
    expect([c.replyToId, c.replyToNickname]).toEqual([2, 'u1']);
  });
});

describe('deleting', () => {
  it('reloads after a delete and only toasts when it fails', async () => {
    const c = await opened([reply(1)], 1);
    await c.deleteReply(1);
    expect(api.del).toHaveBeenCalledWith({ replyId: 1 });
    expect(toast).toHaveBeenCalledWith('删除成功');
    expect(api.list).toHaveBeenCalledTimes(2);

    // A failed delete returns before the refresh, so the list requests stay at 2: the opening and
    // the reload after the first delete.
    api.del.mockRejectedValueOnce(fail());
    await c.deleteReply(1);
    expect(toast).toHaveBeenLastCalledWith('删除失败，请重试');
    expect(api.list).toHaveBeenCalledTimes(2);
  });
});
