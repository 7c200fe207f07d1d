import { expect, test, type Page } from '@playwright/test';
import {
  hasRoute,
  navigator,
  openLoginSheet,
  requestSmsCode,
  skipAgreement,
  smsCode,
  submitLogin,
} from './support';

// Phones of this spec only: other specs run against the same server at the same time.
const NEW_USER_PHONE = '13755501101';
const DEMO_COMPLETE_PHONE = '13900000001';

/**
 * After a login the stack is replaced by `target`. Pages still being built have no entry in the
 * route table, and opening them opens nothing: then "/login" stays.
 */
async function expectLeftLoginFor(page: Page, target: string): Promise<void> {
  const hasPage = await hasRoute(page, target);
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

    const sheet = await openLoginSheet(page);
    await requestSmsCode(page, sheet, NEW_USER_PHONE);
    await sheet.getByPlaceholder('请输入验证码').fill(await smsCode(request, NEW_USER_PHONE));
    await sheet.getByRole('checkbox').click();
    await expect(sheet.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');

    const token = await submitLogin(page, sheet);
    await expectTokenProtected(page, token);
    // A new user has not completed the profile: the guide comes next.
    await expectLeftLoginFor(page, '/guide');
  });

  test('a user with a complete profile signs in and goes to the main frame', async ({ page, request }) => {
    await skipAgreement(page);
    await page.goto('/');
    await expect(navigator(page)).toHaveAttribute('data-current-route', '/login');

    const sheet = await openLoginSheet(page);
    await requestSmsCode(page, sheet, DEMO_COMPLETE_PHONE);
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
    const token = await submitLogin(page, sheet);
    await expectTokenProtected(page, token);
    await expectLeftLoginFor(page, '/');
  });
});
