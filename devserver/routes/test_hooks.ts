import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, Messages, notFound, ok } from '../envelope';
import { registerImTestHooks } from '../im/test_hooks';
import { isValidPhone } from '../sms';
import { queryInt, queryText } from './params';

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

  // Ends a room now, as its end time arriving would: the room ends and its IM team is dismissed by
  // the owner's account, so every member gets the dismissal notice and the team leaves their lists.
  app.post('/__test/room/end', async (request) => {
    const roomId = queryInt(request, 'groupId');
    if (roomId === undefined || roomId <= 0) throw badRequest();
    if (!ctx.store.rooms.byId(roomId)) throw notFound();
    ctx.store.rooms.endNow(roomId, ctx.clock());
    ctx.im.syncTeamsFromRooms();
    const team = ctx.im.tables.st.team.get(String(roomId));
    if (team && !team.dismissed) ctx.im.dismissTeam(team.id);
    return ok(null);
  });

  registerImTestHooks(app, ctx.im);
}
