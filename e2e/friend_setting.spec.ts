// Another user's card from the chat: report, block, delete the friend; a friend request to a
// stranger.
import { expect, test, type Page } from '@playwright/test';
import { closeUsers, dialogButton, openChat, twoChatUsers, type ChatUser } from './chat_support';
import { expectRoute, type HookWindow } from './support';

/** Picks a reason in the sheet the action opens and submits it. */
async function reportWith(page: Page, bar: string, action: string, reason: string): Promise<void> {
  await page.getByRole('button', { name: bar }).click();
  // Role names match by substring unless exact is set: the action "举报" would also match the bar
  // "举报用户", and a click that finds two buttons fails.
  await page.getByRole('button', { name: action, exact: true }).click();
  await page.locator('.k-report-item').filter({ hasText: reason }).click();
  await page.getByRole('button', { name: '提交' }).click();
}

test.describe('friend settings', () => {
  let users: ChatUser[] = [];
  // Runs after a failed test too, so the users held get closed. The list is then emptied, or a
  // next test that fails before filling it would close the same users again.
  test.afterEach(async () => {
    await closeUsers(...users);
    users = [];
  });

  test('a friend is reported, blocked and deleted from the card', async ({ browser, request }) => {
    // The inner assignment fills the shared list before a later step can fail.
    const [a, b] = (users = await twoChatUsers(browser, request, [60, 61]));
    const chat = await openChat(a, request, b.id);
    await chat.getByRole('button', { name: '聊天设置' }).click();
    await expectRoute(a.page, '/friend_setting');
    const card = a.page.locator('.k-friend-setting');
    await expect(card.locator('.k-friend-setting__name')).toHaveText('小红');
    await expect(card.getByRole('button', { name: '删除好友' })).toBeVisible();

    await reportWith(a.page, '举报用户', '举报', '打广告');
    await expect(a.page.getByText('已举报用户')).toBeVisible();
    await reportWith(a.page, '屏蔽用户', '屏蔽', '辱骂他人');
    await expect(a.page.getByText('已屏蔽用户')).toBeVisible();

    await card.getByRole('button', { name: '删除好友' }).click();
    await expect(a.page.getByText('确定要删除该好友吗？')).toBeVisible();
    await dialogButton(a.page, '删除').click();
    await expectRoute(a.page, '/');
    // The friend has left the contact list.
    await a.page.getByRole('button', { name: '通讯录' }).click();
    // The page has to be visible first: a count of zero would also pass while the list is not
    // drawn yet.
    await expect(a.page.locator('.k-contact-page')).toBeVisible();
    await expect(a.page.locator('.k-contact-row').filter({ hasText: '小红' })).toHaveCount(0);
  });

  test('a stranger gets a friend request and the button stays "添加好友"', async ({ browser, request }) => {
    const [a, b] = (users = await twoChatUsers(browser, request, [62, 63], { friends: false }));
    // The function runs in the browser and cannot see the test's variables, so the id of b is
    // handed over as an argument. `void` drops the result of toNamed, because evaluate would wait
    // for a returned promise.
    await a.page.evaluate(
      (id) =>
        void (window as unknown as HookWindow).__mevoraTest.nav.toNamed('/friend_setting', {
          arguments: { sessionId: id },
        }),
      b.id,
    );
    await expectRoute(a.page, '/friend_setting');
    const add = a.page.getByRole('button', { name: '添加好友' });
    await add.click();
    await expect(a.page.getByText('已发送好友请求')).toBeVisible();
    // The locator looks the button up again by its name, so a changed label would fail here.
    await expect(add).toBeVisible();
  });
});
