import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('a fresh install starts on the agreement page and, after agreeing, on the splash page', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('[data-current-route="/start"]')).toBeVisible();
    await expect(page.getByText('Mevora', { exact: true })).toBeVisible();
    await expect(page.getByText('温馨提示')).toBeVisible();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.locator('[data-current-route="/splash"]')).toBeAttached();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isFirstTime'))).toBe('false');

    await page.reload();
    await expect(page.locator('[data-current-route="/splash"]')).toBeAttached();
    await expect(page.getByText('温馨提示')).toHaveCount(0);
  });

  test('a stored "isFirstTime" false starts on the splash page', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstTime', 'false'));
    await page.goto('/');
    await expect(page.locator('[data-current-route="/splash"]')).toBeAttached();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
  });

  test('the app frame is no wider than a phone on a desktop screen', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstTime', 'false'));
    await page.goto('/');
    const box = await page.locator('.k-navigator').boundingBox();
    expect(box?.width).toBeLessThanOrEqual(430);
  });
});
