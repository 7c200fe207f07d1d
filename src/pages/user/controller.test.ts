import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ExchangeApi } from '../../api/exchange_api';
import { PostsApi } from '../../api/posts_api';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { ApiException } from '../../k_core/services/api_exception';
import {
  captureLogs,
  deferred,
  resetAppServices,
  stopLogCapture,
  type Deferred,
} from '../../k_core/testing/test_support';
import { KToast } from '../../k_core/utils/k_toast';
import { UserStore } from '../../stores/UserStore';
import { LoadState } from '../room/controller';
import { UserPageController } from './controller';

/**
 * A timer fires after the pending promise callbacks have run, so one call covers the whole start
 * chain: the user record first, then the posts.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const post = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  content: 'p' + String(id),
  ...extra,
});

let lines: string[];
let lookPosts: MockInstance;
let deletePost: MockInstance;
let randomList: MockInstance;
let order: string[];
let store: { userId: number; fetchUserInfo: () => Promise<boolean> };
let success: MockInstance;
let error: MockInstance;

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  // Shared by the store and the lookPosts mock, so one list shows which of the two was called
  // first.
  order = [];
  store = observable({
    userId: 42,
    fetchUserInfo: vi.fn(async () => {
      order.push('info');
      return true;
    }),
  });
  // The controller's constructor looks the store up, so it must be registered before any test
  // creates a controller. The object holds only the id and the refresh the controller uses.
  Get.put(UserStore, store as unknown as UserStore, { permanent: true });
  lookPosts = vi.spyOn(PostsApi.prototype, 'lookPosts').mockImplementation(async () => {
    order.push('posts');
    return { code: 200, list: [post(1), post(2)], total: 2 };
  });
  deletePost = vi.spyOn(PostsApi.prototype, 'deletePost').mockResolvedValue({ code: 200 });
  randomList = vi.spyOn(ExchangeApi.prototype, 'randomList').mockResolvedValue({ code: 200, data: [] });
  // Toasts are replaced with empty functions, so nothing is drawn and the calls can still be
  // checked.
  success = vi.spyOn(KToast, 'showSuccess').mockImplementation(() => {});
  error = vi.spyOn(KToast, 'showError').mockImplementation(() => {});
  lines = captureLogs();
});

afterEach(() => {
  Nav.reset();
  vi.restoreAllMocks();
  stopLogCapture();
});

async function started(): Promise<UserPageController> {
  const c = Get.put(UserPageController, new UserPageController());
  await settle();
  return c;
}

const ids = (c: UserPageController) => c.postList.map((p) => p['id']);

describe('UserPageController start and post list', () => {
  it('refreshes the user record first, then asks for page 1 of 999 of the own posts', async () => {
    const c = await started();
    expect(order).toEqual(['info', 'posts']);
    expect(lookPosts).toHaveBeenCalledExactlyOnceWith({ current: 1, size: 999, targetUserId: 42 });
    expect(c.loadState).toBe(LoadState.success);
    expect(ids(c)).toEqual([1, 2]);
    expect(randomList).not.toHaveBeenCalled();
  });

  // A missing list falls back to an empty one and counts as empty. An object is present but is no
  // array, so the controller throws a TypeError itself and ends in the error state.
  it.each([
    ['an empty list', { code: 200, list: [], total: 0 }, LoadState.empty],
    ['no list at all', { code: 200 }, LoadState.empty],
    ['a list that is no list', { code: 200, list: { a: 1 } }, LoadState.error],
  ])('gives the right state for %s', async (_case, answer, state) => {
    lookPosts.mockResolvedValue(answer);
    const c = await started();
    expect(c.loadState).toBe(state);
    expect(c.postList).toEqual([]);
  });

  it('clears the list and logs on a refused request', async () => {
    const c = await started();
    // The start has already loaded two posts, so an empty list afterwards proves that the failure
    // cleared them.
    lookPosts.mockRejectedValueOnce(new ApiException(500, 'boom'));
    await c.fetchPostList();
    expect(c.loadState).toBe(LoadState.error);
    expect(c.postList).toEqual([]);
    expect(lines.some((l) => l.includes('获取动态列表失败: '))).toBe(true);
  });

  it('shows loading on every reload and applies only the newest answer', async () => {
    const c = await started();
    // Each request gets its own pending answer, so the test can release them in reverse order.
    const answers: Deferred<any>[] = [];
    lookPosts.mockImplementation(() => {
      const d = deferred<any>();
      answers.push(d);
      return d.promise;
    });
    const first = c.fetchPostList();
    // The loading state is set before the first await, so it is visible as soon as the call
    // returns.
    expect(c.loadState).toBe(LoadState.loading);
    const second = c.fetchPostList();
    // The start load took generation 1, so these two take 2 and 3. The answer of 3 arrives first
    // and sets post 9. When the answer of 2 follows, 2 no longer equals the current 3, and posts 7
    // and 8 are dropped.
    answers[1]!.resolve({ code: 200, list: [post(9)] });
    await second;
    answers[0]!.resolve({ code: 200, list: [post(7), post(8)] });
    await first;
    expect(ids(c)).toEqual([9]);
    expect(c.loadState).toBe(LoadState.success);
  });
});

describe('UserPageController tabs', () => {
  it('loads the tab chosen and does nothing for the tab already selected', async () => {
    const c = await started();
    // Tab 0 is selected from the start, so this returns early and the count stays at the one
    // request made on start.
    await c.changeTab(0);
    expect(lookPosts).toHaveBeenCalledTimes(1);
    randomList.mockResolvedValue({ code: 200, data: [{ name: 'a' }, { name: 'b' }] });
    await c.changeTab(1);
    expect(c.tabIndex).toBe(1);
    expect(randomList).toHaveBeenCalledExactlyOnceWith({ size: 5 });
    expect(c.exchangeList).toHaveLength(2);
    await c.changeTab(1);
    expect(randomList).toHaveBeenCalledTimes(1);
    // Going back to the posts loads them again instead of reusing the list already held, which
    // makes the second request.
    await c.changeTab(0);
    expect(lookPosts).toHaveBeenCalledTimes(2);
  });

  it('empties the exchange list and logs when it fails', async () => {
    const c = await started();
    // One product is loaded first, so that the empty list after the failure is a real change.
    randomList.mockResolvedValueOnce({ code: 200, data: [{ name: 'a' }] });
    await c.fetchExchangeList();
    randomList.mockRejectedValueOnce(new Error('offline'));
    await c.fetchExchangeList();
    expect(c.exchangeList).toEqual([]);
    expect(lines.some((l) => l.includes('获取兑换列表失败: '))).toBe(true);
  });
});

describe('UserPageController.goToPage', () => {
  // Runs after the outer beforeEach, which has just reset the router, so the routes and the
  // starting page have to be set up here.
  beforeEach(() => {
    const stub = definePage(() => null);
    Nav.setRoutes(['/', '/posts/release', '/user/edit'].map((name) => ({ name, load: () => stub })));
    void Nav.toNamed('/');
  });

  // The counts include the request made on start: a result with the matching label gives 1 + 1 =
  // 2, while no result or another label leaves 1.
  it.each([
    ['/posts/release', { label: 'fetchPostList' }, 2],
    ['/posts/release', undefined, 1],
    ['/user/edit', { label: 'other' }, 1],
  ])('coming back from %s with %j asks for the posts %i time(s) in all', async (route, result, calls) => {
    const c = await started();
    // Not awaited yet, because the promise settles only when the opened page hands back a result.
    // Awaiting it here would block the test before Nav.back can supply one.
    const going = c.goToPage(route);
    expect(Nav.currentRoute).toBe(route);
    Nav.back(result);
    await going;
    expect(lookPosts).toHaveBeenCalledTimes(calls);
  });

  it('logs a failure to open a page and goes no further', async () => {
    const c = await started();
    vi.spyOn(Nav, 'toNamed').mockRejectedValueOnce(new Error('no page'));
    await c.goToPage('/user/edit');
    expect(lines.some((l) => l.includes('页面跳转失败: Error: no page'))).toBe(true);
  });
});

describe('UserPageController.deletePost', () => {
  it('sends the id unchanged, removes the first matching card and shows success', async () => {
    // Id 1 appears twice on purpose. The first match is at index 1 and only that index is filtered
    // out, so "a" and the second 1 remain.
    lookPosts.mockResolvedValue({ code: 200, list: [post('a'), post(1), post(1)] });
    const c = await started();
    await c.deletePost(1);
    expect(deletePost).toHaveBeenCalledWith({ postId: 1 });
    expect(ids(c)).toEqual(['a', 1]);
    expect(success).toHaveBeenCalledWith('删除成功');
    expect(c.loadState).toBe(LoadState.success);
  });

  it('gives empty after the last post, without a reload', async () => {
    lookPosts.mockResolvedValue({ code: 200, list: [post(5)] });
    const c = await started();
    await c.deletePost(5);
    // Removing the only card sets the empty state directly, and the request count below stays at
    // the one from the start.
    expect(c.loadState).toBe(LoadState.empty);
    expect(lookPosts).toHaveBeenCalledTimes(1);
  });

  it('still shows success when no card matches, and leaves the list', async () => {
    const c = await started();
    // The server accepted the deletion, but no card has id 99, so removePost returns without
    // touching the list or the load state.
    await c.deletePost(99);
    expect(ids(c)).toEqual([1, 2]);
    expect(success).toHaveBeenCalledWith('删除成功');
  });

  it('keeps the post, logs and shows the error toast on a failure', async () => {
    const c = await started();
    // The request fails before removePost is reached, so the card stays, and the early return
    // keeps the success toast from following the error toast.
    deletePost.mockRejectedValueOnce(new ApiException(403, 'not yours'));
    await c.deletePost(1);
    expect(ids(c)).toEqual([1, 2]);
    expect(error).toHaveBeenCalledWith('删除失败，请重试');
    expect(success).not.toHaveBeenCalled();
    expect(lines.some((l) => l.includes('删除动态失败: '))).toBe(true);
  });
});

describe('UserPageController.exchangeItem', () => {
  it('only shows the notice, and falls back to the error toast when showing it fails', async () => {
    const c = await started();
    const info = vi.spyOn(KToast, 'showInfo').mockImplementation(() => {});
    c.exchangeItem();
    expect(info).toHaveBeenCalledWith('兑换功能开发中');
    // The same spy now throws, which sends the second call into the catch branch: it logs the
    // failure and shows the error toast instead of letting the exception out.
    info.mockImplementation(() => {
      throw new Error('no host');
    });
    c.exchangeItem();
    expect(error).toHaveBeenCalledWith('兑换失败，请重试');
    expect(lines.some((l) => l.includes('兑换失败: '))).toBe(true);
  });
});
