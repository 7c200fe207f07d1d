/*
 * Renders the real page inside the navigator host, with the API spied on and the other routes
 * replaced by empty pages. The user record hangs on a promise that the test resolves itself, which
 * lets it look at the page before and after the record arrives. `mounted` stops before that point;
 * `opened` goes past it and then watches navigation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PostsApi } from '../../../api/posts_api';
import { UserApi } from '../../../api/user_api';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { NavigatorHost } from '../../../k_core/router/navigator_host';
import { deferred, resetAppServices } from '../../../k_core/testing/test_support';
import { UserStore } from '../../../stores/UserStore';
import userPostsPage from './view';

vi.mock('../../../k_core/common/toast', () => ({ showToast: vi.fn() }));

/**
 * An async act lets resolved promises and the React updates they cause finish before the next
 * assertion.
 */
const settle = () => act(async () => {});

let lookPosts: MockInstance;
let deletePost: MockInstance;
let user: ReturnType<typeof deferred<any>>;

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  Get.put(UserStore, { userId: 5 } as unknown as UserStore, { permanent: true });
  // Draws nothing, so texts found on the screen can't come from the neighbouring pages.
  const stub = definePage(() => null);
  Nav.setRoutes([
    ...['/', '/posts/detail', '/posts/release'].map((name) => ({ name, load: () => stub })),
    { name: '/user/posts', load: () => userPostsPage },
  ]);
  user = deferred<any>();
  vi.spyOn(UserApi.prototype, 'simpleUser').mockReturnValue(user.promise);
  lookPosts = vi.spyOn(PostsApi.prototype, 'lookPosts').mockResolvedValue({
    code: 200,
    list: [
      {
        id: 1,
        content: 'first',
        likesCount: 4,
        commentsCount: 2,
        images: ['https://cdn.example/a.png', 'https://cdn.example/b.png'],
      },
      { id: 2, content: 'second' },
    ],
    total: 2,
  });
  deletePost = vi.spyOn(PostsApi.prototype, 'deletePost').mockResolvedValue({ code: 200 });
});

afterEach(() => {
  act(() => Nav.reset());
  vi.restoreAllMocks();
});

/** Opens the page; the user record is still on its way. */
async function mounted(): Promise<void> {
  void Nav.toNamed('/');
  void Nav.toNamed('/user/posts');
  // The test DOM has no layout, so Virtuoso would measure zero heights and draw no rows. The
  // mocked sizes leave room for 4000 / 200 = 20 rows, enough for both posts.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 200 }}>
      <NavigatorHost />
    </VirtuosoMockContext.Provider>,
  );
  await settle();
}

/** Opens the page with its user record answered; answers the spy on page opening. */
async function opened(): Promise<MockInstance> {
  await mounted();
  user.resolve({ code: 200, data: { avatar: '', nickname: 'Amy', age: 23, job: 'cook' } });
  await settle();
  // Spied on only now, so opening the page itself isn't among the recorded calls. The spy still
  // calls through, so navigation really happens.
  return vi.spyOn(Nav, 'toNamed');
}

const card = (id: number) => document.querySelector(`.k-user-posts-item[data-post="${id}"]`)!;

describe('UserPostsPage', () => {
  it('draws nothing below the bar until the user record is there, then the card and the posts', async () => {
    await mounted();
    expect(screen.queryByText('发动态')).toBeNull();
    // The list component isn't mounted yet, and its mount effect is what starts the first refresh.
    expect(lookPosts).not.toHaveBeenCalled();
    user.resolve({ code: 200, data: { avatar: '', nickname: 'Amy', age: 23, job: 'cook' } });
    await settle();
    expect(screen.getByText('Amy')).toBeTruthy();
    expect(document.querySelector('.k-user-posts-page__card')!.textContent).toContain('23岁   cook');
    expect(lookPosts).toHaveBeenCalledExactlyOnceWith({ current: 1, size: 50, targetUserId: 5 });
    const counts = (id: number) =>
      [...card(id).querySelectorAll('.k-user-posts-item__count')].map((el) => el.textContent);
    expect(counts(1)).toEqual(['4', '2']);
    // The second post carries no counts at all, so both fall back to "0".
    expect(counts(2)).toEqual(['0', '0']);
    expect(card(1).querySelector('.k-post-card__images--wide')).not.toBeNull();
  });

  it('opens the detail page on a card tap, but not from the "more" icon', async () => {
    const toNamed = await opened();
    // The click lands on the text inside and reaches the card's handler by bubbling.
    fireEvent.click(card(2).querySelector('.k-post-card__text')!);
    expect(toNamed).toHaveBeenCalledWith('/posts/detail', { arguments: { postId: 2 } });
    // Forgets the card tap, so the next check sees only what the "more" icon causes.
    toNamed.mockClear();
    fireEvent.click(card(1).querySelector('[aria-label="更多"]')!);
    expect(toNamed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('删除帖子'));
    await settle();
    expect(deletePost).toHaveBeenCalledWith({ postId: 1 });
    // The card disappears through the local removal, without a second list answer.
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('"发动态" opens post publishing', async () => {
    const toNamed = await opened();
    fireEvent.click(screen.getByText('发动态'));
    expect(toNamed).toHaveBeenCalledWith('/posts/release');
  });
});
