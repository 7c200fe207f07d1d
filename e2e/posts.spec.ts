// Posts: a user publishes a post with a text and two pictures; another user opens its detail,
// likes it and replies to it.
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import {
  bearer,
  completeProfileThroughApi,
  expectRoute,
  picture,
  pickFiles,
  signInThroughApi,
  signInThroughUi,
  skipAgreement,
  skipNotificationAsk,
  waitForTestHooks,
  type HookWindow,
} from './support';

/** New phones of this spec only, one per slot and per run of a test. */
const phone = (slot: number): string => {
  // Reading `test.info()` here means `phone` can only be called while a test is running.
  const info = test.info();
  // Six fixed digits, three for the slot, one for the repeat and one for the retry make 11: slot 1
  // gives 13791300100 on the first run and 13791300101 on its first retry. The modulo keeps each
  // run counter to one digit, so an eleventh repeat reuses the first one's numbers.
  return `137913${String(slot).padStart(3, '0')}${info.repeatEachIndex % 10}${info.retry % 10}`;
};

interface PostUser {
  context: BrowserContext;
  page: Page;
  token: string;
}

/**
 * Signs a user up and in, leaving the page on "/" with the test hooks ready. The caller owns the
 * returned context and must close it.
 */
async function newUser(
  browser: Browser,
  request: APIRequestContext,
  slot: number,
  nickname: string,
): Promise<PostUser> {
  const number = phone(slot);
  // The profile is completed before the UI sign-in, which is expected to land directly on "/".
  await completeProfileThroughApi(request, await signInThroughApi(request, number), { nickname });
  // A context per user keeps storage separate, so both can stay signed in at once.
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL ?? process.env.MEVORA_URL,
    viewport: { width: 375, height: 812 },
    reducedMotion: 'reduce',
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  await skipAgreement(page);
  await skipNotificationAsk(page);
  await page.goto('/');
  await expectRoute(page, '/login');
  const token = await signInThroughUi(page, request, number);
  await expectRoute(page, '/');
  await waitForTestHooks(page);
  return { context, page, token };
}

type ResultWindow = HookWindow & { __postResult?: unknown };

/** Opens a route through the test hook, keeping what it closes with in `window.__postResult`. */
async function openRoute(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  // The function runs in the browser and cannot close over `name` or `args`, so they are passed in
  // as serialised values.
  await page.evaluate(
    ([route, a]) => {
      const w = window as unknown as ResultWindow;
      // This marker tells a route that is still open from one that closed with `undefined`.
      w.__postResult = 'open';
      // The promise settles only when the route closes; awaiting it here would block the test
      // before it could use the page.
      void w.__mevoraTest.nav
        .toNamed(route as string, { arguments: a as Record<string, unknown> | undefined })
        .then((r) => (w.__postResult = r));
    },
    [name, args] as const,
  );
  await expectRoute(page, name);
}

test('a post published with two pictures is liked and answered by another user', async ({
  browser,
  request,
}) => {
  // The clock suffix lets the post be found by its content later: 1700000123456 gives 123456.
  const text = `周末去爬山${Date.now() % 1_000_000}`;
  const [a, b] = await Promise.all([
    newUser(browser, request, 1, '作者'),
    newUser(browser, request, 2, '读者'),
  ]);
  try {
    // A writes the post.
    await openRoute(a.page, '/posts/release');
    const editor = a.page.locator('.k-release');
    await expect(editor.getByText('动态发布')).toBeVisible();
    const publish = editor.locator('.k-release__bar .ko-button');
    await expect(publish).toHaveAttribute('data-disabled', 'true');
    await pickFiles(
      a.page,
      editor.getByRole('button', { name: '添加图片' }),
      [picture('one.png', [200, 40, 40]), picture('two.png', [40, 40, 200])],
      { firstAsk: true },
    );
    await expect(editor.locator('.k-release__image')).toHaveCount(2);
    await editor.getByPlaceholder('这一刻的想法...').fill(text);
    // The attribute has to be gone altogether; a value of "false" would still fail.
    await expect(publish).not.toHaveAttribute('data-disabled');
    await publish.click();
    await expect(a.page.getByText('发布成功')).toBeVisible();
    await expectRoute(a.page, '/');
    expect(await a.page.evaluate(() => (window as unknown as ResultWindow).__postResult)).toEqual({
      label: 'fetchPostList',
    });

    const look = await (
      await request.get('/app/posts/look?current=1&size=10', { headers: bearer(a.token) })
    ).json();
    // Only the first ten posts are searched. `find` may yield `undefined`, which the `!` merely
    // hides from the compiler, so the next assertion does the real check.
    const post = (look.list as Record<string, unknown>[]).find((p) => p['content'] === text)!;
    expect(post).toBeTruthy();
    expect(post['images']).toHaveLength(2);

    // B opens it, likes it and replies.
    await openRoute(b.page, '/posts/detail', { postId: post['id'] });
    const detail = b.page.locator('.k-posts-detail');
    await expect(detail.getByText(text)).toBeVisible();
    await expect(detail.locator('.k-posts-detail__images img')).toHaveCount(2);
    await expect(detail.getByText('(0)')).toBeVisible();

    const like = detail.locator('.k-posts-detail__like');
    // Listening starts before the click, since a request sent earlier would be missed.
    const liked = b.page.waitForRequest((r) => r.url().includes('/app/posts/like'));
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveText('1');
    await liked;

    await detail.getByPlaceholder('请输入评论内容').fill('你好');
    await detail.getByRole('button', { name: '发送' }).click();
    const row = detail.locator('.k-posts-reply', { hasText: '你好' });
    await expect(row).toBeVisible();
    await expect(row.locator('.k-posts-reply__action')).toHaveText(/删除/);
    await expect(detail.getByText('(1)')).toBeVisible();

    const seen = await (
      await request.get(`/app/posts/detail?postId=${String(post['id'])}`, { headers: bearer(b.token) })
    ).json();
    // Read with B's token, so `isLike` reflects B's own like.
    expect([seen.data.isLike, seen.data.likesCount]).toEqual([1, 1]);
  } finally {
    await Promise.all([a.context.close(), b.context.close()]);
  }
});
