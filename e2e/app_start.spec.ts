/*
 * Drives a start of the app in a fresh browser page and checks which route it lands on. The stored
 * first-time flag decides between the agreement page and the splash, and a signed-out user ends on
 * login either way. The first test sets the flag by tapping through the agreement, while the other
 * two have skipAgreement prepare it before the page loads.
 */
import { expect, test } from '@playwright/test';
import { recordRoutes, skipAgreement } from './support';

test.describe('start-up', () => {
  test('a fresh install starts on the agreement page; after agreeing the splash sends a signed-out user to login', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('[data-current-route="/start"]')).toBeAttached();
    await expect(page.locator('#root').getByText('Mevora', { exact: true })).toBeVisible();
    await expect(page.getByText('温馨提示')).toBeVisible();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.locator('[data-current-route="/login"]')).toBeAttached();
    // localStorage holds text only, so the flag is the string 'false', not a boolean. The reload
    // below starts from this value.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isFirstTime'))).toBe('false');

    await page.reload();
    await expect(page.locator('[data-current-route="/login"]')).toBeAttached();
    await expect(page.getByText('温馨提示')).toHaveCount(0);
  });

  test('a stored "isFirstTime" false starts on the splash page and releases the splash', async ({ page }) => {
    await skipAgreement(page);
    // Recording has to begin before goto: the splash gives way to login by itself, so a look at
    // the route after loading could miss it.
    const routes = await recordRoutes(page);
    await page.goto('/');
    await expect(page.locator('[data-current-route="/login"]')).toBeAttached();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    expect(routes[0]).toBe('/splash');
    expect(routes).not.toContain('/start');
  });

  test('the app frame is no wider than a phone on a desktop screen', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await skipAgreement(page);
    await page.goto('/');
    const box = await page.locator('.k-navigator').boundingBox();
    // A frame without a box gives undefined here, which fails the matcher instead of passing.
    expect(box?.width).toBeLessThanOrEqual(430);
  });
});
