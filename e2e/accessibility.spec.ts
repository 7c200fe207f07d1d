// axe-core over the screens a new user meets first: any serious or critical finding fails.
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import {
  expectRoute,
  openFeedAsNewCompleteUser,
  openLoginSheet,
  signInThroughUi,
  skipAgreement,
} from './support';

const AXE_PATH = fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url));

/** New phones of this spec only, one per run of a test. */
const newPhone = (kind: number) => {
  const info = test.info();
  return `137888${String(kind).padStart(3, '0')}${info.repeatEachIndex % 10}${info.retry % 10}`;
};

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Waits for the transitions and finite animations on screen (sheets, toasts, dialogs) to end. */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Runs axe over the whole page and fails on any serious or critical violation, naming each. */
async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  await settleAnimations(page);
  await page.addScriptTag({ path: AXE_PATH });
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return (result.violations as any[]).map((v): AxeFinding => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: (v.nodes as any[]).map((n) => String(n.target)),
    }));
  });
  const serious = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(serious, `${screen}: ${JSON.stringify(serious, null, 2)}`).toEqual([]);
}

test.describe('accessibility', () => {
  // axe goes in as a script tag, which the app's content-security policy would refuse.
  test.use({ permissions: ['notifications'], bypassCSP: true });

  test('the agreement page and the login sheet', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, '/start');
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    await expectNoSeriousViolations(page, 'agreement');

    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expectRoute(page, '/login');
    await openLoginSheet(page);
    await expectNoSeriousViolations(page, 'login sheet');
  });

  test('a guide step', async ({ page, request }) => {
    await skipAgreement(page);
    await page.goto('/');
    await expectRoute(page, '/login');
    await signInThroughUi(page, request, newPhone(1));
    await expectRoute(page, '/guide');
    await expect(page.getByText('请问你的性别是？')).toBeVisible();
    // The login's toast has gone.
    await expect(page.getByRole('status')).toHaveCount(0);
    await expectNoSeriousViolations(page, 'guide');
  });

  test('the feed and the filter page', async ({ page, request }) => {
    await openFeedAsNewCompleteUser(page, request, newPhone(2));
    await expect(page.getByRole('status')).toHaveCount(0);
    await expectNoSeriousViolations(page, 'feed');

    await page.getByRole('button', { name: '匹配偏好' }).click();
    await expectRoute(page, '/home/filter');
    await expect(page.getByRole('button', { name: '保存', exact: true })).toBeVisible();
    await expectNoSeriousViolations(page, 'filter');
  });
});
