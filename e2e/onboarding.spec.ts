import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  bearer,
  completeProfileThroughApi,
  expectRoute,
  hasRoute,
  navigator,
  picture,
  pickFiles,
  recordRoutes,
  signInThroughApi,
  signInThroughUi,
  skipAgreement,
  skipNotificationAsk,
  tapNotification,
  type HookWindow,
} from './support';

/**
 * New phones of this spec only (other specs run against the same server at the same time), one
 * per run of a test, so that repeated runs start from a new account.
 */
const newPhone = (kind: number) => {
  const info = test.info();
  return `137666${String(kind).padStart(3, '0')}${info.repeatEachIndex % 10}${info.retry % 10}`;
};

const DEMO_USERS = 36;
/** The phone of the n-th demo user of the seed (user id n). */
const demoPhone = (n: number) => `139${String(n).padStart(8, '0')}`;

/** A new user with a complete profile and no room: the login page opens the main frame for it. */
async function newCompleteUser(request: APIRequestContext, kind: number): Promise<string> {
  const phone = newPhone(kind);
  await completeProfileThroughApi(request, await signInThroughApi(request, phone));
  return phone;
}

/**
 * A demo user who created one of the seeded rooms. The demo users' rooms are read with a helper
 * account's session, so no demo phone gets a code it does not use; the first demo user belongs
 * to the login spec and is left alone. Repeated runs of the test take different owners.
 */
async function findRoomOwner(
  request: APIRequestContext,
): Promise<{ phone: string; token: string; roomId: number }> {
  const helper = await signInThroughApi(request, newPhone(9));
  const owners: number[] = [];
  for (let n = 2; n <= DEMO_USERS; n += 1) {
    const rooms = await (
      await request.get(`/app/group/get-create-join-group?userId=${n}`, { headers: bearer(helper) })
    ).json();
    if (((rooms.data?.ownerGroupIds as unknown[] | undefined) ?? []).length > 0) owners.push(n);
  }
  expect(owners.length).toBeGreaterThan(0);
  const phone = demoPhone(owners[test.info().repeatEachIndex % owners.length]!);
  const token = await signInThroughApi(request, phone);
  const own = await (
    await request.get('/app/group/get-create-join-group-by-self', { headers: bearer(token) })
  ).json();
  const room = (own.data as { id: number; isOwner: number }[]).find((r) => r.isOwner === 1);
  expect(room, `${phone} owns a room`).toBeDefined();
  return { phone, token, roomId: room!.id };
}

const step = (page: Page) => page.locator('.k-page-view__page:not([aria-hidden])');
const nextButton = (page: Page, name = '下一步') => step(page).getByRole('button', { name, exact: true });

const topSlot = (page: Page) => page.locator('.k-card-swiper__card--top');
const topCard = (page: Page) => topSlot(page).locator('.k-feed-card');

/** Position and user id of the card on top. */
async function topCardInfo(page: Page): Promise<{ index: string; id: string }> {
  await expect(topCard(page)).toBeVisible();
  return {
    index: (await topSlot(page).getAttribute('data-index')) ?? '',
    id: (await topCard(page).getAttribute('data-card-id')) ?? '',
  };
}

/** Waits until the stack draws two cards, the top one and the one behind it. */
async function expectCardsDrawn(page: Page): Promise<void> {
  await expect(page.locator('.k-card-swiper__card')).toHaveCount(2);
  await expect(topCard(page)).toBeVisible();
}

/**
 * Presses on the top card and drags it by `dx` with the mouse; the caller releases. A press while
 * a card still flies, springs back or returns is ignored, so the stack must be at rest first.
 */
async function dragTopCard(page: Page, dx: number): Promise<void> {
  await expect(topSlot(page)).toHaveCSS('transition-duration', '0s');
  const box = (await topSlot(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.6;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
}

/** Swipes the top card out to one side; answers the card that left. */
async function swipe(page: Page, side: 'left' | 'right'): Promise<{ index: string; id: string }> {
  const before = await topCardInfo(page);
  await dragTopCard(page, side === 'left' ? -160 : 160);
  await page.mouse.up();
  return before;
}

/** After a swipe: the next card is on top. */
async function expectNextCard(page: Page, swiped: { index: string }): Promise<void> {
  await expect(topSlot(page)).not.toHaveAttribute('data-index', swiped.index);
  await expect(topCard(page)).toBeVisible();
}

/** The session token has reached protected storage (written in the background after the login). */
const expectTokenStored = (page: Page) =>
  expect.poll(() => page.evaluate(() => localStorage.getItem('mevora.secure.token'))).not.toBeNull();

/** The first frame's notification rationale; the user declines it. */
async function declineNotificationAsk(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '“Mevora”想打开你的通知' });
  await expect(dialog.getByText('需要允许通知才能接收消息')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '确定', exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '取消', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** The main frame: five tab items and the centre button. */
async function expectMainFrame(page: Page): Promise<void> {
  await expectRoute(page, '/');
  await expect(page.locator('.navigation__item')).toHaveCount(5);
  await expect(page.locator('.navigation__centre').getByText('房间', { exact: true })).toBeVisible();
  await expect(page.locator('.k-feed-title')).toHaveText('Mevora');
}

/** The top card shows its user as the server has it. */
async function expectTopCardOf(page: Page, request: APIRequestContext, token: string): Promise<void> {
  const { id } = await topCardInfo(page);
  const profile = await (
    await request.get(`/app/user/profile?userId=${id}`, { headers: bearer(token) })
  ).json();
  expect(profile.code).toBe(200);
  const card = topCard(page);
  await expect(card.locator('.k-feed-nickname')).toHaveText(profile.data.nickname);
  await expect(card.locator('.k-feed-status')).toContainText(/^(空闲|聊天中)/);
  await expect(card.getByText('根据你的偏好推荐', { exact: true })).toBeVisible();
  await expect(card.getByRole('tab', { name: '基本资料' })).toHaveAttribute('aria-selected', 'true');
  await expect(card.getByRole('tab', { name: '我的动态' })).toBeVisible();
  await expect(card).not.toContainText('undefined');
}

/** Walks the profile guide as a woman with the least input, and enters the main frame. */
async function completeGuideAsPerson(page: Page): Promise<void> {
  await expect(step(page).getByText('请问你的性别是？')).toBeVisible();
  await expect(nextButton(page)).toBeDisabled();
  await step(page).getByRole('button', { name: /女士/ }).click();
  await nextButton(page).click();
  await expect(step(page).getByText('年龄和身高呢？')).toBeVisible();
  await expect(step(page).getByText('年龄：18岁')).toBeVisible();
  await nextButton(page).click();
  await expect(step(page).getByText('选择一个M点')).toBeVisible();
  await expect(nextButton(page)).toBeDisabled();
  await step(page).getByRole('button', { name: '徒步', exact: true }).click();
  await nextButton(page).click();
  await expect(step(page).getByText('来个简单的自我介绍吧！')).toBeVisible();
  await nextButton(page).click();
  await expect(step(page).getByText('起个好听的名字吧？')).toBeVisible();
  await step(page).getByPlaceholder('输入昵称…').fill('小鹿鹿');
  await expect(step(page).getByText('3/8')).toBeVisible();
  await nextButton(page).click();
  await expect(step(page).getByText('你在哪里？')).toBeVisible();
  await step(page).getByPlaceholder('请输入…').fill('杭州');
  await nextButton(page).click();
  await expect(step(page).getByText('上传一张头像吧')).toBeVisible();
  const avatarBox = step(page).getByRole('button', { name: '点击上传头像' });
  await pickFiles(page, avatarBox, [picture('avatar.png', [255, 92, 138])], { firstAsk: true });
  await expect(avatarBox.locator('img')).toBeVisible();
  await nextButton(page).click();
  await expect(step(page).getByText('上传一些生活照吧')).toBeVisible();
  await expect(nextButton(page, '进入Mevora')).toBeDisabled();
  await pickFiles(page, step(page).getByRole('button', { name: '上传照片' }), [picture('life.png')]);
  await expect(step(page).locator('.k-guide-life-image')).toHaveCount(1);
  await nextButton(page, '进入Mevora').click();
  await expect(page.getByText('完善用户信息成功')).toBeVisible();
}

/** Signs a complete user in through the login page (agreement done, no notification ask) to "/". */
async function openFeedAs(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  await skipAgreement(page);
  await skipNotificationAsk(page);
  await page.goto('/');
  await expectRoute(page, '/login');
  await signInThroughUi(page, request, phone);
  await expectMainFrame(page);
  await expectCardsDrawn(page);
}

test.describe('onboarding', () => {
  // Granted, so that after the first ask the main frame has no reason to offer the settings page.
  test.use({ permissions: ['notifications'] });

  test('first run: agreement, SMS login, the guide as a person, the main frame with the feed; a later launch goes straight to it', async ({
    page,
    request,
  }) => {
    const phone = newPhone(1);
    await page.goto('/');
    await expectRoute(page, '/start');
    await expect(page.locator('#root').getByText('Mevora', { exact: true })).toBeVisible();
    await expect(page.getByText('温馨提示')).toBeVisible();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expectRoute(page, '/login');

    const token = await signInThroughUi(page, request, phone);
    await expectRoute(page, '/guide');
    await completeGuideAsPerson(page);

    await expectMainFrame(page);
    await declineNotificationAsk(page);
    await expectCardsDrawn(page);
    await expectTopCardOf(page, request, token);
    // Asked once: the next launches do not ask again.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.PermissionType.notification')),
    ).toBe('false');

    // A later launch: the splash finds the token and opens the main frame.
    await expectTokenStored(page);
    const routes = await recordRoutes(page);
    await page.reload();
    await expectMainFrame(page);
    await expectCardsDrawn(page);
    expect(routes[0]).toBe('/splash');
    expect(routes.filter((name) => name === '/login' || name === '/start' || name === '/guide')).toEqual([]);
    await expect(page.getByText('温馨提示')).toHaveCount(0);
    await expect(page.getByText('“Mevora”想打开你的通知')).toHaveCount(0);
    await expect(page.locator('.k-dialog-layer')).toHaveCount(0);
  });

  test('a stored token the server refuses ends on the login page', async ({ page, request }) => {
    await skipAgreement(page);
    await page.goto('/');
    await expectRoute(page, '/login');
    const token = await signInThroughUi(page, request, newPhone(2));
    await expectRoute(page, '/guide');
    await expectTokenStored(page);

    // The account is gone on the server: its sessions went with it.
    expect((await (await request.get('/app/user/delete', { headers: bearer(token) })).json()).code).toBe(200);
    const info = page.waitForResponse((r) => r.url().includes('/app/user/info'));
    await page.reload();
    expect((await (await info).json()).code).toBe(401);
    await expectRoute(page, '/login');
    await expect(navigator(page).locator('[data-route="/"]')).toHaveCount(0);

    // The token was cleared: the next launch goes to the login page without asking the server.
    let userInfoAsked = false;
    page.on('request', (r) => {
      if (r.url().includes('/app/user/info')) userInfoAsked = true;
    });
    await page.reload();
    await expectRoute(page, '/login');
    await expect(page.getByText('登录', { exact: true })).toBeVisible();
    expect(userInfoAsked).toBe(false);
  });

  test('the feed without an own room: a left swipe skips, a right swipe asks for a room and brings the card back', async ({
    page,
    request,
  }) => {
    await openFeedAs(page, request, await newCompleteUser(request, 3));
    let invites = 0;
    page.on('request', (r) => {
      if (r.url().includes('/app/group/invite')) invites += 1;
    });

    // A short drag shows the side's mark, and the card springs back on release.
    const first = await topCardInfo(page);
    await dragTopCard(page, -30);
    await expect(topCard(page).locator('[data-overlay="right_swipe"]')).toBeVisible();
    await page.mouse.up();
    await expect(topCard(page).locator('[data-overlay]')).toHaveCount(0);
    expect(await topCardInfo(page)).toEqual(first);

    // Left: the next card.
    const skipped = await swipe(page, 'left');
    await expectNextCard(page, skipped);

    // Right without an own room: the notice, and however it closes the card comes back.
    const notice = page.getByRole('dialog').filter({ hasText: '请先创建房间！' });
    for (const close of ['button', 'outside'] as const) {
      const swiped = await swipe(page, 'right');
      await expect(notice.getByText('提示', { exact: true })).toBeVisible();
      if (close === 'button') await notice.getByRole('button', { name: '确认', exact: true }).click();
      else await page.locator('.k-dialog-barrier').click({ position: { x: 8, y: 8 } });
      await expect(notice).toHaveCount(0);
      await expect(topSlot(page)).toHaveAttribute('data-index', swiped.index);
      await expect(topCard(page)).toHaveAttribute('data-card-id', swiped.id);
    }
    expect(invites).toBe(0);
  });

  test('the feed with an own room: a right swipe invites the user, or says the user is in a room already', async ({
    page,
    request,
  }) => {
    const owner = await findRoomOwner(request);
    const roomsLoaded = page.waitForResponse((r) =>
      r.url().includes('/app/group/get-create-join-group-by-self'),
    );
    await openFeedAs(page, request, owner.phone);
    await roomsLoaded;
    const invites: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/app/group/invite')) invites.push(r.url());
    });

    // Swipe right once onto a user in a room and once onto a user without one; skip the rest.
    let invited = false;
    let toldJoined = false;
    for (let i = 0; i < 30 && !(invited && toldJoined); i += 1) {
      const { id } = await topCardInfo(page);
      const rooms = await (
        await request.get(`/app/group/get-create-join-group?userId=${id}`, { headers: bearer(owner.token) })
      ).json();
      const joined = ((rooms.data?.joinGroupIds as unknown[] | undefined) ?? []).length > 0;
      if (joined && !toldJoined) {
        const sent = invites.length;
        // Watched from before the swipe: the toast may be gone again once the next card has settled.
        const told = expect(page.getByText('该用户已有加入房间！')).toBeVisible({ timeout: 10_000 });
        await expectNextCard(page, await swipe(page, 'right'));
        await told;
        expect(invites.length).toBe(sent);
        toldJoined = true;
      } else if (!joined && !invited) {
        const answer = page.waitForResponse((r) => r.url().includes('/app/group/invite'));
        await expectNextCard(page, await swipe(page, 'right'));
        const response = await answer;
        const query = new URL(response.url()).searchParams;
        expect(response.request().method()).toBe('POST');
        expect(query.get('groupId')).toBe(String(owner.roomId));
        expect(query.get('inviteUserId')).toBe(id);
        expect((await response.json()).code).toBe(200);
        invited = true;
      } else {
        await expectNextCard(page, await swipe(page, 'left'));
      }
    }
    expect({ invited, toldJoined }).toEqual({ invited: true, toldJoined: true });
    // The card does not come back after an invite or the toast.
    await expect(page.getByText('请先创建房间！')).toHaveCount(0);
  });

  test('the filter: men of 25 to 35 only, after saving', async ({ page, request }) => {
    await openFeedAs(page, request, await newCompleteUser(request, 4));

    await page.getByRole('button', { name: '匹配偏好' }).click();
    await expectRoute(page, '/home/filter');
    await expect(page.getByText('匹配偏好', { exact: true })).toBeVisible();
    const ageLine = page.locator('.k-filter__age');
    // Two blanks after "年龄".
    await expect.poll(() => ageLine.textContent()).toBe('年龄  18岁到60岁');
    await expect(page.getByRole('radio', { name: '不限' })).toHaveAttribute('aria-checked', 'true');

    await page.getByRole('radio', { name: '男', exact: true }).click();
    await expect(page.getByRole('radio', { name: '男', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.getByRole('slider', { name: '最小年龄' }).focus();
    for (let i = 0; i < 7; i += 1) await page.keyboard.press('ArrowRight');
    await page.getByRole('slider', { name: '最大年龄' }).focus();
    for (let i = 0; i < 25; i += 1) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => ageLine.textContent()).toBe('年龄  25岁到35岁');

    const reload = page.waitForRequest((r) => r.url().includes('/app/user/recommend-list'));
    await page.getByRole('button', { name: '保存', exact: true }).click();
    const query = new URL((await reload).url()).searchParams;
    expect(Object.fromEntries(query)).toEqual({ gender: 'MAN', minAge: '25', maxAge: '35' });
    await expectRoute(page, '/');

    // Every card from here on is a man of 25 to 35.
    await expectCardsDrawn(page);
    for (let i = 0; i < 3; i += 1) {
      const card = topCard(page);
      const facts = card.locator('.k-feed-fact');
      await expect(facts.filter({ hasText: /^男$/ })).toHaveCount(1);
      await expect(facts.filter({ hasText: /^女$/ })).toHaveCount(0);
      const ageText = (await facts.filter({ hasText: /^\d+岁$/ }).textContent()) ?? '';
      const age = Number(ageText.replace('岁', ''));
      expect(age).toBeGreaterThanOrEqual(25);
      expect(age).toBeLessThanOrEqual(35);
      await expect(card.locator('.k-feed-status')).toContainText(`${age}岁·`);
      await expect(card.locator('img[src*="boy.png"]')).toHaveCount(1);
      await expectNextCard(page, await swipe(page, 'left'));
    }
  });

  test('a notification tap opens the chat of its session, also when it came before the main frame', async ({
    page,
    request,
  }) => {
    const phone = await newCompleteUser(request, 5);
    await skipAgreement(page);
    await skipNotificationAsk(page);
    await page.goto('/');
    await expectRoute(page, '/login');

    // Every page the app opens or swaps in from here on.
    await page.evaluate(() => {
      const nav = (window as unknown as HookWindow).__mevoraTest.nav as unknown as Record<
        string,
        (name: string, options?: { arguments?: unknown }) => Promise<unknown>
      >;
      const opened: { name: string; arguments: unknown }[] = [];
      (window as unknown as { __opened: typeof opened }).__opened = opened;
      for (const method of ['toNamed', 'offNamed']) {
        const original = nav[method]!.bind(nav);
        nav[method] = (name, options) => {
          opened.push({ name, arguments: options?.arguments ?? null });
          return original(name, options);
        };
      }
    });
    const chatsOpened = () =>
      page.evaluate(() =>
        (window as unknown as { __opened: { name: string; arguments: unknown }[] }).__opened.filter(
          (o) => o.name === '/chat',
        ),
      );
    const chatPage = await hasRoute(page, '/chat');
    /** The chat of the session is on top; without a chat page the frame stays. */
    const expectChatOf = async (session: { sessionId: string; sessionType: string }, opens: number) => {
      await expect.poll(async () => (await chatsOpened()).length).toBe(opens);
      expect((await chatsOpened())[opens - 1]?.arguments).toEqual(session);
      if (chatPage) {
        await expectRoute(page, '/chat');
        const args = await page.evaluate(
          () => (window as unknown as HookWindow).__mevoraTest.nav.top?.arguments ?? null,
        );
        expect(args).toEqual(session);
      } else {
        await expectRoute(page, '/');
      }
    };

    // Tapped while signed out: kept until the main frame asks for it.
    await tapNotification(page, { sessionType: 'p2p', sessionId: '2001' });
    await signInThroughUi(page, request, phone);
    if (chatPage) {
      // The kept tap opens the chat over the main frame as soon as the frame starts.
      await expectChatOf({ sessionId: '2001', sessionType: 'p2p' }, 1);
      await page.evaluate(() => (window as unknown as HookWindow).__mevoraTest.nav.back());
      await expectMainFrame(page);
    } else {
      await expectMainFrame(page);
      await expectChatOf({ sessionId: '2001', sessionType: 'p2p' }, 1);
    }

    // Tapped while the app runs.
    await tapNotification(page, { sessionType: 'team', sessionId: '3001' });
    await expectChatOf({ sessionId: '3001', sessionType: 'team' }, 2);
    // Nothing opens for a tap without a session, nor for a type of another spelling.
    await tapNotification(page, { sessionType: 'p2p', sessionId: '' });
    await tapNotification(page, { sessionType: 'P2P', sessionId: '2002' });
    expect(await chatsOpened()).toHaveLength(2);
  });
});
