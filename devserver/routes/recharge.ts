import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { notFound, ok } from '../envelope';
import { formatDateTime } from '../present';

/** "/app/recharge/...": the M币 balance and the membership. */
export function registerRechargeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/app/recharge/get-my-mevora-coin', async (request) => {
    const user = ctx.store.users.byId(request.userId);
    if (!user) throw notFound();
    return ok(user.coin);
  });

  app.get('/app/recharge/get-my-vip-info', async (request) => {
    const user = ctx.store.users.byId(request.userId);
    if (!user) throw notFound();
    const expireAt = user.vip_expire_at;
    return ok({
      isVip: expireAt !== null && expireAt > ctx.clock(),
      expireTime: expireAt === null ? '' : formatDateTime(expireAt),
    });
  });
}
