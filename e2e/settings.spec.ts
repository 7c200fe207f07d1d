// Settings and teen mode: personalised recommendation kept after a relaunch, the customer-service
// contact and its copy, teen mode on with a password and off only with the right one, sign out and
// in again, and an account deleted for good.
import { expect, test, type Page } from '@playwright/test';
import {
  chatPhone,
  closeUsers,
  dialogButton,
  imHook,
  newChatUser,
  openChat,
  type ChatUser,
} from './chat_support';
import { bearer, expectRoute, signInThroughUi, type HookWindow } from './support';
import { newProfile } from './users';

/**
 * Drives the app's own navigator through the test hook. `void` drops the promise from `toNamed`,
 * which `evaluate` would otherwise wait for; the route check is what confirms arrival. The hook is
 * not waited for, so the app must already be loaded.
 */
async function open(page: Page, name: string): Promise<void> {
  await page.evaluate(
    (route) => void (window as unknown as HookWindow).__mevoraTest.nav.toNamed(route),
    name,
  );
  await expectRoute(page, name);
}

/**
 * Serves both switching on and switching off, since the same popup asks each time. It returns
 * right after the tap, so the caller has to check the toast and the button label to learn the
 * outcome.
 */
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
    // The starting state is read, not assumed, and the expected one is derived from it: "true"
    // gives "false", and anything else gives "true".
    const before = await toggle.getAttribute('aria-checked');
    await toggle.click();
    await dialogButton(a.page, '确认').click();
    const after = before === 'true' ? 'false' : 'true';
    await expect(toggle).toHaveAttribute('aria-checked', after);

    // A reload discards the page's memory but keeps the browser context's storage, so the switch
    // must get its state from something that outlives the page. The app comes back on "/", hence
    // the second `open`.
    await a.page.reload();
    await expectRoute(a.page, '/');
    await open(a.page, '/user/setting');
    await expect(a.page.getByRole('switch')).toHaveAttribute('aria-checked', after);

    await a.page.getByRole('button', { name: '退出登录' }).click();
    await dialogButton(a.page, '确认').click();
    await expectRoute(a.page, '/login');
  });

  test('the customer-service notice shows the configured contact and copies its id', async ({
    browser,
    request,
  }) => {
    const a = await newChatUser(browser, request, 103, '小明');
    users = [a];
    // The expected contact comes from the server, so the test follows whatever is configured.
    // `data` is JSON text inside the JSON answer and needs a second parse.
    const config = await (await request.get('/open/get-common-config?label=wechat_customer_service')).json();
    expect(config.code).toBe(200);
    const { wechatId, wechatImage } = JSON.parse(config.data as string) as Record<string, string>;
    expect(wechatId).toBeTruthy();

    await open(a.page, '/user/setting');
    // Puts different text on the clipboard first, so the final read can match the id only if the
    // tap really copied it.
    await a.page.evaluate(() => navigator.clipboard.writeText('别的内容'));
    await a.page.getByRole('button', { name: '联系客服' }).click();
    const notice = a.page.getByRole('dialog').filter({ hasText: '联系客服' });
    const idLine = notice.getByRole('button', { name: `微信号：${wechatId}`, exact: true });
    await expect(idLine).toBeVisible();
    const image = notice.locator('img');
    await expect(image).toHaveAttribute('src', wechatImage!);
    // A correct `src` does not prove the picture loaded. `naturalWidth` stays 0 until image data
    // is available, so it is polled until it is positive.
    await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);

    await idLine.click();
    await expect(a.page.getByText('已复制到剪切板')).toBeVisible();
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(wechatId);

    await notice.getByRole('button', { name: '确认', exact: true }).click();
    await expect(notice).toHaveCount(0);
    await expectRoute(a.page, '/user/setting');
  });

  test('after signing out the same number signs in again to the main frame as the same user', async ({
    browser,
    request,
  }) => {
    const a = await newChatUser(browser, request, 104, '回头客');
    users = [a];
    // The friend exists only as the other side of the chat opened at the end. The friendship is
    // seeded before signing out, so that chat also relies on data from before the second sign-in.
    const friend = await newProfile(request, chatPhone(105), '小红');
    await imHook(request, 'seed', { friends: [[a.id, friend.id]] });

    await open(a.page, '/user/setting');
    await a.page.getByRole('button', { name: '退出登录' }).click();
    await expect(a.page.getByRole('dialog').getByText('确定要退出登录吗？')).toBeVisible();
    await dialogButton(a.page, '确认').click();
    await expectRoute(a.page, '/login');
    // Polled because the removal may finish after the login route shows; `getItem` gives null once
    // the key is gone.
    await expect.poll(() => a.page.evaluate(() => localStorage.getItem('mevora.secure.token'))).toBeNull();

    // Slot 104 again, the one `a` was created with. The returned token belongs to this new login,
    // so the profile request below checks the new session and not `a.token`.
    const token = await signInThroughUi(a.page, request, chatPhone(104));
    await expectRoute(a.page, '/');
    await expect(a.page.locator('.navigation__item')).toHaveCount(5);
    const info = await (await request.get('/app/user/info', { headers: bearer(token) })).json();
    expect(String(info.data.id)).toBe(a.id);
    await a.page.getByRole('button', { name: '我的', exact: true }).click();
    await expect(a.page.locator('.k-user-page__nickname')).toHaveText('回头客');
    // The IM link is up again under the same account.
    await openChat(a, request, friend.id);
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
    // A wrong password must change nothing: after the error the button still offers to switch off,
    // and the next attempt starts by tapping it again.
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
    // `a.token` is the copy the test kept from before the deletion, so it still works as a request
    // header after the page has signed out. The refusal is read from the body's `code`, not from
    // the HTTP status.
    const info = await (await request.get('/app/user/info', { headers: bearer(a.token) })).json();
    expect(info.code).toBe(401);
  });
});
