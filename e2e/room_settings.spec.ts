// A room's settings from its chat: the card and the member list, a member leaving and the owner
// dissolving the room, after which the room's team leaves the other member's device.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { closeUsers, createRoom, openChat, type ChatUser } from './chat_support';
import { bearer, expectRoute, type HookWindow } from './support';
import { newAppUser, phonesOf } from './users';

const ROOM_NAME = '周末爬山';

/** New phones of this spec only, one per slot and per run of a test. */
const phone = phonesOf('137488');

const newUser = (browser: Browser, request: APIRequestContext, slot: number, nickname: string) =>
  newAppUser(browser, request, phone(slot), nickname);

/** Two new users, the owner "小明" and the member "小红", signed in side by side. */
async function twoUsers(
  browser: Browser,
  request: APIRequestContext,
  [first, second]: [number, number],
): Promise<[ChatUser, ChatUser]> {
  return Promise.all([newUser(browser, request, first, '小明'), newUser(browser, request, second, '小红')]);
}

/** The room's settings page, opened from the chat's title action. */
async function openSettings(user: ChatUser, request: APIRequestContext, roomId: string) {
  const chat = await openChat(user, request, roomId, 'team');
  await expect(chat.locator('.app-bar__title')).toHaveText(ROOM_NAME);
  await chat.getByRole('button', { name: '聊天设置' }).click();
  await expectRoute(user.page, '/room_setting');
  const settings = user.page.locator('.k-room-setting').last();
  await expect(settings.locator('.k-room-setting__name')).toHaveText(ROOM_NAME);
  return settings;
}

/** The list of the user's rooms ("我的房间"), opened through the test hook. */
async function openTeamList(page: Page) {
  await page.evaluate(
    () => void (window as unknown as HookWindow).__mevoraTest.nav.toNamed('/nim/team_list'),
  );
  await expectRoute(page, '/nim/team_list');
  return page.locator('.k-team-page').last();
}

/** The ids of the members of a room, as its owner's detail lists them. */
async function memberIds(request: APIRequestContext, owner: ChatUser, roomId: string): Promise<string[]> {
  const body = await (
    await request.get(`/app/group/detail?groupId=${roomId}`, { headers: bearer(owner.token) })
  ).json();
  expect(body.code).toBe(200);
  return (body.data.memberList as { id: number }[]).map((m) => String(m.id));
}

test.describe('room settings', () => {
  let users: ChatUser[] = [];
  test.afterEach(async () => {
    await closeUsers(...users);
    users = [];
  });

  test('a member sees the card and the members, then leaves the room', async ({ browser, request }) => {
    const [a, b] = await twoUsers(browser, request, [1, 2]);
    users = [a, b];
    const roomId = await createRoom(request, a, ROOM_NAME, [b]);
    const settings = await openSettings(b, request, roomId);
    await expect(settings.getByText(/^结束时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeVisible();
    await expect(settings.locator('.k-room-setting__member-name')).toHaveText(['小明', '小红']);
    await expect(settings.locator('.k-room-setting__exit')).toHaveText('退出群聊');

    await settings.getByText('查看2名群成员>').click();
    await expectRoute(b.page, '/room_member');
    const members = b.page.locator('.k-room-member').last();
    await expect(members.locator('.app-bar__title')).toHaveText('群聊成员（2）');
    await members.getByPlaceholder('搜索').fill('红');
    await expect(members.locator('.app-bar__title')).toHaveText('群聊成员（1）');
    await members.getByPlaceholder('搜索').fill('');
    await expect(members.locator('.app-bar__title')).toHaveText('群聊成员（2）');
    await members.getByRole('button', { name: '返回' }).click();
    await expectRoute(b.page, '/room_setting');

    await settings.locator('.k-room-setting__exit').click();
    const dialog = b.page.getByRole('dialog');
    await expect(dialog.getByText('确定要退出该群聊吗？')).toBeVisible();
    await dialog.getByText('退出', { exact: true }).click();
    await expect(b.page.getByText('已退出群聊')).toBeVisible();
    await expectRoute(b.page, '/');
    expect(await memberIds(request, a, roomId)).toEqual([a.id]);
    const teams = await openTeamList(b.page);
    await expect(teams.getByText(ROOM_NAME)).toHaveCount(0);
  });

  test("the owner dissolves the room and it leaves the member's device", async ({ browser, request }) => {
    const [a, b] = await twoUsers(browser, request, [3, 4]);
    users = [a, b];
    const roomId = await createRoom(request, a, ROOM_NAME, [b]);
    const memberTeams = await openTeamList(b.page);
    await expect(memberTeams.getByText(ROOM_NAME)).toBeVisible();

    const settings = await openSettings(a, request, roomId);
    await expect(settings.locator('.k-room-setting__exit')).toHaveText('解散群聊');
    await settings.locator('.k-room-setting__exit').click();
    const dialog = a.page.getByRole('dialog');
    await expect(dialog.getByText('确定要解散该群聊吗？')).toBeVisible();
    await dialog.getByText('解散', { exact: true }).click();
    await expect(a.page.getByText('群聊已解散')).toBeVisible();
    await expectRoute(a.page, '/');

    await expect(memberTeams.getByText(ROOM_NAME)).toHaveCount(0);
    const detail = await (
      await request.get(`/app/group/detail?groupId=${roomId}`, { headers: bearer(b.token) })
    ).json();
    expect(detail.code).not.toBe(200);
  });
});
