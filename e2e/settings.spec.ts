// Settings and teen mode: personalised recommendation kept after a relaunch, teen mode on with a
// password and off only with the right one, sign out, and an account deleted for good.
import { expect, test, type Page } from '@playwright/test';
import { closeUsers, dialogButton, newChatUser, type ChatUser } from './chat_support';
import { bearer, expectRoute, type HookWindow } from './support';

async function open(page: Page, name: string): Promise<void> {
  await page.evaluate(
    (route) => void (window as unknown as HookWindow).__mevoraTest.nav.toNamed(route),
    name,
  );
  await expectRoute(page, name);
}

async function typePassword(page: Page, code: string): Promise<void> {
  const popup = page.getByRole('group', { name: '青少年模式密码' });
  await popup.getByPlaceholder('请输入密码').fill(code);
  await popup.getByRole('button', { name: '确认' }).click();
}

test.describe('settings', () => {
  let users: ChatUser[] = [];
  test.afterEach(async () => {
    await closeUsers(...users);
    users = [];
  });

  test('personalised recommendation is switched and kept after a relaunch; sign out', async ({
    browser,
    request,
  }) => {
    const a = await newChatUser(browser, request, 80, '小明');
    users = [a];
    await open(a.page, '/user/setting');
    const toggle = a.page.getByRole('switch');
    const before = await toggle.getAttribute('aria-checked');
    await toggle.click();
    await dialogButton(a.page, '确认').click();
    const after = before === 'true' ? 'false' : 'true';
    await expect(toggle).toHaveAttribute('aria-checked', after);

    await a.page.reload();
    await expectRoute(a.page, '/');
    await open(a.page, '/user/setting');
    await expect(a.page.getByRole('switch')).toHaveAttribute('aria-checked', after);

    await a.page.getByRole('button', { name: '退出登录' }).click();
    await dialogButton(a.page, '确认').click();
    await expectRoute(a.page, '/login');
  });

  test('teen mode goes on with a password and off only with the right one', async ({ browser, request }) => {
    const a = await newChatUser(browser, request, 81, '小明');
    users = [a];
    await open(a.page, '/younger');
    const button = a.page.locator('.k-younger__button');
    await expect(button).toHaveText('开启青少年模式');
    await button.click();
    await typePassword(a.page, '1234');
    await expect(a.page.getByText('青少年模式已开启，请牢记密码')).toBeVisible();
    await expect(button).toHaveText('关闭青少年模式');

    await button.click();
    await typePassword(a.page, '4321');
    await expect(a.page.getByText('密码错误，请重新输入')).toBeVisible();
    await expect(button).toHaveText('关闭青少年模式');

    await button.click();
    await typePassword(a.page, '1234');
    await expect(a.page.getByText('青少年模式已关闭')).toBeVisible();
    await expect(button).toHaveText('开启青少年模式');
  });

  test('a deleted account signs out and its old session is refused', async ({ browser, request }) => {
    const a = await newChatUser(browser, request, 82, '小明');
    users = [a];
    await open(a.page, '/user/setting');
    await a.page.getByRole('button', { name: '注销账号' }).click();
    await dialogButton(a.page, '确认').click();
    await expectRoute(a.page, '/login');
    const info = await (await request.get('/app/user/info', { headers: bearer(a.token) })).json();
    expect(info.code).toBe(401);
  });
});
