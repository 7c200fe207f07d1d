// The main road after login: a card's last rows clear the bottom bar, and an unfinished profile
// brings the user back to the guide.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  expectRoute,
  openFeedAsNewCompleteUser,
  recordRoutes,
  signInThroughUi,
  skipAgreement,
} from './support';

/** New phones of this spec only, one per run of a test. */
const newPhone = (kind: number) => {
  const info = test.info();
  return `137888${String(kind + 100).padStart(3, '0')}${info.repeatEachIndex % 10}${info.retry % 10}`;
};

const topCard = (page: Page) => page.locator('.k-card-swiper__card--top .k-feed-card');

/**
 * Scrolls the top card's content to its end, again until the content stops growing (pictures
 * that load make it longer), and checks it is at its end.
 */
async function scrollCardToEnd(page: Page): Promise<void> {
  const scroller = topCard(page).locator('.k-feed-card__scroll');
  let lastHeight = -1;
  await expect
    .poll(async () => {
      const height = await scroller.evaluate((el) => {
        el.scrollTo({ top: el.scrollHeight });
        return el.scrollHeight;
      });
      const steady = height === lastHeight;
      lastHeight = height;
      return steady;
    })
    .toBe(true);
  expect(await scroller.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight)).toBe(
    true,
  );
}

/** The top of what covers the card's bottom: the bar, and the centre button that rises over it. */
async function coverTops(page: Page): Promise<{ bar: number; centre: number }> {
  const bar = (await page.locator('.navigation__bar').boundingBox())!;
  const centre = (await page.locator('.navigation__centre').boundingBox())!;
  return { bar: bar.y, centre: centre.y };
}

/** `row` is on screen and wholly above the bar and the centre button. */
async function expectClearOfBar(page: Page, row: Locator): Promise<void> {
  await expect(row).toBeInViewport();
  const box = (await row.boundingBox())!;
  const { bar, centre } = await coverTops(page);
  expect(box.y + box.height).toBeLessThanOrEqual(Math.min(bar, centre) + 0.5);
  // Nothing is drawn over it: the row itself answers a hit at its middle.
  const hit = await row.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && el.contains(top);
  });
  expect(hit).toBe(true);
}

test.describe('the main road', () => {
  test.use({ permissions: ['notifications'] });

  test("a card's last rows scroll into view above the bottom bar and the centre button", async ({
    page,
    request,
  }) => {
    await openFeedAsNewCompleteUser(page, request, newPhone(1));

    await scrollCardToEnd(page);
    await expectClearOfBar(page, topCard(page).locator('.k-feed-title-row', { hasText: /^IP：/ }));

    await topCard(page).getByRole('tab', { name: '我的动态' }).click();
    await expect(topCard(page).getByRole('tab', { name: '我的动态' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The last post's footer, or the empty note of a user without posts.
    const posts = topCard(page).locator('.k-feed-post__footer-row, .k-feed-posts-empty');
    await expect(posts.first()).toBeAttached();
    await scrollCardToEnd(page);
    await expectClearOfBar(page, posts.last());
  });

  test('the CJK web font comes last in the stack, in slices that swap, and is never preloaded', async ({
    page,
  }) => {
    await page.goto('/');
    await expectRoute(page, '/start');
    const stack = await page.locator('.app-frame').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(stack).toMatch(/"Noto Sans CJK SC".*"Microsoft YaHei".*"Noto Sans SC", sans-serif$/);

    // Every font face of the document, once the stylesheets that declare them have loaded.
    const allFaces = () =>
      page.evaluate(async () => {
        await document.fonts.ready;
        const faces: { family: string; display: string; weight: string; status: string }[] = [];
        document.fonts.forEach((f) =>
          faces.push({
            family: f.family.replace(/["']/g, ''),
            display: f.display,
            weight: f.weight,
            status: f.status,
          }),
        );
        return faces;
      });
    await expect.poll(async () => (await allFaces()).map((f) => f.family)).toContain('Noto Sans SC');
    const web = (await allFaces()).filter((f) => f.family === 'Noto Sans SC');
    expect(new Set(web.map((f) => f.display))).toEqual(new Set(['swap']));
    expect(new Set(web.map((f) => f.weight))).toEqual(new Set(['400', '700']));
    // Only the slices of characters on screen load, and only where no system font has them.
    expect(web.filter((f) => f.status !== 'unloaded').length).toBeLessThan(web.length / 4);
    await expect(
      page.locator('link[rel="preload"][as="font"], link[rel="preload"][href*=".woff"]'),
    ).toHaveCount(0);
  });

  test('a user who left the profile guide is sent back to it at the next launch', async ({
    page,
    request,
  }) => {
    await skipAgreement(page);
    await page.goto('/');
    await expectRoute(page, '/login');
    await signInThroughUi(page, request, newPhone(2));
    await expectRoute(page, '/guide');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mevora.secure.token'))).not.toBeNull();

    const routes = await recordRoutes(page);
    await page.reload();
    await expectRoute(page, '/guide');
    await expect(page.getByText('请问你的性别是？')).toBeVisible();
    expect(routes[0]).toBe('/splash');
    expect(routes).not.toContain('/');
  });
});
