/*
 * Lets browser tests switch payment behaviour, list a user's orders and push a withdrawal through
 * its states over HTTP. The handlers share the one wallet that the payment routes use, so a switch
 * set here shapes their next request. Input is checked before anything is stored, and refusals are
 * thrown for the app to answer.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import { WITHDRAW_STATES, type WithdrawState } from '../store/withdrawals';
import { defaultPayTestConfig, walletOf, type PayTestConfig } from './pay';
import { queryInt } from './params';

/**
 * The type proves that these entries are valid, not that the list is complete: a form added to
 * PayTestConfig is refused here until it is listed too. The same holds for the cashier modes.
 */
const TIMESTAMP_FORMS: readonly PayTestConfig['timestampForm'][] = ['text', 'number', 'float', 'empty'];
const CASHIER_MODES: readonly PayTestConfig['cashier'][] = ['manual', 'success', 'cancel', 'fail'];
const SWITCHES = ['wxRegisterFails', 'wxPayThrows', 'aliPayThrows', 'uniPayRefuses'] as const;

/** "/__test/pay/...", "/__test/withdraw/...": payment switches and payout progress for browser tests. */
export function registerPayTestHooks(app: FastifyInstance, ctx: ServerContext): void {
  const wallet = walletOf(app);

  app.get('/__test/pay/config', async () => ok(wallet.config));

  // Changes the switches named in the body; { reset: true } first puts all back.
  app.post('/__test/pay/config', async (request) => {
    const input = objectBody(request.body);
    // Changes go into a copy, so a key refused halfway leaves the live switches alone. { reset:
    // true, cashier: 'fail' } gives the defaults with the cashier on "fail"; a reset value other
    // than true is ignored.
    const next: PayTestConfig = input.reset === true ? defaultPayTestConfig() : { ...wallet.config };
    for (const key of Object.keys(input)) {
      if (key === 'reset') continue;
      const value = input[key];
      if ((SWITCHES as readonly string[]).includes(key)) {
        if (typeof value !== 'boolean') throw badRequest();
        next[key as (typeof SWITCHES)[number]] = value;
      } else if (key === 'timestampForm') {
        if (!TIMESTAMP_FORMS.includes(value as PayTestConfig['timestampForm'])) throw badRequest();
        next.timestampForm = value as PayTestConfig['timestampForm'];
      } else if (key === 'cashier') {
        if (!CASHIER_MODES.includes(value as PayTestConfig['cashier'])) throw badRequest();
        next.cashier = value as PayTestConfig['cashier'];
      } else {
        throw badRequest();
      }
    }
    // Replacing the object takes effect at once, because the payment code reads wallet.config anew
    // on each request.
    wallet.config = next;
    return ok(next);
  });

  // A user's orders: GET "/__test/pay/orders?userId=".
  app.get('/__test/pay/orders', async (request) => {
    const userId = queryInt(request, 'userId');
    if (userId === undefined || userId <= 0) throw badRequest();
    return ok(
      wallet.orders.byUser(userId).map((o) => ({
        id: o.id,
        kind: o.kind,
        itemId: o.item_id,
        amount: o.amount,
        state: o.state,
        payType: o.pay_type,
      })),
    );
  });

  // Moves a withdrawal on: { orderId, status }. A failed or closed payout refunds the coins.
  app.post('/__test/withdraw/status', async (request) => {
    const input = objectBody(request.body);
    const orderId = input.orderId;
    if (typeof orderId !== 'number' || !Number.isSafeInteger(orderId) || orderId <= 0) throw badRequest();
    const status = input.status;
    if (!WITHDRAW_STATES.includes(status as WithdrawState)) throw badRequest();
    const result = wallet.withdrawals.setStatus(orderId, status as WithdrawState, ctx.clock());
    if (result === 'missing') throw notFound();
    if (result === 'final') throw badRequest('提现订单已结束');
    return ok(status);
  });
}

/**
 * typeof also says "object" for null and arrays, hence the separate checks.
 */
function objectBody(raw: unknown): Record<string, unknown> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest();
  return raw as Record<string, unknown>;
}
