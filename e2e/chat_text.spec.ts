// One-to-one text chat between two signed-in users: sending, the live arrival on the other side,
// emoji from the panel and emoji tags in a text, the peer's blacklist and a notification tap.
import { expect, test, type Locator } from '@playwright/test';
import {
  closeUsers,
  imHook,
  openChat,
  outgoingBubble,
  receivedBubble,
  rowOf,
  sendText,
  textField,
  twoChatUsers,
  type ChatUser,
} from './chat_support';
import { expectRoute, tapNotification } from './support';

/** The text runs and pictures of a bubble in reading order: a run of text as one piece, a picture as its src. */
function bubblePieces(bubble: Locator): Promise<string[]> {
  return bubble.evaluate((el) => {
    const pieces: string[] = [];
    let lastWasText = false;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof HTMLImageElement) {
        pieces.push(`img:${node.src}`);
        lastWasText = false;
      } else if (node.nodeType === Node.TEXT_NODE && node.textContent) {
        if (lastWasText) pieces[pieces.length - 1] += node.textContent;
        else pieces.push(node.textContent);
        lastWasText = true;
      }
    }
    return pieces;
  });
}

test.describe('one-to-one chat', () => {
  let users: ChatUser[] = [];
  test.afterEach(async () => {
    await closeUsers(...users);
    users = [];
  });

  test('a text goes out, arrives live on the other side, and an empty one is refused', async ({
    browser,
    request,
  }) => {
    const [a, b] = (users = await twoChatUsers(browser, request, [1, 2]));
    const bChat = await openChat(b, request, a.id);
    const aChat = await openChat(a, request, b.id);
    await expect(aChat.locator('.app-bar__title')).toHaveText('小红');
    await expect(aChat.getByRole('button', { name: '聊天设置' })).toBeVisible();

    // Blanks only: the send button shows, the tap is refused and the field keeps its text.
    await textField(aChat).fill('   ');
    await aChat.getByRole('button', { name: '发送', exact: true }).click();
    await expect(a.page.getByText('请输入消息内容')).toBeVisible();
    await expect(textField(aChat)).toHaveValue('   ');

    await sendText(aChat, '你好');
    await expect(outgoingBubble(aChat, '你好')).toBeVisible();
    // The first message of the chat has a time header, today's as hours and minutes.
    await expect(rowOf(outgoingBubble(aChat, '你好')).locator('.k-message-item__time')).toHaveText(
      /^\d{2}:\d{2}$/,
    );
    await expect(textField(aChat)).toHaveValue('');
    await expect(aChat.getByRole('button', { name: '发送', exact: true })).toHaveCount(0);
    await expect(aChat.getByRole('button', { name: '更多', exact: true })).toBeVisible();
    await expect(rowOf(outgoingBubble(aChat, '你好')).locator('.k-message-item__status')).not.toHaveAttribute(
      'data-status',
      /./,
    );

    // B has the chat open: the message arrives without a reload, with no name line in a p2p chat.
    const arrived = receivedBubble(bChat, '你好');
    await expect(arrived).toBeVisible();
    await expect(rowOf(arrived).locator('.k-message-item__name')).toHaveCount(0);
  });

  test('emoji come from the panel as characters and tags in a text draw as pictures', async ({
    browser,
    request,
  }) => {
    const [a, b] = (users = await twoChatUsers(browser, request, [3, 4]));
    const bChat = await openChat(b, request, a.id);
    const aChat = await openChat(a, request, b.id);

    await aChat.getByRole('button', { name: '表情', exact: true }).click();
    const cells = aChat.locator('.k-emoji-page__cell:not(.k-emoji-page__delete)');
    await cells.first().click();
    await expect(textField(aChat)).toHaveValue('😀');
    await aChat.locator('.k-emoji-page__delete').first().click();
    await expect(textField(aChat)).toHaveValue('');
    await cells.first().click();
    await aChat.getByRole('button', { name: '发送', exact: true }).click();
    const emojiBubble = outgoingBubble(aChat, '😀');
    await expect(emojiBubble).toBeVisible();
    expect(await bubblePieces(emojiBubble)).toEqual(['😀']);
    await expect(receivedBubble(bChat, '😀')).toBeVisible();

    // B writes tags; A sees each known one as its table row's picture (the first row of a tag that
    // two rows share) and every other bracketed run as text.
    const cases: { text: string; pieces: (string | RegExp)[] }[] = [
      { text: '早[大笑]好', pieces: ['早', /^img:.*\/emoji\/default\/emoji_00\.png$/, '好'] },
      { text: '哇[惊讶]', pieces: ['哇', /^img:.*\/emoji\/default\/emoji_13\.png$/] },
      { text: '[abc]', pieces: ['[abc]'] },
      { text: '[大笑]]', pieces: ['[大笑]]'] },
    ];
    for (const { text } of cases) await sendText(bChat, text);
    for (const { text, pieces } of cases) {
      const visibleText = pieces.filter((p) => typeof p === 'string').join('');
      const bubble = receivedBubble(aChat, new RegExp(`^${visibleText.replace(/[[\]]/g, '\\$&')}$`));
      await expect(bubble).toBeVisible();
      const drawn = await bubblePieces(bubble);
      expect(drawn, text).toHaveLength(pieces.length);
      pieces.forEach((piece, i) => {
        if (typeof piece === 'string') expect(drawn[i], text).toBe(piece);
        else expect(drawn[i], text).toMatch(piece);
      });
    }
  });

  test("a text to a peer who blacklisted the sender fails with the peer's tip", async ({
    browser,
    request,
  }) => {
    const [a, b] = (users = await twoChatUsers(browser, request, [5, 6]));
    await imHook(request, 'blacklist', { account: b.id, target: a.id });
    const bChat = await openChat(b, request, a.id);
    const aChat = await openChat(a, request, b.id);

    await sendText(aChat, '在吗');
    const bubble = outgoingBubble(aChat, '在吗');
    await expect(bubble).toBeVisible();
    await expect(rowOf(bubble).locator('.k-message-item__status')).toHaveAttribute('data-status', 'failed');
    await expect(rowOf(bubble).locator('.k-message-item__failed')).toBeVisible();
    const tip = aChat.locator('.k-message-item__notice', { hasText: '对方已将您拉黑，消息发送失败' });
    await expect(tip).toBeVisible();
    await expect(tip).toHaveText('对方已将您拉黑，消息发送失败');

    // Nothing reached B: a later text from A after the unblock is the only one there.
    await imHook(request, 'blacklist', { account: b.id, target: a.id, blocked: false });
    await sendText(aChat, '现在呢');
    await expect(receivedBubble(bChat, '现在呢')).toBeVisible();
    await expect(receivedBubble(bChat, '在吗')).toHaveCount(0);
  });

  test('a tapped notification opens its chat with the history', async ({ browser, request }) => {
    const [a, b] = (users = await twoChatUsers(browser, request, [7, 8]));
    await imHook(request, 'seed', {
      messages: [{ from: b.id, sessionId: a.id, sessionType: 'p2p', count: 1, text: '周末有空吗' }],
    });
    await tapNotification(a.page, { sessionType: 'p2p', sessionId: b.id });
    await expectRoute(a.page, '/chat');
    const aChat = a.page.locator('.k-chat-page').last();
    await expect(aChat.locator('.app-bar__title')).toHaveText('小红');
    await expect(receivedBubble(aChat, '周末有空吗 1')).toBeVisible();
  });
});
