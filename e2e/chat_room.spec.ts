// A room's chat: members see each other's names above the bubbles, and a member extends the room
// with M币 from the more panel.
import { expect, test, type APIRequestContext, type Locator } from '@playwright/test';
import {
  closeUsers,
  coinOf,
  createRoom,
  openChat,
  outgoingBubble,
  receivedBubble,
  rowOf,
  sendText,
  twoChatUsers,
  type ChatUser,
} from './chat_support';
import { bearer } from './support';

const ROOM_NAME = '周末爬山';
const HOUR_MS = 60 * 60 * 1000;

/** The room's end as the server reports it to the user. */
async function roomEnd(request: APIRequestContext, user: ChatUser, roomId: string): Promise<number> {
  // The list depends on the bearer token, so the user passed in must be the room's owner or a
  // member. Both roles are used below.
  const body = await (
    await request.get('/app/group/get-create-join-group-by-self', { headers: bearer(user.token) })
  ).json();
  // The server sends numeric ids while createRoom answers text, hence the conversion before
  // comparing.
  const room = (body.data as { id: number; endTime: string }[]).find((r) => String(r.id) === roomId);
  expect(room, `room ${roomId} of user ${user.id}`).toBeDefined();
  return Date.parse(room!.endTime);
}

/** Opens the extension sheet from the more panel. */
async function openExtensionSheet(chat: Locator): Promise<Locator> {
  // Expects the more panel to be closed. It stays open after an extension, which is why the test
  // below then taps "房间延长" directly instead of calling this again.
  await chat.getByRole('button', { name: '更多', exact: true }).click();
  await expect(chat.locator('.k-chat-more__label')).toHaveText(['相册', '拍摄', '房间延长']);
  await chat.getByRole('button', { name: '房间延长' }).click();
  // Searched from the page rather than inside the chat, and told from other dialogs by its wallet
  // text.
  const sheet = chat.page().getByRole('dialog').filter({ hasText: 'M币钱包' });
  await expect(sheet).toBeVisible();
  return sheet;
}

test.describe('room chat', () => {
  let users: ChatUser[] = [];
  test.afterEach(async () => {
    await closeUsers(...users);
    users = [];
  });

  test("members' messages carry the sender's name; one's own do not", async ({ browser, request }) => {
    // Without friendship on the IM service, the shared room alone has to let the two talk.
    const [a, b] = (users = await twoChatUsers(browser, request, [40, 41], { friends: false }));
    // The room id doubles as the session id of its IM team, so it goes to openChat with the type
    // 'team'.
    const roomId = await createRoom(request, a, ROOM_NAME, [b]);
    const bChat = await openChat(b, request, roomId, 'team');
    const aChat = await openChat(a, request, roomId, 'team');
    await expect(aChat.locator('.app-bar__title')).toHaveText(ROOM_NAME);
    await expect(bChat.locator('.app-bar__title')).toHaveText(ROOM_NAME);

    await sendText(bChat, '大家好');
    const fromB = receivedBubble(aChat, '大家好');
    await expect(fromB).toBeVisible();
    // The name sits in the message row outside the bubble, so rowOf first climbs from the bubble
    // to its row. "小红" is the nickname twoChatUsers gives to B.
    await expect(rowOf(fromB).locator('.k-message-item__name')).toHaveText('小红');
    await expect(rowOf(outgoingBubble(bChat, '大家好')).locator('.k-message-item__name')).toHaveCount(0);

    await sendText(aChat, '出发吧');
    await expect(rowOf(receivedBubble(bChat, '出发吧')).locator('.k-message-item__name')).toHaveText('小明');
  });

  test('"房间延长" spends one M币 on the chosen hours', async ({ browser, request }) => {
    // The outer coin applies to both users and b's options then override it: A starts with 5 and B
    // with 0. A zero is still sent to the server, since newChatUser leaves out only an undefined
    // balance.
    const [a, b] = (users = await twoChatUsers(browser, request, [42, 43], {
      friends: false,
      coin: 5,
      b: { coin: 0 },
    }));
    const roomId = await createRoom(request, a, ROOM_NAME, [b]);
    // The room is created without naming an end, so the test notes the end it got and later
    // compares differences.
    const endBefore = await roomEnd(request, a, roomId);
    const aChat = await openChat(a, request, roomId, 'team');

    const sheet = await openExtensionSheet(aChat);
    await expect(sheet.getByText('使用M币(余额：5)')).toBeVisible();
    await expect(sheet.getByText('延长房间费用：')).toBeVisible();
    await expect(sheet.getByText('1M币', { exact: true })).toBeVisible();
    for (const hours of ['3小时', '6小时', '12小时', '24小时']) {
      await expect(sheet.getByText(hours, { exact: true })).toBeVisible();
    }
    await sheet.getByText('6小时', { exact: true }).click();
    await sheet.getByText('确认延长', { exact: true }).click();
    // The closed sheet and the success message come before the server is asked, because the
    // balance and the end below are read once, without retrying.
    await expect(sheet).toHaveCount(0);
    await expect(a.page.getByText('延长聊天时间成功')).toBeVisible();
    // The price is per extension, not per hour: six hours cost one coin, 5 - 1 = 4.
    expect(await coinOf(request, a)).toBe(4);
    // Exactly 6 × 3,600,000 = 21,600,000 ms are added to the former end, not to the present time.
    expect((await roomEnd(request, a, roomId)) - endBefore).toBe(6 * HOUR_MS);
    // The more panel follows the new balance, so the sheet opened again shows it.
    await aChat.getByRole('button', { name: '房间延长' }).click();
    await expect(
      a.page.getByRole('dialog').filter({ hasText: 'M币钱包' }).getByText('使用M币(余额：4)'),
    ).toBeVisible();

    // Without M币 the button says so and does nothing.
    const bChat = await openChat(b, request, roomId, 'team');
    const poorSheet = await openExtensionSheet(bChat);
    await expect(poorSheet.getByText('使用M币(余额：0)')).toBeVisible();
    await expect(poorSheet.getByText('确认延长', { exact: true })).toHaveCount(0);
    const refuse = poorSheet.locator('.ko-button', { hasText: '余额不足' });
    await expect(refuse).toBeDisabled();
    // A plain click would wait for the disabled button to become enabled and time out; force sends
    // it regardless, to show that nothing happens.
    await refuse.click({ force: true });
    await expect(poorSheet).toBeVisible();
    // Read with B's token, this shows that A's six hours count for the other member too and that
    // B's tap added none.
    expect(await roomEnd(request, b, roomId)).toBe(endBefore + 6 * HOUR_MS);
  });
});
