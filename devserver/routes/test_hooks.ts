import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, Messages, notFound, ok } from '../envelope';
import { registerImTestHooks } from '../im/test_hooks';
import { registerBenchHooks } from './bench_hooks';
import { registerPayTestHooks } from './pay_test_hooks';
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

  // Sets a user's M币 balance: { userId, coin }.
  app.post('/__test/user/coin', async (request) => {
    const input = hookBody(request.body);
    const userId = positiveId(input.userId);
    const coin = input.coin;
    if (typeof coin !== 'number' || !Number.isInteger(coin) || coin < 0 || coin > MAX_TEST_COIN) {
      throw badRequest(Messages.badParams);
    }
    if (!ctx.store.users.byId(userId)) throw notFound();
    ctx.store.db.prepare('UPDATE users SET coin = ? WHERE id = ?').run(coin, userId);
    return ok(coin);
  });

  // Creates a live room and its IM team: { ownerId, name, members?: [userId], hours? }; answers its id.
  app.post('/__test/room/create', async (request) => {
    const input = hookBody(request.body);
    const ownerId = positiveId(input.ownerId);
    const name = input.name;
    if (typeof name !== 'string' || name.trim() === '' || name.length > 16) {
      throw badRequest(Messages.badParams);
    }
    const members = input.members === undefined ? [] : input.members;
    if (!Array.isArray(members) || members.length > 50) throw badRequest(Messages.badParams);
    const memberIds = members.map(positiveId);
    const hours = input.hours === undefined ? 3 : input.hours;
    if (typeof hours !== 'number' || !Number.isInteger(hours) || hours < 1 || hours > 24) {
      throw badRequest(Messages.badParams);
    }
    for (const id of [ownerId, ...memberIds]) if (!ctx.store.users.byId(id)) throw notFound();
    const now = ctx.clock();
    const room = ctx.store.rooms.insert({
      ownerId,
      name,
      coverImage: null,
      activityType: 'TAVRIN',
      startAt: now,
      endAt: now + hours * HOUR_MS,
      createdAt: now,
    });
    for (const id of memberIds) if (id !== ownerId) ctx.store.rooms.addMember(room.id, id, now);
    ctx.im.syncTeamsFromRooms();
    return ok(room.id);
  });

  registerImTestHooks(app, ctx.im);
  registerBenchHooks(app, ctx);
  registerPayTestHooks(app, ctx);
}

const HOUR_MS = 60 * 60 * 1000;
const MAX_TEST_COIN = 1_000_000;

function hookBody(raw: unknown): Record<string, unknown> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest(Messages.badParams);
  return raw as Record<string, unknown>;
}

/** A user or room id given as a positive integer. */
function positiveId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw badRequest(Messages.badParams);
  }
  return value;
}
