/*
 * Drives the withdrawal endpoints and the random product list through calls to a test server. Each
 * test starts an unseeded server and signs in by phone, which also creates the account; the
 * withdrawal suite then gives that account 500 coins and ten days of membership. Payouts are moved
 * along through the `/__test/withdraw/status` endpoint, and the balance is read straight from the
 * store, so held and refunded coins can be checked after each step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer } from '../test_support';

const DAY = 24 * 60 * 60 * 1000;
const PHONE_A = '13800000001';
const PHONE_B = '13800000002';
const CREATE_URL = '/app/recharge/create-withdraw-order';

describe('withdrawals', () => {
  let server: TestServer;
  let auth: Record<string, string>;
  let userId: number;

  // Reads the row again at each call, so an assertion sees the current balance.
  const user = () => server.app.mevora.store.users.byId(userId)!;
  // SQL placeholders bind values, not column names, so the column is put into the text; its type
  // limits it to these two.
  const setUser = (column: 'coin' | 'vip_expire_at', value: number | null) =>
    server.app.mevora.store.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, userId);
  // Returns the envelope in the body, where `code` carries the outcome.
  const withdraw = async (payload: unknown, headers = auth) =>
    (await server.call({ method: 'POST', url: CREATE_URL, headers, payload: payload as object })).body;
  const advance = async (orderId: number, status: string) =>
    (await server.call({ method: 'POST', url: '/__test/withdraw/status', payload: { orderId, status } }))
      .body;
  // Passes all checks with the balance of 500; the tests override single fields of it.
  const valid = { mevoraCoin: 100, accountNo: 'alice@example.com', accountName: '张三' };

  beforeEach(async () => {
    server = await startTestServer({ seed: false });
    auth = bearer(await server.login(PHONE_A));
    userId = server.app.mevora.store.users.byPhone(PHONE_A)!.id;
    setUser('coin', 500);
    // Taken from the server's own clock, since that is what the route compares the expiry with.
    setUser('vip_expire_at', server.app.mevora.clock() + 10 * DAY);
  });
  afterEach(async () => server.close());

  it('refuses bad amounts, blanks, non-members and amounts over the balance', async () => {
    // Each case changes one field of `valid`, so the message shows which check refused it. An
    // `undefined` overrides the good value and is dropped from the JSON, which makes the field
    // missing. The limits are hit by one: 65 characters against 64, and 501 coins against 500.
    const cases: [string, Record<string, unknown>, string][] = [
      ['zero', { mevoraCoin: 0 }, '请输入正确的提现金额'],
      ['negative', { mevoraCoin: -5 }, '请输入正确的提现金额'],
      ['fraction', { mevoraCoin: 12.5 }, '请输入正确的提现金额'],
      ['text', { mevoraCoin: '100' }, '请输入正确的提现金额'],
      ['missing amount', { mevoraCoin: undefined }, '请输入正确的提现金额'],
      ['blank account', { accountNo: '   ' }, '请输入支付宝账号'],
      ['missing account', { accountNo: undefined }, '请输入支付宝账号'],
      ['blank name', { accountName: ' \t' }, '请输入支付宝姓名'],
      ['long account', { accountNo: 'a'.repeat(65) }, '支付宝账号格式不正确'],
      ['over the balance', { mevoraCoin: 501 }, '提现金额不能大于可提现金额'],
    ];
    for (const [name, change, msg] of cases) {
      expect(await withdraw({ ...valid, ...change }), name).toMatchObject({ code: 400, msg });
    }
    // A number as the account and an array as the body are malformed input, not blank fields, so
    // only the code is compared.
    expect((await withdraw({ ...valid, accountNo: 42 })).code).toBe(400);
    expect((await withdraw([valid])).code).toBe(400);

    // Null stands for an account without membership, the other value for one that ran out a
    // millisecond ago.
    for (const expiry of [null, server.app.mevora.clock() - 1]) {
      setUser('vip_expire_at', expiry);
      expect(await withdraw(valid)).toMatchObject({ code: 400, msg: '开通会员后才可提现' });
    }
    // A refusal must neither hold coins nor leave an order behind.
    expect(user().coin).toBe(500);
    const records = (await server.call({ url: '/app/recharge/get-withdraw-records', headers: auth })).body;
    expect(records.total).toBe(0);
  });

  it('holds the coins and keeps the trimmed account', async () => {
    // Asks for exactly the balance, the largest amount allowed.
    const body = await withdraw({
      mevoraCoin: 500,
      accountNo: '  alice@example.com ',
      accountName: ' 张三 ',
    });
    expect(body.code).toBe(200);
    // The coins leave the balance when the order is filed, before any payout step.
    expect(user().coin).toBe(0);
    // Nothing left to take a second time.
    expect(await withdraw({ ...valid, mevoraCoin: 1 })).toMatchObject({ msg: '提现金额不能大于可提现金额' });

    const detail = (
      await server.call({
        url: `/app/recharge/get-withdraw-record-detail?orderId=${body.data}`,
        headers: auth,
      })
    ).body;
    expect(detail.data).toMatchObject({
      id: body.data,
      status: 'ORDER_GENERATE',
      payType: 'ALI_AQ_PAY',
      accountNo: 'alice@example.com',
      accountName: '张三',
      amount: 500,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it('shows only the owner the detail', async () => {
    const id = (await withdraw(valid)).data;
    const other = bearer(await server.login(PHONE_B));
    // A stranger's order and an id that doesn't exist must get the same answer.
    for (const [url, headers] of [
      [`/app/recharge/get-withdraw-record-detail?orderId=${id}`, other],
      [`/app/recharge/get-withdraw-record-detail?orderId=${id + 100}`, auth],
    ] as const) {
      expect((await server.call({ url, headers })).body).toMatchObject({ code: 4004, data: null });
    }
    expect(
      (await server.call({ url: '/app/recharge/get-withdraw-record-detail', headers: auth })).body.code,
    ).toBe(400);
  });

  it('pages the withdrawal records newest first', async () => {
    const ids: number[] = [];
    // The amounts 1 to 5 add up to 15, well within the balance, and tell the orders apart: the
    // newest one has amount 5.
    for (let i = 1; i <= 5; i += 1) ids.push((await withdraw({ ...valid, mevoraCoin: i })).data);
    const pageOf = async (current: number) =>
      (
        await server.call({
          url: `/app/recharge/get-withdraw-records?current=${current}&size=2`,
          headers: auth,
        })
      ).body;
    // Five orders at two a page give 2, 2, 1 and 0 rows. The page past the end is an empty list,
    // not an error, and still reports the full total.
    const pages = [await pageOf(1), await pageOf(2), await pageOf(3), await pageOf(4)];
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5, 5]);
    expect(pages.map((p) => p.list.map((r: any) => r.id))).toEqual([
      [ids[4], ids[3]],
      [ids[2], ids[1]],
      [ids[0]],
      [],
    ]);
    expect(pages[0]!.list[0]).toMatchObject({ amount: 5, status: 'ORDER_GENERATE' });
    expect(
      (await server.call({ url: '/app/recharge/get-withdraw-records?size=0', headers: auth })).body.code,
    ).toBe(400);
  });

  it('moves a payout on, refunding a failed or closed one', async () => {
    const paid = (await withdraw(valid)).data;
    const failed = (await withdraw(valid)).data;
    const closed = (await withdraw(valid)).data;
    // Three holds of 100 out of 500.
    expect(user().coin).toBe(200);

    // Times are formatted to the second, so the clock has to move for `updateTime` to differ from
    // `createTime`.
    server.advance(60_000);
    expect((await advance(paid, 'TRANSFER_IN_PROGRESS')).code).toBe(200);
    expect((await advance(paid, 'TRANSFER_SUCCESS')).code).toBe(200);
    const detail = (
      await server.call({ url: `/app/recharge/get-withdraw-record-detail?orderId=${paid}`, headers: auth })
    ).body.data;
    expect(detail.status).toBe('TRANSFER_SUCCESS');
    expect(detail.updateTime).not.toBe(detail.createTime);
    // The detail shows an empty string as long as the order has no transfer number.
    expect(detail.transferOrderNo).not.toBe('');

    expect((await advance(failed, 'TRANSFER_FAILURE')).code).toBe(200);
    expect((await advance(closed, 'TRANSFER_CLOSED')).code).toBe(200);
    // 200 plus two refunds of 100; the coins of the successful payout stay spent.
    expect(user().coin).toBe(400);
    // A finished payout stays as it is; no second refund.
    expect(await advance(failed, 'TRANSFER_CLOSED')).toMatchObject({ code: 400 });
    expect(await advance(paid, 'TRANSFER_FAILURE')).toMatchObject({ code: 400 });
    // Neither refused change touched the balance.
    expect(user().coin).toBe(400);
    expect((await advance(9999, 'TRANSFER_SUCCESS')).code).toBe(4004);
    expect((await advance(paid, 'PAID')).code).toBe(400);
  });
});

describe('GET /app/exchange-product/get-random-list', () => {
  let server: TestServer;
  let auth: Record<string, string>;

  beforeEach(async () => {
    server = await startTestServer({ seed: false });
    auth = bearer(await server.login(PHONE_A));
  });
  afterEach(async () => server.close());

  const list = (query: string) =>
    server.call({ url: `/app/exchange-product/get-random-list${query}`, headers: auth });

  it('answers at most size distinct products', async () => {
    // No size means 5. A size of 50 is accepted but yields 7, all the products there are, because
    // none is repeated to fill the list.
    const cases: [string, number][] = [
      ['?size=5', 5],
      ['?size=1', 1],
      ['', 5],
      ['?size=50', 7],
    ];
    for (const [query, count] of cases) {
      const items = (await list(query)).body.data as any[];
      expect(items, query).toHaveLength(count);
      // The set drops repeated ids, so its size equals `count` only if the products are distinct.
      expect(new Set(items.map((i) => i.id)).size, query).toBe(count);
    }
    const [item] = (await list('?size=1')).body.data;
    // `toEqual` also fails on an extra field, so this pins the whole shape of an item.
    expect(item).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      image: expect.stringMatching(/^http:\/\/.+\/files\/seed\//),
      mevoraCoin: expect.any(Number),
      sales: expect.any(Number),
    });
    // 0 and 51 lie just outside the accepted range of 1 to 50.
    for (const query of ['?size=0', '?size=51', '?size=x']) {
      expect((await list(query)).body.code, query).toBe(400);
    }
  });
});
