/*
 * Renders the user page beside the navigator host and checks its header, membership box, posts tab
 * and coin tab through the DOM. Before each test the app services are reset, an observable object
 * is registered as the user store, and the posts API methods are replaced on the prototype, so
 * instances built later by the page pick them up. A test that needs other data must change the
 * store or the spies before `drawn`, because mounting the page starts the first posts load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PostsApi } from '../../api/posts_api';
import { Get } from '../../k_core/di/container';
import { Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { deferred, resetAppServices } from '../../k_core/testing/test_support';
import { KToast } from '../../k_core/utils/k_toast';
import { UserStore } from '../../stores/UserStore';
import { UserPage } from './view';

/**
 * An empty async `act` lets waiting promise callbacks run and React apply the updates they cause
 * before the next assertion.
 */
const settle = () => act(async () => {});

let store: {
  userId: number;
  nickname: string;
  avatar: string;
  isVip: boolean;
  expireTime: string;
  fetchUserInfo: () => Promise<boolean>;
};
let lookPosts: MockInstance;
let deletePost: MockInstance;
let toNamed: MockInstance;

/**
 * Virtuoso decides from measured sizes which rows to draw, and a test DOM has no layout to
 * measure. The fixed sizes leave room for 4000 / 200 = 20 rows, more than the longest list used
 * here.
 */
function Mocked({ children }: { children: ReactNode }) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 200 }}>
      {children}
    </VirtuosoMockContext.Provider>
  );
}

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  // The object is observable so that a later write to one of its fields redraws the components
  // that read it.
  store = observable({
    userId: 3,
    nickname: 'Amy',
    avatar: '',
    isVip: false,
    expireTime: '',
    fetchUserInfo: vi.fn(async () => true),
  });
  Get.put(UserStore, store as unknown as UserStore, { permanent: true });
  lookPosts = vi.spyOn(PostsApi.prototype, 'lookPosts').mockResolvedValue({ code: 200, list: [], total: 0 });
  deletePost = vi.spyOn(PostsApi.prototype, 'deletePost').mockResolvedValue({ code: 200 });
  vi.spyOn(KToast, 'showSuccess').mockImplementation(() => {});
  // This spy records the calls and still runs the real navigation unless a test replaces it.
  toNamed = vi.spyOn(Nav, 'toNamed');
});

afterEach(() => {
  // Emptying the navigator can update a host that is still mounted, so it runs inside `act`.
  act(() => Nav.reset());
  vi.restoreAllMocks();
});

async function drawn(): Promise<void> {
  render(
    <Mocked>
      <NavigatorHost />
      <UserPage />
    </Mocked>,
  );
  await settle();
}

/**
 * The route names in call order. Comparing them with a one-element list also proves that nothing
 * else was opened.
 */
const opened = () => toNamed.mock.calls.map((call) => call[0]);

describe('UserPage header and membership box', () => {
  // The controls are given as functions because the table is built before anything is rendered;
  // each lookup runs after `drawn`.
  it.each([
    ['the settings icon', () => screen.getByRole('button', { name: '设置' }), '/user/setting'],
    ['"编辑资料"', () => screen.getByText('编辑资料'), '/user/edit'],
    ['"发动态"', () => screen.getByText('发动态'), '/posts/release'],
    ['the membership box', () => screen.getByText('立即开通'), '/vip'],
  ])('%s opens its route', async (_case, control, route) => {
    toNamed.mockResolvedValue(undefined);
    await drawn();
    fireEvent.click(control());
    expect(opened()).toEqual([route]);
  });

  it('follows the nickname in the store', async () => {
    await drawn();
    expect(screen.getByText('Amy')).toBeTruthy();
    act(() => runInAction(() => (store.nickname = 'Bea')));
    expect(screen.getByText('Bea')).toBeTruthy();
  });

  // In the second row the expiry cannot be read as a date, so `expiryLine` gives an empty string.
  // In the third the date is good but the user is no member, and the box for non-members has no
  // expiry.
  it.each([
    [true, '2027-03-05 10:00:00', 'VIP会员', '2027-03-05到期'],
    [true, 'not a date', 'VIP会员', null],
    [false, '2027-03-05 10:00:00', '开通VIP会员', null],
  ])('isVip %s with expiry %j shows %s', async (isVip, expireTime, title, expiry) => {
    runInAction(() => Object.assign(store, { isVip, expireTime }));
    await drawn();
    expect(screen.getByText(title)).toBeTruthy();
    // A missing element becomes null, so one comparison covers both the rows with an expiry text
    // and those without.
    expect(screen.queryByText(/到期/)?.textContent ?? null).toBe(expiry);
    expect(screen.queryByText('立即开通') !== null).toBe(!isVip);
  });

  it('switches the form when the membership changes', async () => {
    await drawn();
    expect(screen.getByText('开通VIP会员')).toBeTruthy();
    act(() => runInAction(() => Object.assign(store, { isVip: true, expireTime: '2027-01-02T00:00:00' })));
    expect(screen.queryByText('开通VIP会员')).toBeNull();
    expect(screen.getByText('2027-01-02到期')).toBeTruthy();
  });
});

describe('UserPage posts tab', () => {
  it.each([
    ['a failure', () => Promise.reject(new Error('offline')), '加载失败，请稍后再试'],
    ['no posts', () => Promise.resolve({ code: 200, list: [], total: 0 }), '暂无数据'],
  ])('shows the spinner, then the view of %s', async (_case, result, text) => {
    // The answer is held back until `resolve`, which keeps the spinner on screen long enough to be
    // checked. The rejected promise is created only inside `then`, so it does not exist unhandled
    // before the page waits for it.
    const answer = deferred<void>();
    lookPosts.mockImplementation(() => answer.promise.then(result));
    await drawn();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    answer.resolve();
    await settle();
    expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('draws each card: date box, text and one wide picture or a grid of http(s) pictures', async () => {
    lookPosts.mockResolvedValue({
      code: 200,
      list: [
        { id: 1, content: 'one', images: ['https://cdn.example/a.png'], createTime: '2026-03-07 08:00:00' },
        { id: 2, images: ['https://cdn.example/b.png', 'javascript:alert(1)', 'http://cdn.example/c.png'] },
        { id: 3, content: '<b>x</b>', createTime: 'garbage' },
      ],
    });
    await drawn();
    const card = (id: number) => document.querySelector(`.k-user-post[data-post="${id}"]`)!;
    expect(card(1).querySelector('.k-post-card__day')!.textContent).toBe('07');
    expect(card(1).querySelector('.k-post-card__month')!.textContent).toBe('3月');
    expect(card(1).querySelectorAll('.k-post-card__image--single')).toHaveLength(1);
    // Post 2 has three addresses; the `javascript:` one is dropped, which leaves two tiles.
    expect(card(2).querySelectorAll('.k-post-card__image--tile')).toHaveLength(2);
    expect(card(2).querySelector('.k-post-card__text')!.textContent).toBe('');
    expect(card(3).querySelector('.k-post-card__day')!.textContent).toBe('');
    // With an unreadable time the month number is left out but its suffix stays, while the day and
    // the time are empty.
    expect(card(3).querySelector('.k-post-card__month')!.textContent).toBe('月');
    expect(card(3).querySelector('.k-user-post__time')!.textContent).toBe('');
    expect(card(3).querySelector('.k-post-card__text')!.textContent).toBe('<b>x</b>');
    // Markup in a post is shown as plain characters, so no `b` element may come into being.
    expect(card(3).querySelector('b')).toBeNull();
    expect(card(3).querySelector('.k-post-card__images, .k-post-card__image')).toBeNull();
  });

  it('deletes a post from its sheet without a confirmation; "取消" only closes', async () => {
    lookPosts.mockResolvedValue({ code: 200, list: [{ id: 8, content: 'only' }] });
    await drawn();
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(screen.queryByText('删除帖子')).toBeNull();
    expect(deletePost).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    fireEvent.click(screen.getByText('删除帖子'));
    await settle();
    expect(screen.queryByText('删除帖子')).toBeNull();
    expect(deletePost).toHaveBeenCalledWith({ postId: 8 });
    // The card disappears although `lookPosts` was called just once, so the deleted post is taken
    // out of the loaded list without a reload.
    expect(screen.queryByText('only')).toBeNull();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(lookPosts).toHaveBeenCalledTimes(1);
  });

  it('switches to the coin tab and back, reloading the posts', async () => {
    lookPosts.mockResolvedValue({ code: 200, list: [{ id: 1, content: 'hello' }] });
    await drawn();
    fireEvent.click(screen.getByRole('tab', { name: '我的M币' }));
    await settle();
    expect(screen.getByRole('tab', { name: '我的M币' }).getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector('.k-user-currency')).not.toBeNull();
    expect(screen.queryByText('hello')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '动态发布' }));
    // `TabPanel` draws one view at a time, so the posts view was unmounted under the coin tab.
    // Coming back mounts it anew, which shows the spinner again and makes the second `lookPosts`
    // call.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    await settle();
    expect(screen.getByText('hello')).toBeTruthy();
    expect(lookPosts).toHaveBeenCalledTimes(2);
  });
});
