/*
 * Drives UserPostsController without a screen: the API prototypes are spied on, and the tests
 * check the list, the page number, the total, the refresh controller's states, the toasts and the
 * logged lines. Each list request leaves an open promise in `answers`, at the same index as its
 * call on the spy, so a test decides when and in which order the answers arrive. A test builds a
 * controller with `made`, starts a refresh or load-more, and settles the request by its number
 * through `answered`.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PostsApi } from '../../../api/posts_api';
import { UserApi } from '../../../api/user_api';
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
import { UserStore } from '../../../stores/UserStore';
import { UserPostsController } from './controller';

// Vitest lifts this call above the imports, so the controller gets the mocked toast too.
vi.mock('../../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../../k_core/common/toast';

const toast = vi.mocked(showToast);
/**
 * Ids run upwards from `from`: posts(51, 10) gives 51 to 60.
 */
const posts = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, content: 'p' + (from + i) }));
const page = (list: unknown[], total: number) => ({ code: 200, msg: 'ok', list, total });

let lines: string[];
let lookPosts: MockInstance;
let simpleUser: MockInstance;
/** The list answers in the order the requests were sent. */
let answers: Deferred<any>[];

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  // Must be registered before a controller is built, because its constructor looks the store up;
  // `userId` is the one field the controller reads.
  Get.put(UserStore, { userId: 11 } as unknown as UserStore, { permanent: true });
  // The toast mock is made once for the whole module, so calls from an earlier test could
  // otherwise satisfy an assertion here.
  toast.mockClear();
  answers = [];
  // Spied on the prototype because each controller creates its own PostsApi, which a test can't
  // reach.
  lookPosts = vi.spyOn(PostsApi.prototype, 'lookPosts').mockImplementation(() => {
    const d = deferred<any>();
    answers.push(d);
    return d.promise;
  });
  simpleUser = vi
    .spyOn(UserApi.prototype, 'simpleUser')
    .mockResolvedValue({ code: 200, data: { nickname: 'Amy', age: 20, job: 'cook' } });
  lines = captureLogs();
});

afterEach(() => {
  Nav.reset();
  vi.restoreAllMocks();
  stopLogCapture();
});

/**
 * The arguments of the n-th list request, counted from 0 like `answers`.
 */
const query = (n: number) => lookPosts.mock.calls[n]![0] as Record<string, unknown>;
const ids = (c: UserPostsController) => c.postList.map((p) => p['id']);

/**
 * Waits for the user record, so the user id is set. No list request is sent on the way, so a
 * test's first refresh is number 0.
 */
async function made(): Promise<UserPostsController> {
  const c = new UserPostsController();
  await c.onInit();
  return c;
}

/** Runs an action whose n-th list request gets `answer`. */
async function answered(run: Promise<void>, n: number, answer: unknown): Promise<void> {
  // `run` is already under way when it is passed in: the controller calls the API before its first
  // await, so the n-th entry exists by now.
  if (answer instanceof Error) answers[n]!.reject(answer);
  else answers[n]!.resolve(answer);
  // Waits for the whole action, not just the request, so the refresh states and the page number
  // are final.
  await run;
}

describe('UserPostsController start', () => {
  it('asks for the signed-in user record; a null "data" keeps the empty record', async () => {
    const c = await made();
    expect(simpleUser).toHaveBeenCalledWith({ userId: 11 });
    expect(c.userInfo).toEqual({ nickname: 'Amy', age: 20, job: 'cook' });
    simpleUser.mockResolvedValueOnce({ code: 200, data: null });
    await c.simpleUser();
    expect(c.userInfo['nickname']).toBe('Amy');
    expect(lookPosts).not.toHaveBeenCalled();
  });

  it('shows "加载失败，请重试" when the record fails', async () => {
    // Queued before `made`, whose onInit sends the request that must fail.
    simpleUser.mockRejectedValueOnce(new ApiException(500, 'down'));
    const c = await made();
    expect(c.userInfo).toEqual({});
    expect(toast).toHaveBeenCalledWith('加载失败，请重试');
  });
});

describe('UserPostsController paging', () => {
  it('refreshes page 1 of 50 for the user, then loads more until the total is reached', async () => {
    const c = await made();
    await answered(c.onRefresh(), 0, page(posts(1, 50), 60));
    expect(query(0)).toEqual({ current: 1, size: 50, targetUserId: 11 });
    expect(c.refreshController.refreshStatus).toBe('completed');
    expect(c.refreshController.loadStatus).toBe('idle');
    // 50 + 10 posts reach the total of 60, so the load state ends at no-more; after the first
    // page, 50 of 60 left it idle.
    await answered(c.onLoading(), 1, page(posts(51, 10), 60));
    expect(query(1)['current']).toBe(2);
    expect(ids(c)).toHaveLength(60);
    expect(c.refreshController.loadStatus).toBe('noMore');
    // A refresh starts again from page 1 and replaces the list.
    await answered(c.onRefresh(), 2, page(posts(100, 2), 2));
    expect(query(2)['current']).toBe(1);
    expect(ids(c)).toEqual([100, 101]);
  });

  it('sets no-more after a refresh without posts', async () => {
    const c = await made();
    await answered(c.onRefresh(), 0, page([], 0));
    expect(c.postList).toEqual([]);
    expect(c.refreshController.loadStatus).toBe('noMore');
  });

  it('puts the page number back after a failed load-more, so the next one asks for the same page', async () => {
    const c = await made();
    await answered(c.onRefresh(), 0, page(posts(1, 50), 120));
    // The failed load-more had moved `current` from 1 to 2, and the controller sets it back to 1.
    // With 50 of 120 posts loaded, the footer returns to idle and can be pulled again.
    await answered(c.onLoading(), 1, new Error('offline'));
    expect(toast).toHaveBeenCalledWith('加载失败，请重试');
    expect(c.current).toBe(1);
    expect(ids(c)).toHaveLength(50);
    expect(c.total).toBe(120);
    expect(c.refreshController.loadStatus).toBe('idle');
    await answered(c.onLoading(), 2, page(posts(51, 50), 120));
    expect(query(2)['current']).toBe(2);
    expect(ids(c)).toEqual(posts(1, 100).map((p) => p.id));
  });

  it('drops a load-more answer that arrives after a newer refresh', async () => {
    const c = await made();
    await answered(c.onRefresh(), 0, page(posts(1, 50), 100));
    // Both actions start before either is answered: the load-more is request 1, the refresh
    // request 2. The refresh raises the generation, which makes request 1 stale.
    const loading = c.onLoading();
    const refreshing = c.onRefresh();
    await answered(refreshing, 2, page(posts(200, 3), 3));
    // The stale answer comes last. If it were applied, 50 more posts would follow 200 to 202 and
    // the total would become 100.
    await answered(loading, 1, page(posts(51, 50), 100));
    expect(ids(c)).toEqual([200, 201, 202]);
    expect(c.current).toBe(1);
    expect(c.total).toBe(3);
    expect(c.refreshController.loadStatus).toBe('idle');
  });

  it('treats an answer without a list as a failed load', async () => {
    const c = await made();
    await answered(c.onRefresh(), 0, page(posts(1, 2), 2));
    // The missing list is detected before anything is stored, so neither the posts nor the total
    // of 5 is taken over.
    await answered(c.onRefresh(), 1, { code: 200, total: 5 });
    expect(ids(c)).toEqual([1, 2]);
    expect(c.total).toBe(2);
    expect(toast).toHaveBeenCalledWith('加载失败，请重试');
  });
});

describe('UserPostsController.deletePost', () => {
  it('removes the card but keeps the total and the page number', async () => {
    const deletePost = vi.spyOn(PostsApi.prototype, 'deletePost').mockResolvedValue({ code: 200 });
    const c = await made();
    await answered(c.onRefresh(), 0, page(posts(1, 3), 3));
    await c.deletePost(2);
    expect(deletePost).toHaveBeenCalledWith({ postId: 2 });
    expect(toast).toHaveBeenCalledWith('删除成功');
    expect(ids(c)).toEqual([1, 3]);
    // The removal touches the list alone, so the total stays at 3 with two cards left.
    expect(c.total).toBe(3);
    expect(c.current).toBe(1);
    expect(lines.some((l) => l.includes('deletePost res: {"code":200}'))).toBe(true);
  });

  it('keeps the card on a failure', async () => {
    vi.spyOn(PostsApi.prototype, 'deletePost').mockRejectedValue(new ApiException(403, 'no'));
    const c = await made();
    await answered(c.onRefresh(), 0, page(posts(1, 2), 2));
    await c.deletePost(1);
    expect(ids(c)).toEqual([1, 2]);
    expect(toast).toHaveBeenCalledWith('删除失败，请重试');
    expect(lines.some((l) => l.includes('deletePost error: '))).toBe(true);
  });
});

describe('UserPostsController.toReleasePage', () => {
  // Each row is a result handed back by the publishing page and the number of list requests it
  // must cause.
  it.each([
    [{ label: 'fetchPostList' }, 1],
    [undefined, 0],
  ])('a result of %j starts %i refresh(es)', async (result, refreshes) => {
    vi.spyOn(Nav, 'toNamed').mockResolvedValue(result);
    const c = await made();
    await c.toReleasePage();
    expect(Nav.toNamed).toHaveBeenCalledWith('/posts/release');
    // toReleasePage doesn't wait for the refresh, but the request is sent before the refresh's
    // first await, so it is already counted here although its answer never comes.
    expect(lookPosts).toHaveBeenCalledTimes(refreshes);
  });
});
