// The long-press menu of a chat message: copy, revoke (and its time limit) and delete.
import { expect, test } from '@playwright/test';
import {
  closeUsers,
  dialogButton,
  goBack,
  imHook,
  longPress,
  openChat,
  outgoingBubble,
  receivedBubble,
  sendText,
  twoChatUsers,
  type ChatUser,
} from './chat_support';
import { expectRoute } from './support';

/** The server's revoke window when no test changes it. */
const DEFAULT_REVOKE_LIMIT_MS = 2 * 60 * 1000;

test.describe('the message menu', () => {
  // Filled by each test as soon as its users exist, so afterEach closes their contexts whether the
  // test passed or not.
  let users: ChatUser[] = [];
  test.afterEach(async () => {
    await closeUsers(...users);
    users = [];
  });

  test("copy puts the text on the clipboard; only one's own settled text offers revoke", async ({
    browser,
    request,
  }) => {
    const [a, b] = (users = await twoChatUsers(browser, request, [10, 11]));
    const bChat = await openChat(b, request, a.id);
    const aChat = await openChat(a, request, b.id);
    await sendText(aChat, '你好');
    await sendText(bChat, '晚上好');
    const own = outgoingBubble(aChat, '你好');
    const theirs = receivedBubble(aChat, '晚上好');
    await expect(theirs).toBeVisible();

    let menu = await longPress(a.page, own);
    // Given a list, toHaveText checks the number and order of the entries too, so an extra or
    // missing entry fails.
    await expect(menu.getByRole('menuitem')).toHaveText(['复制', '删除', '撤回']);
    await menu.getByRole('menuitem', { name: '复制' }).click();
    await expect(a.page.getByText('复制成功')).toBeVisible();
    await expect(menu).toHaveCount(0);
    // Reading the clipboard from the page works because newChatUser grants the clipboard-read
    // permission to each context.
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe('你好');

    menu = await longPress(a.page, theirs);
    await expect(menu.getByRole('menuitem')).toHaveText(['复制', '删除']);
    // The pale layer around the balloon closes it without an action.
    await a.page.mouse.click(5, 5);
    await expect(menu).toHaveCount(0);
  });

  test('revoke asks, replaces the bubble with the record and takes it from the peer', async ({
    browser,
    request,
  }) => {
    const [a, b] = (users = await twoChatUsers(browser, request, [12, 13]));
    const bChat = await openChat(b, request, a.id);
    const aChat = await openChat(a, request, b.id);
    await sendText(aChat, '说错了');
    // B must have the message before it is revoked. Otherwise the closing check that B has no such
    // bubble would also pass for a message that never arrived.
    await expect(receivedBubble(bChat, '说错了')).toBeVisible();

    const menu = await longPress(a.page, outgoingBubble(aChat, '说错了'));
    await menu.getByRole('menuitem', { name: '撤回' }).click();
    const dialog = a.page.getByRole('dialog');
    await expect(dialog.locator('.k-dialog-title')).toHaveText('撤回');
    await expect(dialog.locator('.k-dialog-message')).toHaveText('撤回此消息？');
    await expect(dialog.getByRole('button')).toHaveText(['取消', '确认']);
    await dialogButton(a.page, '确认').click();

    // The record is itself drawn as an outgoing bubble. Its text does not contain the revoked one,
    // so the two text filters cannot match the same bubble.
    await expect(outgoingBubble(aChat, '撤回了一条消息')).toBeVisible();
    await expect(outgoingBubble(aChat, '说错了')).toHaveCount(0);
    await expect(receivedBubble(bChat, '说错了')).toHaveCount(0);
  });

  test('revoke after the time limit is refused and the message stays', async ({ browser, request }) => {
    const [a, b] = (users = await twoChatUsers(browser, request, [14, 15]));
    // B's chat stays closed, as the refusal and the remaining bubble are both checked on A's side.
    const aChat = await openChat(a, request, b.id);
    await sendText(aChat, '来不及了');
    const bubble = outgoingBubble(aChat, '来不及了');
    await expect(bubble).toBeVisible();
    // Settled (the revoke entry is offered only then), then the window closes.
    await expect(aChat.locator('.k-message-item__status[data-status]')).toHaveCount(0);
    // The window is one for the whole server, so it is closed only around this revoke (and so this
    // test cannot run beside copies of itself).
    await imHook(request, 'revoke-limit', { ms: 0 });
    // The finally block restores the window even when a step fails; a limit left at 0 would make
    // later revokes on the shared server fail as well.
    try {
      // With a window of 0 ms the message only has to have some age. These 20 ms, and the 700 ms
      // that longPress holds the button, provide it.
      await a.page.waitForTimeout(20);
      const menu = await longPress(a.page, bubble);
      // The entry is still offered although the window has closed: the menu does not follow the
      // server's limit, and the refusal comes only after the confirmation.
      await menu.getByRole('menuitem', { name: '撤回' }).click();
      await dialogButton(a.page, '确认').click();
      await expect(a.page.getByText('已超过时间无法撤回')).toBeVisible();
    } finally {
      // The previous limit is not read beforehand but put back as a fixed 120,000 ms, so
      // DEFAULT_REVOKE_LIMIT_MS has to follow any change of the server's default.
      await imHook(request, 'revoke-limit', { ms: DEFAULT_REVOKE_LIMIT_MS });
    }
    await expect(bubble).toBeVisible();
    await expect(outgoingBubble(aChat, '撤回了一条消息')).toHaveCount(0);
  });

  test('delete asks, removes the message, and it stays gone when the chat opens again', async ({
    browser,
    request,
  }) => {
    const [a, b] = (users = await twoChatUsers(browser, request, [16, 17]));
    const bChat = await openChat(b, request, a.id);
    let aChat = await openChat(a, request, b.id);
    // This message is never deleted. It serves as the sign that the history has loaded when the
    // chat is opened again.
    await sendText(aChat, '留下');
    await sendText(aChat, '删掉');
    await expect(outgoingBubble(aChat, '删掉')).toBeVisible();
    // Makes sure that B received the message before A deletes it, so the last check speaks of a
    // copy that B really had.
    await expect(receivedBubble(bChat, '删掉')).toBeVisible();

    const menu = await longPress(a.page, outgoingBubble(aChat, '删掉'));
    await menu.getByRole('menuitem', { name: '删除' }).click();
    const dialog = a.page.getByRole('dialog');
    await expect(dialog.locator('.k-dialog-title')).toHaveText('删除');
    await expect(dialog.locator('.k-dialog-message')).toHaveText('删除此消息？');
    await dialogButton(a.page, '确认').click();
    await expect(outgoingBubble(aChat, '删掉')).toHaveCount(0);

    await goBack(a.page);
    // Waiting for the main route matters: openChat also waits for "/chat", which the old page
    // would satisfy if it were still on top.
    await expectRoute(a.page, '/');
    aChat = await openChat(a, request, b.id);
    // The order of these two checks counts. A count of 0 passes at once on a list that is still
    // empty, so the kept message must show first.
    await expect(outgoingBubble(aChat, '留下')).toBeVisible();
    await expect(outgoingBubble(aChat, '删掉')).toHaveCount(0);
    // Deleted for A only.
    await expect(receivedBubble(bChat, '删掉')).toBeVisible();
  });
});
