// The message tab: unread counts on the tab and the row, leaving the chat clears them, and a
// left swipe deletes a conversation.
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from '@playwright/test';
import { expectRoute } from './support';
import {
  closeUsers,
  expectChatting,
  goBack,
  imHook,
  openChat,
  sendText,
  type ChatUser,
} from './chat_support';
import { newAppUser, phonesOf } from './users';

/** New phones of this spec only, one per slot and per run of a test. */
const phone = phonesOf('137477');

/**
 * Slots are distinct across this file's tests (1 and 2, then 3 and 4), so each user here gets a
 * phone of its own; a new test needs unused slots.
 */
const newUser = (browser: Browser, request: APIRequestContext, slot: number, nickname: string) =>
  newAppUser(browser, request, phone(slot), nickname);

/**
 * The accessible name stays "消息" while the button's text is just the unread count, so the tests
 * below read '3' or '' from the tab with toHaveText.
 */
const messageTab = (page: Page): Locator => page.getByRole('button', { name: '消息', exact: true });
/**
 * The name matches as a substring anywhere in the row, message preview included, so a text quoting
 * another user's nickname would match too.
 */
const conversationRow = (page: Page, name: string): Locator =>
  page.locator('.k-swipe-row .k-conversation-row').filter({ hasText: name });

/** Drags a row to the left with the mouse, as a finger would. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // boundingBox gives null for a row that isn't visible, so callers must have the row on screen
  // first.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // For a row 360 wide at x 0 the pointer goes from 340 to 280 and then to 120, 220 to the left in
  // all, with intermediate move events from the steps.
  await page.mouse.move(box.x + box.width - 80, y, { steps: 4 });
  await page.mouse.move(box.x + box.width / 3, y, { steps: 6 });
  await page.mouse.up();
}

/**
 * Each test stores its users here so that afterEach can close them even when an assertion fails;
 * the reset keeps the next test from closing them again.
 */
let users: ChatUser[] = [];

test.afterEach(async () => {
  await closeUsers(...users);
  users = [];
});

test('unread texts badge the tab and the row, reading them clears both, and a swipe deletes the row', async ({
  browser,
  request,
}) => {
  const pair = await Promise.all([
    newUser(browser, request, 1, '小明'),
    newUser(browser, request, 2, '小红'),
  ]);
  users = pair;
  const [a, b] = pair;
  await imHook(request, 'seed', { friends: [[a.id, b.id]] });

  // A stays on the feed while B writes.
  const bChat = await openChat(b, request, a.id);
  // Sent one after another because the row previews the last text; its tags must show up
  // literally, not as markup.
  for (const text of ['在吗', '周末去徒步吗', '<b>回我</b>']) await sendText(bChat, text);
  await expect(messageTab(a.page)).toHaveText('3');

  await messageTab(a.page).click();
  const row = conversationRow(a.page, '小红');
  await expect(row).toContainText('<b>回我</b>');
  await expect(row.locator('.k-conversation-row__time')).toHaveText('刚刚');
  await expect(row.locator('.k-notification-badge')).toHaveText('3');
  const official = a.page.locator('.k-conversation-row[data-session="1"]');
  await expect(official).toContainText('系统消息');
  await expect(official).toContainText('官方');
  await expect(a.page.locator('.k-conversation-row--interaction')).toContainText('暂无互动消息');
  await expect(a.page.locator('.k-session-room-card').first()).toContainText('创建房间');

  // Opening the chat and leaving it reads the messages.
  await row.click();
  await expectRoute(a.page, '/chat');
  await expectChatting(a, request, b.id);
  await goBack(a.page);
  await expectRoute(a.page, '/');
  // The badge element stays in the row at zero unread, so the check reads its attribute instead of
  // counting elements.
  await expect(row.locator('.k-notification-badge')).toHaveAttribute('data-visible', 'false');
  await expect(messageTab(a.page)).toHaveText('');

  await swipeLeft(a.page, row);
  // The open state and the delete button are looked up on the swipe wrapper around the
  // conversation row, not on the row itself.
  const swipe = a.page.locator('.k-swipe-row').filter({ hasText: '小红' });
  await expect(swipe).toHaveAttribute('data-open', 'true');
  await swipe.getByRole('button', { name: '删除' }).click();
  await expect(conversationRow(a.page, '小红')).toHaveCount(0);
  await expect(a.page.locator('.k-conversation-row[data-session="1"]')).toBeVisible();
});

test('a row reads "99+" above 99 unread while the tab shows the full number', async ({
  browser,
  request,
}) => {
  const pair = await Promise.all([
    newUser(browser, request, 3, '小明'),
    newUser(browser, request, 4, '小红'),
  ]);
  users = pair;
  const [a, b] = pair;
  // Seeding stands in for 120 sends; the seeded texts carry a number, so the newest previews as
  // "在吗 120".
  await imHook(request, 'seed', {
    friends: [[a.id, b.id]],
    messages: [{ from: b.id, sessionId: a.id, sessionType: 'p2p', count: 120, text: '在吗' }],
  });
  await messageTab(a.page).click();
  const row = conversationRow(a.page, '小红');
  await expect(row).toContainText('在吗 120');
  await expect(row.locator('.k-notification-badge')).toHaveText('99+');
  await expect(messageTab(a.page)).toHaveText('120');
});
