/*
 * Answers a random pick from the exchange catalogue: the handler checks the optional size,
 * shuffles a copy of the list and sends its first entries.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, ok } from '../envelope';
import { publicUrl } from '../files';
import { EXCHANGE_PRODUCTS } from '../store/pay_catalog';
import { queryInt, queryText } from './params';

const DEFAULT_SIZE = 5;
const MAX_SIZE = 50;

/** "/app/exchange-product/...": the exchange items of the coin box. */
export function registerExchangeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // At most `size` items in random order.
  app.get('/app/exchange-product/get-random-list', async (request) => {
    let size = DEFAULT_SIZE;
    // Absent, the size stays 5; given, it must be a whole number from 1 to 50, or the call is
    // refused.
    if (queryText(request, 'size') !== undefined) {
      const asked = queryInt(request, 'size');
      if (asked === undefined || asked < 1 || asked > MAX_SIZE) throw badRequest();
      size = asked;
    }
    const origin = ctx.origin(request);
    // The swaps below work in place, so they need a copy to leave the shared catalogue in order.
    const pool = [...EXCHANGE_PRODUCTS];
    for (let i = pool.length - 1; i > 0; i -= 1) {
      const j = Math.floor(Math.random() * (i + 1));
      [pool[i], pool[j]] = [pool[j]!, pool[i]!];
    }
    return ok(
      pool.slice(0, size).map((p) => ({
        id: p.id,
        name: p.name,
        image: publicUrl(p.image, origin),
        mevoraCoin: p.mevoraCoin,
        sales: p.sales,
      })),
    );
  });
}
