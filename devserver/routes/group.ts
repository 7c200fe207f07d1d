import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, badRequest, Codes, notFound, ok } from '../envelope';
import { userRoomRecord } from '../present';
import { FeedMessages } from './feed';

/** The hours a room's end may be moved by, and what one extension costs in M币 whatever the hours. */
export const DELAY_HOURS: readonly number[] = [3, 6, 12, 24];
export const DELAY_PRICE = 1;

const HOUR_MS = 60 * 60 * 1000;

export const GroupMessages = {
  badHours: '延长时间只能是3、6、12或24小时',
  notMember: '您不是该房间的成员',
  noBalance: 'M币余额不足',
} as const;

type Json = Record<string, unknown>;

function jsonBody(raw: unknown): Json {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest();
  return raw as Json;
}

/** A room id sent as decimal text (or as a number). */
function roomIdOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9]\d{0,14}$/.test(text)) throw badRequest();
  return Number(text);
}

/** "/app/group/...": rooms (activity groups whose ids are also IM team ids). */
export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/app/group/get-create-join-group-by-self', async (request) => {
    const origin = ctx.origin(request);
    const rooms = ctx.store.rooms.ofUser(request.userId);
    return ok(rooms.map((room) => userRoomRecord(room, ctx.store.rooms.members(room.id), origin)));
  });

  // A member pays the fixed price to move the room's end later. The room's IM team lives until that
  // end, so a team that is gone (dismissed, or the member left it) refuses like an ended room.
  app.post('/app/group/delay-by-mevora-coin', async (request) => {
    const body = jsonBody(request.body);
    const roomId = roomIdOf(body.groupId);
    const hours = body.delayHour;
    if (typeof hours !== 'number' || !DELAY_HOURS.includes(hours)) {
      throw badRequest(GroupMessages.badHours);
    }
    const userId = request.userId;
    const room = ctx.store.rooms.byId(roomId);
    if (!room) throw notFound(FeedMessages.roomNotFound);
    ctx.im.syncTeamsFromRooms();
    const st = ctx.im.tables.st;
    const team = st.team.get(String(roomId));
    if (room.end_at <= ctx.clock() || !team || team.dismissed) {
      throw new ApiError(Codes.BAD_REQUEST, FeedMessages.roomEnded);
    }
    if (!ctx.store.rooms.isMember(roomId, userId) || st.member.get(team.id, String(userId))?.active !== 1) {
      throw new ApiError(Codes.BAD_REQUEST, GroupMessages.notMember);
    }
    if (!ctx.store.rooms.extendPaid(roomId, userId, DELAY_PRICE, hours * HOUR_MS)) {
      throw new ApiError(Codes.BAD_REQUEST, GroupMessages.noBalance);
    }
    return ok(null);
  });
}
