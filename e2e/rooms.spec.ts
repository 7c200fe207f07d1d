// The room tab: a user creates a room from "发布" and sees it in the list; another user finds it
// with the search box, joins it from its card and lands in its chat.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { expectRoute, picture, pickFiles } from './support';
import { newAppUser, phonesOf } from './users';

/** New phones of this spec only, one per slot and per run of a test. */
const phone = phonesOf('137311');

const newUser = (browser: Browser, request: APIRequestContext, slot: number, nickname: string) =>
  newAppUser(browser, request, phone(slot), nickname);

/** The room tab, opened from the bar's centre button. */
async function openRoomTab(page: Page) {
  await page.locator('.navigation__centre').click();
  const tab = page.locator('.k-room-page');
  await expect(tab.locator('.k-room-page__title')).toHaveText('房间');
  return tab;
}

test('a room created from "发布" is listed, and another user joins it from its card', async ({
  browser,
  request,
}) => {
  const name = `爬山${Date.now() % 1_000_000}`;
  const [a, b] = await Promise.all([
    newUser(browser, request, 1, '房主'),
    newUser(browser, request, 2, '访客'),
  ]);
  try {
    // A creates the room.
    const aTab = await openRoomTab(a.page);
    await aTab.getByRole('button', { name: '发布' }).click();
    await expectRoute(a.page, '/room/release');
    const release = a.page.locator('.k-room-release');
    await expect(release.getByText('房间发布')).toBeVisible();
    const submit = release.locator('.k-room-release__bar').getByRole('button', { name: '发布' });
    await submit.click();
    await expect(a.page.getByText('房间名字不能为空')).toBeVisible();
    await release.getByPlaceholder('请输入房间标题').fill(name);
    await expect(release.locator('.k-room-release__counter')).toHaveText(`${name.length}/16`);
    await submit.click();
    await expect(a.page.getByText('请上传房间封面')).toBeVisible();
    await pickFiles(a.page, release.getByText('上传房间封面'), [picture('cover.png')], { firstAsk: true });
    await expect(release.locator('.k-room-release__cover img')).toBeVisible();
    await release.getByRole('radio', { name: '1天' }).click();

    const created = a.page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().includes('/app/group/create-v2'),
    );
    await submit.click();
    const body = (await created).postDataJSON() as Record<string, string>;
    expect(body).toMatchObject({ name, activityType: 'TAVRIN' });
    expect(Date.parse(body['endTime']!) - Date.parse(body['startTime']!)).toBe(86_400_000);
    await expect(a.page.getByText('发布成功')).toBeVisible();

    // About 2 s later the list is back, reloaded, with the new room listed (other specs may
    // create rooms at the same moment, so it is found by its name).
    await expectRoute(a.page, '/');
    const aCard = aTab.locator('.k-room-card').filter({ hasText: name });
    await expect(aCard.locator('.k-room-card__name')).toHaveText(name);
    await expect(aCard.locator('.k-room-card__nickname')).toHaveText('房主');
    await expect(aCard.getByRole('timer')).toHaveText(/^倒计时 23:59:\d\d$/);

    // B finds it and joins.
    const bTab = await openRoomTab(b.page);
    const search = bTab.getByPlaceholder('搜索');
    await search.fill(name);
    await search.press('Enter');
    const bCard = bTab.locator('.k-room-card');
    await expect(bCard).toHaveCount(1);
    await expect(bCard.locator('.k-room-card__name')).toHaveText(name);
    await bCard.click();
    const dialog = b.page.getByRole('dialog');
    await expect(dialog.getByText('是否加入该房间？')).toBeVisible();
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expectRoute(b.page, '/');

    await bCard.click();
    await b.page.getByRole('dialog').getByRole('button', { name: '加入', exact: true }).click();
    await expect(b.page.getByText('加入房间成功')).toBeVisible();
    await expectRoute(b.page, '/chat');
    await expect(b.page.locator('.k-chat-page .app-bar__title').last()).toHaveText(name);
  } finally {
    await Promise.all([a.context.close(), b.context.close()]);
  }
});
