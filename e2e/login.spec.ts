import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

// Phones of this spec only: other specs run against the same server at the same time.
const NEW_USER_PHONE = '13755501101';
const DEMO_COMPLETE_PHONE = '13900000001';

const skipAgreement = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstTime', 'false'));

const navigator = (page: Page) => page.locator('.k-navigator');

/** The SMS code the server "sent" to a phone, read through its test hook. */
async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const res = await request.get(`/__test/sms-code?phone=${phone}`);
  expect(res.ok()).toBe(true);
  const body = await res.json();
  expect(body.code).toBe(200);
  return String(body.data);
}

async function openSheet(page: Page): Promise<Locator> {
  await page.getByText('登录', { exact: true }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByPlaceholder('请输入手机号')).toBeVisible();
  return sheet;
}

async function requestCode(page: Page, sheet: Locator, phone: string): Promise<void> {
  await sheet.getByPlaceholder('请输入手机号').fill(phone);
  await sheet.getByRole('button', { name: '发送验证码', exact: true }).click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /^发送验证码\((60|59|58)\)$/ })).toBeVisible();
}

/** Taps the sheet's "登录" and answers the token the server issued for this login. */
async function logIn(page: Page, sheet: Locator): Promise<string> {
  const loginAnswer = page.waitForResponse((r) => r.url().includes('/open/login-by-phone-code'));
  const userInfo = page.waitForResponse((r) => r.url().includes('/app/user/info'));
  await sheet.getByRole('button', { name: '登录', exact: true }).click();
  const body = await (await loginAnswer).json();
  expect(body.code).toBe(200);
  expect(typeof body.data).toBe('string');
  expect((await userInfo).ok()).toBe(true);
  return body.data as string;
}

/**
 * After a login the stack is replaced by `target`. Pages still being built have no entry in the
 * route table, and opening them opens nothing: then "/login" stays.
 */
async function expectLeftLoginFor(page: Page, target: string): Promise<void> {
  const hasPage = await page.evaluate((name) => {
    const hooks = (window as unknown as { __mevoraTest?: { nav: { hasRoute(n: string): boolean } } })
      .__mevoraTest;
    return hooks ? hooks.nav.hasRoute(name) : null;
  }, target);
  const expected =
    hasPage === true ? target : hasPage === false ? '/login' : new RegExp(`^(${target}|/login)$`);
  await expect(navigator(page)).toHaveAttribute('data-current-route', expected);
  if (hasPage === true) await expect(page.getByText('登录失败')).toHaveCount(0);
}

/** The session token sits in protected storage: present under its key, never in the clear. */
async function expectTokenProtected(page: Page, token: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mevora.secure.token'))).not.toBeNull();
  const stored = (await page.evaluate(() => localStorage.getItem('mevora.secure.token'))) ?? '';
  // Not the token, nor anything shaped like one.
  expect(stored).not.toMatch(new RegExp(`^[A-Za-z0-9_-]{${token.length}}$`));
  const values = await page.evaluate(() =>
    Array.from({ length: localStorage.length }, (_, i) => localStorage.getItem(localStorage.key(i)!) ?? ''),
  );
  for (const value of values) {
    expect(value).not.toContain(token);
    // Nor an IM token (64 hex digits) in the clear.
    expect(value).not.toMatch(/^[0-9a-f]{64}$/);
  }
}

test.describe('SMS login', () => {
  test('first launch: agreement, splash, login with the SMS code, token kept protected', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expect(page.getByText('温馨提示')).toBeVisible();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(navigator(page)).toHaveAttribute('data-current-route', '/login');

    const sheet = await openSheet(page);
    await requestCode(page, sheet, NEW_USER_PHONE);
    await sheet.getByPlaceholder('请输入验证码').fill(await smsCode(request, NEW_USER_PHONE));
    await sheet.getByRole('checkbox').click();
    await expect(sheet.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');

    const token = await logIn(page, sheet);
    await expectTokenProtected(page, token);
    // A new user has not completed the profile: the guide comes next.
    await expectLeftLoginFor(page, '/guide');
  });

  test('a user with a complete profile signs in and goes to the main frame', async ({ page, request }) => {
    await skipAgreement(page);
    await page.goto('/');
    await expect(navigator(page)).toHaveAttribute('data-current-route', '/login');

    const sheet = await openSheet(page);
    await requestCode(page, sheet, DEMO_COMPLETE_PHONE);
    await sheet.getByPlaceholder('请输入验证码').fill(await smsCode(request, DEMO_COMPLETE_PHONE));
    // The agreement is checked last, and no request goes out without it.
    let loginRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/open/login-by-phone-code')) loginRequests += 1;
    });
    await sheet.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('请同意用户协议')).toBeVisible();
    expect(loginRequests).toBe(0);

    await sheet.getByRole('checkbox').click();
    const token = await logIn(page, sheet);
    await expectTokenProtected(page, token);
    await expectLeftLoginFor(page, '/');
  });
});
