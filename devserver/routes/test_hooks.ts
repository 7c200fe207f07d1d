import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, Messages, notFound, ok } from '../envelope';
import { registerImTestHooks } from '../im/test_hooks';
import { isValidPhone } from '../sms';
import { queryText } from './params';

/** "/__test/...": hooks for browser tests. Registered only in test mode. */
export function registerTestHooks(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/__test/sms-code', async (request) => {
    const phone = queryText(request, 'phone');
    if (!isValidPhone(phone)) throw badRequest(Messages.badPhone);
    const code = ctx.sms.latestCode(phone);
    if (code === undefined) throw notFound();
    return ok(code);
  });

  app.post('/__test/reset', async () => {
    ctx.reset();
    return ok(null);
  });

  registerImTestHooks(app, ctx.im);
}
