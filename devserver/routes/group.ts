import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../envelope';
import { userRoomRecord } from '../present';

/** "/app/group/...": rooms (activity groups whose ids are also IM team ids). */
export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/app/group/get-create-join-group-by-self', async (request) => {
    const origin = ctx.origin(request);
    const rooms = ctx.store.rooms.ofUser(request.userId);
    return ok(rooms.map((room) => userRoomRecord(room, ctx.store.rooms.members(room.id), origin)));
  });
}
