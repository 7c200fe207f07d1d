import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { notFound, ok } from '../envelope';
import { ownUserRecord } from '../present';

/** "/app/user/...": the signed-in user's own account. */
export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/app/user/info', async (request) => {
    const user = ctx.store.users.byId(request.userId);
    if (!user) throw notFound();
    return ok(ownUserRecord(user, ctx.origin(request), ctx.imTokenFor(user.id)));
  });

  // Deleting the user row takes its sessions, posts, likes, own rooms and memberships with it.
  app.get('/app/user/delete', async (request) => {
    ctx.store.users.delete(request.userId);
    ctx.im.accountDeleted(String(request.userId));
    return ok(null);
  });
}
