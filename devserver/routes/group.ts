import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, badRequest, Codes, notFound, ok, page } from '../envelope';
import { roomDetailRecord, roomListRecord, userRoomRecord } from '../present';
import { characterCount } from '../profile_rules';
import type { RoomListFilter, RoomRow } from '../store/rooms';
import { FeedMessages } from './feed';
import { pageRequest } from './paging';
import { queryText } from './params';
import { issuedPicturePath } from './pictures';

/** The hours a room's end may be moved by, and what one extension costs in M币 whatever the hours. */
export const DELAY_HOURS: readonly number[] = [3, 6, 12, 24];
export const DELAY_PRICE = 1;

const HOUR_MS = 60 * 60 * 1000;

/** The only kind of room there is. */
export const ROOM_ACTIVITY_TYPE = 'TAVRIN';
/** The lifetimes a new room may have, in hours (3小时, 6小时, 12小时, 1天). */
export const ROOM_DURATION_HOURS: readonly number[] = [3, 6, 12, 24];
export const MAX_ROOM_NAME_CHARS = 16;
export const MAX_ROOM_SEARCH_CHARS = 50;
export const ROOM_PAGE_SIZE = 10;

export const GroupMessages = {
  badHours: '延长时间只能是3、6、12或24小时',
  notMember: '您不是该房间的成员',
  noBalance: 'M币余额不足',
  nameEmpty: '房间名字不能为空',
  nameTooLong: '房间名字不能超过16个字',
  coverMissing: '请上传房间封面',
  coverForeign: '房间封面无效，请重新上传',
  badActivityType: '房间类型不正确',
  badTime: '活动时间格式不正确',
  badDuration: '活动时长只能是3小时、6小时、12小时或1天',
  ownRoomLive: '您已有进行中的房间，结束或解散后才能再创建',
  ownerCannotLeave: '房主不能退出房间，请解散房间',
  onlyOwnerDissolves: '只有房主可以解散房间',
  searchTooLong: '搜索内容过长',
  imFailed: '群聊服务暂不可用，请稍后再试',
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

/** The "groupId" of the query. */
function queryRoomId(request: FastifyRequest): number {
  return roomIdOf(queryText(request, 'groupId'));
}

/** A LIKE pattern matching names that contain `key` literally ("%" and "_" stand for themselves). */
export function containsPattern(key: string): string {
  return `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{3})(\d{3})?)?$/;

/**
 * A local date-time without zone ("2025-03-04T15:06:07.123", optionally with microseconds) as
 * microseconds on its own wall clock; undefined when it is not one or names no real moment.
 */
export function wallClockMicros(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = LOCAL_DATE_TIME.exec(value);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second, Number(m[7] ?? 0));
  const d = new Date(ms);
  if (
    d.getUTCFullYear() !== year ||
    d.getUTCMonth() !== month - 1 ||
    d.getUTCDate() !== day ||
    d.getUTCHours() !== hour ||
    d.getUTCMinutes() !== minute ||
    d.getUTCSeconds() !== second
  ) {
    return undefined;
  }
  return ms * 1000 + Number(m[8] ?? 0);
}

/** The lifetime the client chose, from its start and end texts; refuses anything but the offered ones. */
function chosenDurationMs(startTime: unknown, endTime: unknown): number {
  const start = wallClockMicros(startTime);
  const end = wallClockMicros(endTime);
  if (start === undefined || end === undefined) throw badRequest(GroupMessages.badTime);
  const hours = ROOM_DURATION_HOURS.find((h) => end - start === h * HOUR_MS * 1000);
  if (hours === undefined) throw badRequest(GroupMessages.badDuration);
  return hours * HOUR_MS;
}

/** "/app/group/...": rooms (activity groups whose ids are also IM team ids). */
export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const rooms = ctx.store.rooms;

  /** Whether the room's IM team is there and not dismissed (seeded rooms get theirs first). */
  const liveTeam = (roomId: number): boolean => {
    ctx.im.syncTeamsFromRooms();
    const team = ctx.im.tables.st.team.get(String(roomId));
    return team !== undefined && team.dismissed === 0;
  };

  /**
   * Runs a change of a room and of its IM team as one: both live in the same database, so a
   * failing team write rolls the room write back as well.
   */
  const withTeam = <T>(request: FastifyRequest, work: () => T): T => {
    try {
      return ctx.store.transaction(work);
    } catch (err) {
      if (err instanceof ApiError) throw err;
      request.log.error({ err }, 'room change rolled back');
      throw new ApiError(Codes.SERVER_ERROR, GroupMessages.imFailed);
    }
  };

  const existingRoom = (roomId: number): RoomRow => {
    const room = rooms.byId(roomId);
    if (!room) throw notFound(FeedMessages.roomNotFound);
    return room;
  };

  // The open rooms, newest first; rooms that have ended are left out.
  app.get('/app/group/list', async (request) => {
    const { size, offset } = pageRequest(request, ROOM_PAGE_SIZE);
    const activityType = queryText(request, 'activityType') || null;
    const searchKey = queryText(request, 'searchKey') ?? '';
    if (characterCount(searchKey) > MAX_ROOM_SEARCH_CHARS) throw badRequest(GroupMessages.searchTooLong);
    const filter: RoomListFilter = {
      now: ctx.clock(),
      activityType,
      pattern: searchKey === '' ? null : containsPattern(searchKey),
    };
    const origin = ctx.origin(request);
    const list = rooms.listLive(filter, request.userId, size, offset).map((r) => roomListRecord(r, origin));
    return page(list, rooms.countLive(filter));
  });

  // A user runs one room of their own at a time (the app shows one own room); an ended or
  // dissolved room no longer counts. The room starts now, whatever start the page showed, and
  // lasts the duration chosen. Its IM team (same id and name, the creator as owner) comes with it.
  app.post('/app/group/create-v2', async (request) => {
    const body = jsonBody(request.body);
    const name = body.name;
    if (typeof name !== 'string' || name === '') throw badRequest(GroupMessages.nameEmpty);
    if (characterCount(name) > MAX_ROOM_NAME_CHARS) throw badRequest(GroupMessages.nameTooLong);
    if (body.coverImage === undefined || body.coverImage === null || body.coverImage === '') {
      throw badRequest(GroupMessages.coverMissing);
    }
    const cover = issuedPicturePath(body.coverImage, ctx.dataDir);
    if (cover === undefined) throw badRequest(GroupMessages.coverForeign);
    const activityType = body.activityType ?? ROOM_ACTIVITY_TYPE;
    if (activityType !== ROOM_ACTIVITY_TYPE) throw badRequest(GroupMessages.badActivityType);
    const durationMs = chosenDurationMs(body.startTime, body.endTime);

    const ownerId = request.userId;
    const now = ctx.clock();
    ctx.im.syncTeamsFromRooms();
    const room = withTeam(request, () => {
      if (rooms.liveOwnedBy(ownerId, now) > 0) {
        throw new ApiError(Codes.BAD_REQUEST, GroupMessages.ownRoomLive);
      }
      const created = rooms.insert({
        ownerId,
        name,
        coverImage: cover,
        activityType,
        startAt: now,
        endAt: now + durationMs,
        createdAt: now,
      });
      ctx.im.createTeam({ teamId: created.id, name, owner: ownerId, icon: cover, createTime: now });
      return created;
    });
    return ok(room.id);
  });

  // Members see the room's card and everyone in it; others are refused.
  app.get('/app/group/detail', async (request) => {
    const room = existingRoom(queryRoomId(request));
    if (!rooms.isMember(room.id, request.userId)) {
      throw new ApiError(Codes.BAD_REQUEST, GroupMessages.notMember);
    }
    return ok(roomDetailRecord(room, rooms.members(room.id), request.userId, ctx.origin(request)));
  });

  // A member leaves the room and its team; the owner dissolves the room instead.
  app.post('/app/group/leave', async (request) => {
    const room = existingRoom(queryRoomId(request));
    const userId = request.userId;
    if (room.owner_id === userId) throw new ApiError(Codes.BAD_REQUEST, GroupMessages.ownerCannotLeave);
    if (!rooms.isMember(room.id, userId)) throw new ApiError(Codes.BAD_REQUEST, GroupMessages.notMember);
    const teamLive = liveTeam(room.id);
    withTeam(request, () => {
      rooms.removeMember(room.id, userId);
      if (teamLive) ctx.im.removeTeamMember(room.id, userId);
    });
    return ok(null);
  });

  // The owner dissolves the room: it is deleted, and its team is dismissed from the owner's account,
  // so every member hears of it and the team leaves their lists.
  app.post('/app/group/delete', async (request) => {
    const room = existingRoom(queryRoomId(request));
    if (room.owner_id !== request.userId) {
      throw new ApiError(Codes.BAD_REQUEST, GroupMessages.onlyOwnerDissolves);
    }
    const teamLive = liveTeam(room.id);
    withTeam(request, () => {
      rooms.delete(room.id);
      if (teamLive) ctx.im.dismissTeam(room.id, String(room.owner_id));
    });
    return ok(null);
  });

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
