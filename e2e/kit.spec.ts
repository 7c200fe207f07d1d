import { expect, test, type Locator, type Page } from '@playwright/test';
import { checkerPng, navigator, openByHook, pickFiles, signInThroughUi, skipAgreement } from './support';

/**
 * A phone of this spec only (other specs run against the same server at the same time), and of
 * this run of the test, so that repeated runs never race for one SMS code.
 */
const uploadPhone = () => {
  const info = test.info();
  return `137555140${info.repeatEachIndex % 10}${info.retry % 10}`;
};

const section = (page: Page, n: number) => page.locator(`[data-section="${n}"]`);

async function expectPicturesLoaded(pictures: Locator, count: number): Promise<void> {
  await expect(pictures).toHaveCount(count);
  for (let i = 0; i < count; i += 1) {
    await expect
      .poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
}

test.describe('UI kit', () => {
  test('the showcase draws every kit view and its counters drive the badges', async ({ page }) => {
    await skipAgreement(page);
    await page.goto('/');
    // The splash replaces the whole stack: open the showcase once it has chosen the login page.
    await expect(navigator(page)).toHaveAttribute('data-current-route', '/login');
    await openByHook(page, '/base_widgets');
    await expect(page.getByText('baseWidgets', { exact: true })).toBeVisible();

    for (const weight of [100, 500, 900]) {
      const line = page.getByText(`Weight ${weight}`, { exact: true });
      expect(await line.evaluate((el) => getComputedStyle(el).fontWeight)).toBe(String(weight));
    }

    // Pictures: the network sample and the asset, the SVG and bitmap icons.
    await expectPicturesLoaded(section(page, 8).locator('img'), 2);
    await expectPicturesLoaded(section(page, 9).locator('img'), 2);
    // The animation plays in its card, 0.7 of the 375 px screen wide.
    // lottie-web's SVG renderer draws every shape as a path.
    await expect(section(page, 12).locator('.k-lottie svg path').first()).toBeAttached();
    const card = await section(page, 12).locator('.k-lottie').boundingBox();
    expect(card?.width).toBeCloseTo(375 * 0.7, 0);
    await expect(section(page, 11).locator('.k-spinner')).toHaveCount(4);

    // Taps.
    await page.getByText('可点击', { exact: true }).click();
    await expect(page.getByText('aaa', { exact: true })).toBeVisible();
    await section(page, 7).getByText('subTitle').click();
    await expect(page.getByText('点击了列表', { exact: true })).toBeVisible();

    // The line-cut paragraph measures in the real layout: cut to two lines, then whole.
    const lines = section(page, 6).locator('.k-read-more');
    await expect(lines.getByText('显示全部内容')).toBeVisible();
    const cutHeight = (await lines.boundingBox())?.height ?? 0;
    await lines.getByText('显示全部内容').click();
    await expect(lines.getByText('收起内容')).toBeVisible();
    expect((await lines.boundingBox())?.height ?? 0).toBeGreaterThan(cutHeight * 1.5);

    // Dots and counts.
    const marks = section(page, 10).locator('[data-testid="k-badge-mark"]');
    const counter = section(page, 9).getByRole('button', { name: '计数图标' });
    await expect(counter).toHaveText('0');
    for (let i = 0; i < 3; i += 1) await section(page, 10).locator('.k-button--icon').click();
    await expect(counter).toHaveText('3');
    const dotCount = await marks.count();
    await page.getByRole('button', { name: 'Primary' }).click();
    await expect(marks).toHaveCount(dotCount - 1);
    await section(page, 9).getByRole('button', { name: '红点图标' }).click();
    await expect(marks).toHaveCount(dotCount);
  });

  test('an agreement link of the login page opens the agreement in the in-app web page', async ({ page }) => {
    await skipAgreement(page);
    await page.goto('/');
    await expect(navigator(page)).toHaveAttribute('data-current-route', '/login');
    await page.getByText('登录', { exact: true }).click();
    await page.getByRole('dialog').getByRole('link', { name: '《用户协议》' }).click();

    await expect(navigator(page)).toHaveAttribute('data-current-route', '/web_view');
    await expect(page.getByText('Mevora', { exact: true }).last()).toBeVisible();
    const frame = page.getByTestId('web-view-frame');
    await expect(frame).toHaveAttribute('src', /\/policy\?label=user_agreement$/);
    await expect(page.frameLocator('[data-testid="web-view-frame"]').locator('h1')).toHaveText('用户协议');
  });

  test('a picture picked in the media picker is re-encoded and uploaded, and its URL answers', async ({
    page,
    request,
  }) => {
    await skipAgreement(page);
    await page.goto('/');
    await expect(navigator(page)).toHaveAttribute('data-current-route', '/login');

    // Uploads need a session: sign in first.
    await signInThroughUi(page, request, uploadPhone());
    await expect(navigator(page)).not.toHaveAttribute('data-current-route', '/login');

    await openByHook(page, '/base_widgets');
    // The first ask explains itself before the permission is asked; then the system chooser opens
    // on the picker's file input.
    const upload = page.waitForResponse((r) => r.url().includes('/open/simple-upload-file'));
    await pickFiles(
      page,
      section(page, 13).getByRole('button', { name: '选择图片' }),
      [{ name: 'checker.png', mimeType: 'image/png', buffer: checkerPng() }],
      {
        firstAsk: true,
        inspect: async (input) => {
          expect(await input.getAttribute('accept')).toBe('image/*');
          expect(await input.getAttribute('capture')).toBeNull();
        },
      },
    );
    const answer = await (await upload).json();
    expect(answer.code).toBe(200);

    const shown = page.getByTestId('base-widgets-uploaded');
    await expect(shown).toBeVisible();
    const url = await shown.getAttribute('data-url');
    expect(url).toBe(answer.data);
    await expectPicturesLoaded(shown.locator('img'), 1);

    const file = await request.get(url!);
    expect(file.status()).toBe(200);
    // Re-encoded as JPEG: what was picked never leaves the phone as it was.
    const bytes = await file.body();
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(url).not.toContain('checker');
    await expect(page.getByText('上传中...')).toHaveCount(0);
  });
});
