/*
 * Reads a user's coin balance and membership, lists what can be bought, and creates the orders for
 * buying it. Both buying routes look the item up in the catalogue by the id sent, insert an order
 * and answer with its id. No handler here changes a balance or an expiry time; those are only read
 * from the user row. Coin orders can be read back page by page.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, notFound, ok, page } from '../envelope';
import { publicUrl } from '../files';
import { formatDateTime } from '../present';
import { COIN_PRODUCTS, planById, productById, VIP_PLANS } from '../store/pay_catalog';
import type { OrderRow } from '../store/orders';
import { pageRequest } from './paging';
import { walletOf } from './pay';
import { queryInt } from './params';

const DEFAULT_RECORD_PAGE_SIZE = 50;

/** "/app/recharge/...": the M币 balance, the membership, the catalogue and the orders. */
export function registerRechargeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Fetched once at registration; both buying routes and the record list use its order store.
  const wallet = walletOf(app);

  app.get('/app/recharge/get-my-mevora-coin', async (request) => {
    const user = ctx.store.users.byId(request.userId);
    if (!user) throw notFound();
    return ok(user.coin);
  });

  app.get('/app/recharge/get-my-vip-info', async (request) => {
    const user = ctx.store.users.byId(request.userId);
    if (!user) throw notFound();
    const expireAt = user.vip_expire_at;
    // Membership ends at the expiry moment itself, since the comparison is strict. A lapsed member
    // gets isVip false together with the past date; a user without an expiry gets an empty text.
    return ok({
      isVip: expireAt !== null && expireAt > ctx.clock(),
      expireTime: expireAt === null ? '' : formatDateTime(expireAt),
    });
  });

  app.get('/app/recharge/all-vip-plans', async (request) => {
    const origin = ctx.origin(request);
    // Icon addresses are built per request because they depend on the origin the request came in
    // on.
    return ok(
      VIP_PLANS.map((plan) => ({
        id: plan.id,
        duration: plan.duration,
        price: plan.price,
        description: plan.description.map((p) => ({
          icon: publicUrl(p.icon, origin),
          title: p.title,
          subTitle: p.subTitle,
        })),
      })),
    );
  });

  app.get('/app/recharge/get-product', async () =>
    ok(COIN_PRODUCTS.map((p) => ({ id: p.id, mevoraCoin: p.mevoraCoin, price: p.price }))),
  );

  // The price comes from the catalogue; the client names only the plan.
  app.post('/app/recharge/buy-vip-plan', async (request) => {
    const planId = queryInt(request, 'planId');
    // A missing id and an id the catalogue does not know end in the same message.
    const plan = planId === undefined ? undefined : planById(planId);
    if (!plan) throw badRequest('套餐不存在');
    // The order carries its own price and days taken from the plan; coin is 0 because a membership
    // grants none.
    const order = wallet.orders.insert({
      userId: request.userId,
      kind: 'VIP',
      itemId: plan.id,
      amount: plan.price,
      coin: 0,
      days: plan.duration,
      createdAt: ctx.clock(),
    });
    return ok(order.id);
  });

  app.get('/app/recharge/recharge-mevora-coin', async (request) => {
    const productId = queryInt(request, 'id');
    const product = productId === undefined ? undefined : productById(productId);
    if (!product) throw badRequest('商品不存在');
    // The mirror image of a membership order: coins are filled in and days is 0.
    const order = wallet.orders.insert({
      userId: request.userId,
      kind: 'COIN',
      itemId: product.id,
      amount: product.price,
      coin: product.mevoraCoin,
      days: 0,
      createdAt: ctx.clock(),
    });
    return ok(order.id);
  });

  // Coin orders, newest first; an unpaid one reads as not successful.
  app.get('/app/recharge/get-recharge-records', async (request) => {
    const { size, offset } = pageRequest(request, DEFAULT_RECORD_PAGE_SIZE);
    const { rows, total } = wallet.orders.coinPage(request.userId, size, offset);
    return page(rows.map(rechargeRecord), total);
  });
}

/**
 * The names cross over here: "amount" in the answer is the number of coins, while the row's amount
 * is the price. A row with coin 100 and amount 10 becomes amount 100, mevoraCoin 100 and price 10.
 */
function rechargeRecord(order: OrderRow): Record<string, unknown> {
  return {
    id: order.id,
    amount: order.coin,
    mevoraCoin: order.coin,
    price: order.amount,
    createTime: formatDateTime(order.created_at),
    success: order.state === 'PAID' ? 1 : 0,
  };
}
