/*
 * Drives the payment flow end to end over HTTP: place an order, ask uni-pay for signed provider
 * parameters, then hand those to the sandbox endpoints that play WeChat and Alipay. Results are
 * checked both in the answers and in the user's row, read directly from the store. The first suite
 * starts a fresh unseeded server for each test, so balances and order lists begin empty. The
 * second starts servers with different options to see when the sandbox routes exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer } from '../test_support';

const DAY = 24 * 60 * 60 * 1000;
const PHONE_A = '13800000001';
const PHONE_B = '13800000002';

describe('payments', () => {
  let server: TestServer;
  let auth: Record<string, string>;
  let userId: number;

  // Reads the row anew on each call, so an assertion after a payment sees the current balance and
  // expiry.
  const user = () => server.app.mevora.store.users.byId(userId)!;
  const now = () => server.app.mevora.clock();
  // A column name cannot be bound as an SQL parameter, so it is put into the text and the union
  // type limits it to two columns; the value and the id are bound.
  const setUser = (column: 'coin' | 'vip_expire_at', value: number | null) =>
    server.app.mevora.store.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, userId);

  // Places an order and returns its id. Memberships are bought with POST and `planId`, coins with
  // GET and `id`. The default headers are evaluated at call time, so they carry the token of the
  // current test.
  async function order(kind: 'VIP' | 'COIN', id = 1, headers = auth): Promise<number> {
    const { body } =
      kind === 'VIP'
        ? await server.call({ method: 'POST', url: `/app/recharge/buy-vip-plan?planId=${id}`, headers })
        : await server.call({ method: 'GET', url: `/app/recharge/recharge-mevora-coin?id=${id}`, headers });
    expect(body.code).toBe(200);
    return body.data as number;
  }

  // Returns the body without checking its code, so tests of refusals can use it too; wxInfo and
  // aliInfo add the check for 200.
  async function uniPay(payload: Record<string, unknown>, headers = auth) {
    const { body } = await server.call({ method: 'POST', url: '/app/recharge/uni-pay', headers, payload });
    return body;
  }

  async function wxInfo(orderId: number, scene = 'MEVORA_COIN_RECHARGE'): Promise<Record<string, any>> {
    const body = await uniPay({ payType: 'WX_PAY_APP', orderId, scene });
    expect(body.code).toBe(200);
    return body.data.orderInfo;
  }

  async function aliInfo(orderId: number, scene = 'MEVORA_COIN_RECHARGE'): Promise<string> {
    const body = await uniPay({ payType: 'ALI_PAY_APP', orderId, scene });
    expect(body.code).toBe(200);
    return body.data.orderInfo;
  }

  // WeChat's parameters are sent as separate top-level fields next to `outcome`, whereas Alipay's
  // travel below as one signed string.
  const wxPay = async (info: Record<string, unknown>, outcome = 'success') =>
    (await server.call({ method: 'POST', url: '/__sandbox/wx/pay', payload: { ...info, outcome } })).body;
  const aliPay = async (orderInfo: string, outcome = 'success') =>
    (await server.call({ method: 'POST', url: '/__sandbox/ali/pay', payload: { orderInfo, outcome } })).body;

  // Signing in on an unseeded server creates the user, which is why the lookup by phone right
  // after it can be asserted as non-null.
  beforeEach(async () => {
    server = await startTestServer({ seed: false });
    auth = bearer(await server.login(PHONE_A));
    userId = server.app.mevora.store.users.byPhone(PHONE_A)!.id;
  });
  afterEach(async () => server.close());

  it('lists the plans and products with server prices', async () => {
    const plans = (await server.call({ url: '/app/recharge/all-vip-plans', headers: auth })).body.data;
    expect(plans).toHaveLength(3);
    expect(plans[0]).toMatchObject({ id: 1, duration: 30, price: 30 });
    expect(plans[0].description[0]).toEqual({
      icon: expect.stringMatching(/^http:\/\/.+\/files\/seed\//),
      title: expect.any(String),
      subTitle: expect.any(String),
    });
    // One plan has an empty description list, so clients must cope with a plan that has no
    // benefits to show.
    expect(plans.filter((p: any) => p.description.length === 0)).toHaveLength(1);
    const products = (await server.call({ url: '/app/recharge/get-product', headers: auth })).body.data;
    expect(products).toHaveLength(5);
    expect(products[0]).toEqual({ id: 1, mevoraCoin: 60, price: 6 });
  });

  it('refuses orders for unknown plans and products', async () => {
    // Covers zero, an id past the list, a missing parameter and a fraction.
    for (const url of [
      '/app/recharge/buy-vip-plan?planId=0',
      '/app/recharge/buy-vip-plan?planId=99',
      '/app/recharge/buy-vip-plan',
      '/app/recharge/buy-vip-plan?planId=1.5',
    ]) {
      expect((await server.call({ method: 'POST', url, headers: auth })).body).toMatchObject({ code: 400 });
    }
    // The product list has five entries, so 6 is the first id past its end.
    for (const url of [
      '/app/recharge/recharge-mevora-coin?id=0',
      '/app/recharge/recharge-mevora-coin?id=6',
    ]) {
      expect((await server.call({ url, headers: auth })).body).toMatchObject({
        code: 400,
        msg: '商品不存在',
      });
    }
  });

  it('checks ownership, state, scene and pay type on uni-pay', async () => {
    const coinOrder = await order('COIN');
    const vipOrder = await order('VIP');
    const paidOrder = await order('COIN', 2);
    // Pays through the sandbox to bring this order into the paid state that a case below needs.
    await wxPay(await wxInfo(paidOrder));
    const other = bearer(await server.login(PHONE_B));
    const cases: [string, Record<string, unknown>, Record<string, string>, number, string?][] = [
      [
        'someone else’s order',
        { orderId: coinOrder, scene: 'MEVORA_COIN_RECHARGE' },
        other,
        4004,
        '订单不存在',
      ],
      ['missing order', { orderId: 9999, scene: 'MEVORA_COIN_RECHARGE' }, auth, 4004],
      [
        'coin order as membership',
        { orderId: coinOrder, scene: 'OPEN_VIP' },
        auth,
        400,
        '订单与支付场景不符',
      ],
      ['membership as coins', { orderId: vipOrder, scene: 'MEVORA_COIN_RECHARGE' }, auth, 400],
      ['paid order', { orderId: paidOrder, scene: 'MEVORA_COIN_RECHARGE' }, auth, 400, '订单已支付'],
      ['unknown scene', { orderId: coinOrder, scene: 'GIFT' }, auth, 400],
      ['bad order id', { orderId: 'x1', scene: 'MEVORA_COIN_RECHARGE' }, auth, 400],
      ['unknown pay type', { orderId: coinOrder, scene: 'MEVORA_COIN_RECHARGE', payType: 'CARD' }, auth, 400],
    ];
    for (const [name, payload, headers, code, msg] of cases) {
      // The spread comes after the default pay type, so the 'CARD' case can override it while the
      // others go out as WeChat payments.
      const body = await uniPay({ payType: 'WX_PAY_APP', ...payload }, headers);
      expect(body.code, name).toBe(code);
      if (msg) expect(body.msg, name).toBe(msg);
    }
    // The order id passed on as text works too.
    expect(
      (await uniPay({ payType: 'ALI_PAY_APP', orderId: String(vipOrder), scene: 'OPEN_VIP' })).code,
    ).toBe(200);
  });

  it('answers WeChat parameters and an Alipay order string', async () => {
    const id = await order('VIP');
    const wx = await wxInfo(id, 'OPEN_VIP');
    // toEqual also fails on extra fields, so this pins the whole parameter set. The prepay id
    // carries the order id between underscores, which the tampering test uses to swap orders. The
    // timestamp is in whole seconds, as text.
    expect(wx).toEqual({
      appid: expect.any(String),
      partnerid: expect.any(String),
      prepayid: expect.stringContaining(`_${id}_`),
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: String(Math.floor(now() / 1000)),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    const ali = await aliInfo(id, 'OPEN_VIP');
    const params = new URLSearchParams(ali);
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({
      out_trade_no: String(id),
      total_amount: '30.00',
    });
    expect(params.get('sign')).toMatch(/^[0-9A-F]{64}$/);
    // The signature has to be the last parameter; the Alipay tampering test cuts the string at
    // this point to remove it.
    expect(ali.endsWith(`&sign=${params.get('sign')}`)).toBe(true);
  });

  it('refuses tampered WeChat requests and credits nothing', async () => {
    const id = await order('COIN', 3);
    const other = await order('COIN', 5);
    const info = await wxInfo(id);
    // Each entry changes one field of otherwise valid parameters. The first points at another
    // existing order of the same user, so the refusal cannot come from an unknown order. The
    // lower-case signature shows that the comparison is case-sensitive, and an undefined one is
    // dropped by JSON, so the field is missing from the request.
    const tampered: Record<string, unknown>[] = [
      { prepayid: String(info.prepayid).replace(`_${id}_`, `_${other}_`) },
      { noncestr: '0'.repeat(32) },
      { timestamp: '1' },
      { package: 'Sign=Other' },
      { partnerid: 'someone' },
      { sign: String(info.sign).toLowerCase() },
      { sign: undefined },
    ];
    for (const change of tampered) {
      const body = await wxPay({ ...info, ...change });
      expect(body, JSON.stringify(change)).toEqual({ errCode: -1, errStr: '签名错误' });
    }
    expect(user().coin).toBe(0);
    // The untouched parameters still work after all the refusals, which shows that a bad signature
    // does not use up the order. Product 3 credits 300 coins.
    expect(await wxPay(info)).toEqual({ errCode: 0 });
    expect(user().coin).toBe(300);
  });

  it('refuses tampered Alipay order strings', async () => {
    const id = await order('COIN', 1);
    const info = await aliInfo(id);
    // The order string is URL-encoded: %22 is a quote and %3A a colon, so the first entry turns
    // "total_amount":"6.00" into "0.01". A replace that matched nothing would leave a valid
    // string, and the payment would then succeed and fail the test. The later entries drop the
    // signature, lengthen it by one character, and send a made-up string.
    const tampered = [
      info.replace('total_amount%22%3A%226.00', 'total_amount%22%3A%220.01'),
      info.replace(`out_trade_no%22%3A%22${id}%22`, 'out_trade_no%22%3A%22999%22'),
      info.slice(0, info.lastIndexOf('&sign=')),
      `${info}0`,
      'app_id=x&sign=00',
    ];
    for (const text of tampered) {
      expect(await aliPay(text)).toMatchObject({ resultStatus: 4000, memo: '签名错误' });
    }
    expect(user().coin).toBe(0);
    const paid = await aliPay(info);
    expect(paid.resultStatus).toBe(9000);
    // `result` is itself JSON text, so it is parsed before the order number can be read.
    expect(JSON.parse(paid.result).alipay_trade_app_pay_response.out_trade_no).toBe(String(id));
    expect(user().coin).toBe(60);
  });

  it('credits a repeated or simultaneous notification once', async () => {
    const id = await order('COIN', 2);
    const info = await wxInfo(id);
    expect(await wxPay(info)).toEqual({ errCode: 0 });
    expect(await wxPay(info)).toMatchObject({ errCode: -1, errStr: '订单已支付' });
    expect(user().coin).toBe(120);

    const second = await order('COIN', 2);
    const ali = await aliInfo(second);
    // Sends three notifications for one order at once. Which one wins is not fixed, so the
    // statuses are sorted: exactly one 9000 and two 5000. The balance then grows by a single 120,
    // from 120 to 240.
    const answers = await Promise.all([aliPay(ali), aliPay(ali), aliPay(ali)]);
    expect(answers.map((a) => a.resultStatus).sort()).toEqual([5000, 5000, 9000]);
    expect(user().coin).toBe(240);
  });

  it('changes nothing on cancel, fail or processing', async () => {
    const id = await order('VIP');
    const wx = await wxInfo(id, 'OPEN_VIP');
    const ali = await aliInfo(id, 'OPEN_VIP');
    // Columns are the outcome, WeChat's errCode and Alipay's resultStatus. WeChat answers -1 for
    // both a failure and a payment still processing, while Alipay tells them apart as 4000 and
    // 8000.
    const cases: [string, number, number][] = [
      ['cancel', -2, 6001],
      ['fail', -1, 4000],
      ['processing', -1, 8000],
    ];
    // The same order goes through every round, so an outcome that closed it would already break
    // the next one.
    for (const [outcome, errCode, resultStatus] of cases) {
      expect((await wxPay(wx, outcome)).errCode, outcome).toBe(errCode);
      expect((await aliPay(ali, outcome)).resultStatus, outcome).toBe(resultStatus);
    }
    expect(user().vip_expire_at).toBeNull();
    // An outcome the sandbox does not know is refused with a `code` of 400 instead of an errCode.
    expect((await wxPay(wx, 'refund')).code).toBe(400);
    // Still payable afterwards.
    expect(await wxPay(wx)).toEqual({ errCode: 0 });
  });

  it('extends membership from the later of now and the current expiry', async () => {
    // Plan 1 adds 30 days. A membership with 10 days left ends 40 days from now, while one that
    // ran out 5 days ago ends 30 days from now, not 25: the gap is not charged.
    const cases: [string, number | null, (t: number) => number][] = [
      ['never a member', null, (t) => t + 30 * DAY],
      ['expired', now() - 5 * DAY, (t) => t + 30 * DAY],
      ['still a member', now() + 10 * DAY, (t) => t + 40 * DAY],
    ];
    for (const [name, before, expected] of cases) {
      // Overwrites the expiry credited in the previous round, so the cases do not build on each
      // other. Each round also needs a new order, because a paid one cannot be paid again.
      setUser('vip_expire_at', before);
      await wxPay(await wxInfo(await order('VIP', 1), 'OPEN_VIP'));
      // Compares to the millisecond, so the server clock must read the same here as when the
      // payment was credited.
      expect(user().vip_expire_at, name).toBe(expected(now()));
    }
    const info = (await server.call({ url: '/app/recharge/get-my-vip-info', headers: auth })).body.data;
    expect(info.isVip).toBe(true);
    expect(info.expireTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('pages the recharge records, newest first, with their result', async () => {
    // Three coin orders and one membership are placed and just the middle coin order is paid. The
    // total of 3 below shows that memberships are left out, and that unpaid orders are listed with
    // success 0.
    const ids = [await order('COIN', 1), await order('COIN', 2), await order('COIN', 3)];
    await order('VIP');
    await wxPay(await wxInfo(ids[1]!));
    const first = (
      await server.call({ url: '/app/recharge/get-recharge-records?current=1&size=2', headers: auth })
    ).body;
    expect(first).toMatchObject({ code: 200, total: 3 });
    expect(first.list.map((r: any) => [r.id, r.amount, r.success])).toEqual([
      [ids[2], 300, 0],
      [ids[1], 120, 1],
    ]);
    expect(first.list[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Page 2 of size 2 skips two records, which leaves the oldest order alone on it.
    const second = (
      await server.call({ url: '/app/recharge/get-recharge-records?current=2&size=2', headers: auth })
    ).body;
    expect(second.list.map((r: any) => r.id)).toEqual([ids[0]]);
    // A second user gets an empty list and a total of 0, not an error and not the first user's
    // records.
    const other = bearer(await server.login(PHONE_B));
    expect(
      (await server.call({ url: '/app/recharge/get-recharge-records', headers: other })).body,
    ).toMatchObject({
      list: [],
      total: 0,
    });
  });

  it('follows the test switches for the timestamp and uni-pay', async () => {
    const set = (payload: Record<string, unknown>) =>
      server.call({ method: 'POST', url: '/__test/pay/config', payload });
    const id = await order('COIN');
    expect((await set({ timestampForm: 'number' })).body.code).toBe(200);
    const info = await wxInfo(id);
    expect(typeof info.timestamp).toBe('number');
    // The sandbox accepts the numeric timestamp as well, so changing its form does not break the
    // signature check.
    expect(await wxPay(info)).toEqual({ errCode: 0 });

    await set({ timestampForm: 'float' });
    expect(Number.isInteger((await wxInfo(await order('COIN'))).timestamp)).toBe(false);
    await set({ uniPayRefuses: true, cashier: 'cancel' });
    expect((await uniPay({ payType: 'ALI_PAY_APP', orderId: id, scene: 'MEVORA_COIN_RECHARGE' })).code).toBe(
      400,
    );
    expect((await server.call('/__test/pay/config')).body.data).toMatchObject({
      cashier: 'cancel',
      uniPayRefuses: true,
    });
    // One bad value for a known switch, one value of the wrong type and one unknown key; each is
    // refused.
    for (const bad of [{ cashier: 'later' }, { wxPayThrows: 1 }, { unknown: true }]) {
      expect((await set(bad)).body.code).toBe(400);
    }
    const orders = async () => (await server.call(`/__test/pay/orders?userId=${userId}`)).body.data;
    // The order placed first is at index 0 although another was placed after it. Its pay type is
    // the one it was paid with.
    expect((await orders())[0]).toMatchObject({ id, kind: 'COIN', state: 'PAID', payType: 'WX_PAY_APP' });
    // A reset clears the orders and also puts the payment switches back to their defaults, which
    // the last assertion spells out.
    await server.call({ method: 'POST', url: '/__test/reset' });
    expect(await orders()).toEqual([]);
    expect((await server.call('/__test/pay/config')).body.data).toMatchObject({
      cashier: 'manual',
      timestampForm: 'text',
      uniPayRefuses: false,
    });
  });
});

describe('payment sandbox registration', () => {
  it('has no provider endpoints outside test and sandbox mode', async () => {
    // Either flag alone is enough: the endpoints are there in test mode or with `paySandbox`, and
    // absent when neither is on.
    const cases: [Partial<Parameters<typeof startTestServer>[0]>, boolean][] = [
      [{ testMode: false }, false],
      [{ testMode: false, paySandbox: true }, true],
      [{ testMode: true }, true],
    ];
    for (const [options, present] of cases) {
      const server = await startTestServer({ seed: false, ...options });
      try {
        const { status } = await server.call({ method: 'POST', url: '/__sandbox/ali/pay', payload: {} });
        // Just the presence of the route is judged. The empty payload is no valid payment, so any
        // status other than 404 counts as present.
        expect(status !== 404, JSON.stringify(options)).toBe(present);
      } finally {
        // Closes the server even when the expectation throws, so a failed case does not leave one
        // running.
        await server.close();
      }
    }
  });
});
