// Membership and coins bought through the simulated cashier, a cancelled and a failed payment, and
// a withdrawal with its record and detail.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { closeUsers, coinOf, newChatUser, setCoin, type ChatUser } from './chat_support';
import { bearer, expectRoute, type HookWindow } from './support';

/**
 * Navigates through the app's own router hook instead of page.goto, so the running app keeps its
 * state and the route can receive arguments as an object. The app must already be loaded with its
 * test hooks in place. `void` drops what toNamed returns, so evaluate neither waits for it nor has
 * to serialise it.
 */
async function open(page: Page, name: string, args: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ([route, a]) => void (window as unknown as HookWindow).__mevoraTest.nav.toNamed(route, { arguments: a }),
    [name, args] as const,
  );
  // The route check marks arrival. It compares the name alone, so a wrong argument shows up only
  // in the caller's own assertions.
  await expectRoute(page, name);
}

/** Picks the payment method in the sheet, confirms, and answers the cashier with `button`. */
async function pay(page: Page, method: '微信零钱' | '支付宝', button: '确认支付' | '取消' | '支付失败') {
  // The caller must have clicked whatever opens the sheet. The function returns right after the
  // cashier's button is clicked, so the outcome is for the caller to wait for.
  const sheet = page.locator('.k-payment-picker');
  await expect(sheet).toBeVisible();
  await sheet.getByText(method, { exact: true }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  const cashier = page.getByTestId('sandbox-cashier');
  await expect(cashier).toBeVisible();
  // Ties the cashier to the method picked in the sheet: 支付宝 must open 模拟支付宝, and 微信零钱 must open
  // 模拟微信支付.
  await expect(cashier).toContainText(method === '支付宝' ? '模拟支付宝' : '模拟微信支付');
  await cashier.getByRole('button', { name: button, exact: true }).click();
}

/**
 * Asks the server with the user's own token, so membership is checked independently of what the
 * page displays. The cast describes the expected shape and checks nothing at run time.
 */
async function vipInfo(request: APIRequestContext, user: ChatUser) {
  const body = await (
    await request.get('/app/recharge/get-my-vip-info', { headers: bearer(user.token) })
  ).json();
  return body.data as { isVip: boolean; expireTime: string };
}

/** "yyyy-MM-dd" of the day `days` from now, in the browser's (and server's) local time. */
function dayFromNow(days: number): string {
  const d = new Date(Date.now() + days * 24 * 3600 * 1000);
  // Pads to two digits, so month index 2 becomes 3 after the + 1 below (getMonth counts from 0)
  // and prints as "03".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Makes the user a member without the app: order, pay request and the provider's answer. */
async function buyMembershipThroughApi(request: APIRequestContext, user: ChatUser): Promise<void> {
  const plans = await (
    await request.get('/app/recharge/all-vip-plans', { headers: bearer(user.token) })
  ).json();
  // Takes the first plan offered, so the server must offer at least one. Its id feeds the order,
  // the order id feeds the pay request, and the resulting orderInfo feeds the simulated provider.
  const planId = plans.data[0].id;
  const order = await (
    await request.post(`/app/recharge/buy-vip-plan?planId=${planId}`, { headers: bearer(user.token) })
  ).json();
  const uni = await (
    await request.post('/app/recharge/uni-pay', {
      headers: bearer(user.token),
      data: { payType: 'ALI_PAY_APP', orderId: order.data, scene: 'OPEN_VIP' },
    })
  ).json();
  const paid = await (
    await request.post('/__sandbox/ali/pay', { data: { orderInfo: uni.data.orderInfo, outcome: 'success' } })
  ).json();
  // 9000 is Alipay's status for a successful payment. Checking it here makes a failed setup stop
  // at this point instead of surfacing later as a puzzling page error.
  expect(paid.resultStatus).toBe(9000);
}

test.describe('wallet and membership', () => {
  // Shared with afterEach, which closes the users even when a test fails halfway. Each test stores
  // its user right after creating it, and the list is emptied afterwards so the next cleanup does
  // not close them twice.
  let users: ChatUser[] = [];
  test.afterEach(async () => {
    await closeUsers(...users);
    users = [];
  });

  // Each test passes a slot number of its own, 70 to 73 in this file. `as const` keeps the method
  // names as literal types, which pay() requires.
  for (const [method, slot] of [
    ['支付宝', 70],
    ['微信零钱', 71],
  ] as const) {
    test(`a membership bought with ${method} shows "续费" and its expiry`, async ({ browser, request }) => {
      const a = await newChatUser(browser, request, slot, '小明');
      users = [a];
      await open(a.page, '/vip');
      const payButton = a.page.locator('.k-vip-page__pay');
      await expect(payButton).toHaveText('开通');
      // The first click comes before the agreement is ticked, to prove that the page asks for
      // consent. The second click, after ticking, opens the payment sheet.
      await payButton.click();
      await expect(a.page.getByText('请先阅读并同意会员协议')).toBeVisible();
      await a.page.getByRole('checkbox', { name: '同意协议' }).click();
      await payButton.click();
      await pay(a.page, method, '确认支付');
      await expect(a.page.getByText('支付成功')).toBeVisible();
      await expect(payButton).toHaveText('续费');
      await expect(a.page.getByText(`到期时间：${dayFromNow(30)}`)).toBeVisible();
      const info = await vipInfo(request, a);
      expect(info.isVip).toBe(true);
      // Compares the date part alone, because expireTime may go on with a time of day.
      expect(info.expireTime.startsWith(dayFromNow(30))).toBe(true);
    });
  }

  test('coins: a cancelled and a failed payment change nothing, a paid one credits once', async ({
    browser,
    request,
  }) => {
    // Starting from 0 lets the final balance be compared directly with the number printed on the
    // card.
    const a = await newChatUser(browser, request, 72, '小明', { coin: 0 });
    users = [a];
    await open(a.page, '/wallet/recharge');
    await a.page.getByRole('checkbox', { name: '同意协议' }).click();
    const card = a.page.locator('.k-recharge-card').first();
    const coins = Number(await card.locator('.k-recharge-card__coins').textContent());
    // Also guards the parsing above: empty text becomes 0 and other text NaN, and both fail here.
    expect(coins).toBeGreaterThan(0);

    for (const button of ['取消', '支付失败'] as const) {
      await card.click();
      await pay(a.page, '微信零钱', button);
      await expect(a.page.getByText('支付失败，请稍后重试')).toBeVisible();
      expect(await coinOf(request, a)).toBe(0);
    }
    await card.click();
    await pay(a.page, '支付宝', '确认支付');
    await expect(a.page.getByText('支付成功')).toBeVisible();
    // Polled because the credit may land after the success message. The earlier checks for 0 read
    // once, as nothing is expected to change.
    await expect.poll(() => coinOf(request, a)).toBe(coins);

    // The wallet shows the new balance; the recharge record is there.
    await open(a.page, '/wallet');
    await expect(a.page.locator('.k-wallet-page')).toContainText(String(coins));
    await open(a.page, '/wallet/record', { type: 'recharge' });
    await expect(a.page.locator('.k-wallet-record-item').filter({ hasText: '充值成功' })).toHaveCount(1);
  });

  test('a withdrawal holds the coins and shows in the records and its detail', async ({
    browser,
    request,
  }) => {
    const a = await newChatUser(browser, request, 73, '小明');
    users = [a];
    await buyMembershipThroughApi(request, a);
    await setCoin(request, a.id, 50);
    // The membership and the 50 coins were set behind the app's back, so the page is reloaded
    // before the withdrawal page is opened.
    await a.page.reload();
    await expectRoute(a.page, '/');
    await open(a.page, '/wallet/withdraw');
    const page = a.page.locator('.k-withdraw');
    // 60 exceeds the 50 coins held, so the request must be refused and the balance must stay at
    // 50.
    await page.getByPlaceholder('请输入提现金额').fill('60');
    // `exact` matters: the amount field's placeholder also begins with 请输入, and a substring match
    // would include it and shift the nth() positions below.
    const fields = page.getByPlaceholder('请输入', { exact: true });
    await fields.nth(0).fill(' pay@example.cn ');
    await fields.nth(1).fill(' 李四 ');
    await page.getByRole('button', { name: '申请提现' }).click();
    await expect(a.page.getByText('提现金额不能大于可提现金额')).toBeVisible();
    expect(await coinOf(request, a)).toBe(50);

    await page.getByPlaceholder('请输入提现金额').fill('20');
    await page.getByRole('button', { name: '申请提现' }).click();
    await expect(a.page.getByText('提现申请已提交，请耐心等待审核')).toBeVisible();
    // The coins leave the balance at the request, while it still awaits approval: 50 - 20 = 30.
    await expect.poll(() => coinOf(request, a)).toBe(30);

    await open(a.page, '/wallet/record', { type: 'withdraw' });
    const row = a.page.locator('.k-wallet-record-item').first();
    await expect(row).toContainText('20');
    await expect(row).toContainText('提现生成中');
    // Reaches the detail by clicking the record, which tests the link from list to detail as well
    // as the page itself.
    await row.getByText('提现生成中').click();
    await expectRoute(a.page, '/withdraw/detail');
    await expect(a.page.getByText('pay@example.cn')).toBeVisible();
    await expect(a.page.getByText('李四')).toBeVisible();
  });
});
