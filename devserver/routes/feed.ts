import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { readList } from '../db';
import { ApiError, badRequest, Codes, notFound, ok } from '../envelope';
import { publicUrl } from '../files';
import { formatDateTime } from '../present';
import type { UserRoomRow } from '../store/rooms';
import type { UserRow } from '../store/users';
import { queryInt, queryText } from './params';

/** How many user ids one recommend-list answer holds at most. */
export const RECOMMEND_BATCH_SIZE = 10;
export const DEFAULT_MIN_AGE = 18;
export const DEFAULT_MAX_AGE = 60;
/** "/app/posts/latest" gives at most this many posts, whatever "num" asks for. */
export const MAX_LATEST_POSTS = 20;

export const FeedMessages = {
  userNotFound: '用户不存在',
  roomNotFound: '房间不存在',
  roomEnded: '房间已结束',
  notYourRoom: '只能邀请用户加入自己创建的房间',
  inviteSelf: '不能邀请自己',
  alreadyInRoom: '该用户已在房间中',
  inviteeJoinedRoom: '该用户已有加入房间',
  ownRoom: '该房间是您创建的房间',
  alreadyJoined: '您已有加入房间',
} as const;

type Json = Record<string, unknown>;

/** Keys without a value are left out, so the client's "absent" defaults apply. */
function compact(record: Json): Json {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined));
}

function requiredId(request: FastifyRequest, key: string): number {
  const id = queryInt(request, key);
  if (id === undefined || id <= 0) throw badRequest();
  return id;
}

/** An age bound of the filter: absent gives the default, anything but a whole number is refused. */
function ageBound(request: FastifyRequest, key: string, fallback: number): number {
  if (queryText(request, key) === undefined) return fallback;
  const value = queryInt(request, key);
  if (value === undefined || value < 0 || value > 200) throw badRequest();
  return value;
}

/** Another user's profile as the recommendation cards read it ("data" of "/app/user/profile"). */
export function profileRecord(row: UserRow, origin: string, now: number): Json {
  const basic = compact({ height: row.height, workPlace: row.work_place, job: row.job });
  return compact({
    id: row.id,
    nickname: row.nickname,
    avatar: publicUrl(row.avatar, origin),
    bgImage: publicUrl(row.bg_image, origin),
    gender: row.gender,
    isVip: row.vip_expire_at !== null && row.vip_expire_at > now ? 1 : 0,
    isAuth: row.is_auth === 1 ? 1 : 0,
    age: row.age,
    userBasicInfo: Object.keys(basic).length > 0 ? basic : null,
    hobbies: readList(row.hobby_list),
    signature: row.signature,
    lifeImages: readList(row.life_image_list).map((p) => publicUrl(p, origin)),
    ipProvince: row.ip_province,
  });
}

interface LatestPostRow {
  id: number;
  content: string;
  images: string;
  ip_location: string | null;
  created_at: number;
}

/** "/app/user/recommend-list", "/app/user/profile", "/app/posts/latest" and the room calls of the cards. */
export function registerFeedRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.store.db;
  const recommendStmt = db.prepare<
    { viewer: number; gender: string | null; minAge: number; maxAge: number; limit: number },
    { id: number }
  >(
    `SELECT id FROM users
      WHERE id <> @viewer AND is_completed = 1
        AND (@gender IS NULL OR gender = @gender)
        AND age BETWEEN @minAge AND @maxAge
      ORDER BY random()
      LIMIT @limit`,
  );
  const latestPostsStmt = db.prepare<[number, number], LatestPostRow>(
    `SELECT id, content, images, ip_location, created_at FROM posts
      WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );

  /** The rooms of a user that have not ended yet. */
  const liveRoomsOf = (userId: number): UserRoomRow[] => {
    const now = ctx.clock();
    return ctx.store.rooms.ofUser(userId).filter((room) => room.end_at > now);
  };

  app.get('/app/user/recommend-list', async (request) => {
    const genderText = queryText(request, 'gender') ?? 'UNKNOWN';
    if (!['MAN', 'WOMAN', 'UNKNOWN'].includes(genderText)) throw badRequest();
    const minAge = ageBound(request, 'minAge', DEFAULT_MIN_AGE);
    const maxAge = ageBound(request, 'maxAge', DEFAULT_MAX_AGE);
    const rows = recommendStmt.all({
      viewer: request.userId,
      gender: genderText === 'UNKNOWN' ? null : genderText,
      minAge,
      maxAge,
      limit: RECOMMEND_BATCH_SIZE,
    });
    return ok(rows.map((row) => row.id));
  });

  app.get('/app/user/profile', async (request) => {
    const user = ctx.store.users.byId(requiredId(request, 'userId'));
    if (!user) throw notFound(FeedMessages.userNotFound);
    return ok(profileRecord(user, ctx.origin(request), ctx.clock()));
  });

  app.get('/app/posts/latest', async (request) => {
    const userId = requiredId(request, 'userId');
    const asked = queryInt(request, 'num') ?? 5;
    const num = Math.min(Math.max(asked, 1), MAX_LATEST_POSTS);
    const origin = ctx.origin(request);
    const posts = latestPostsStmt.all(userId, num).map((row) =>
      compact({
        id: row.id,
        userId,
        content: row.content,
        images: readList(row.images).map((p) => publicUrl(p, origin)),
        ipLocation: row.ip_location,
        createTime: formatDateTime(row.created_at),
      }),
    );
    return ok(posts);
  });

  // The rooms another user created and joined, as two id lists; a user without a room answers null.
  app.get('/app/group/get-create-join-group', async (request) => {
    const rooms = liveRoomsOf(requiredId(request, 'userId'));
    if (rooms.length === 0) return ok(null);
    return ok({
      joinGroupIds: rooms.filter((r) => r.is_owner === 0).map((r) => r.id),
      ownerGroupIds: rooms.filter((r) => r.is_owner === 1).map((r) => r.id),
    });
  });

  // The inviter is the signed-in user and may only invite into a room of their own.
  app.post('/app/group/invite', async (request) => {
    const roomId = requiredId(request, 'groupId');
    const inviteeId = requiredId(request, 'inviteUserId');
    const inviterId = request.userId;
    const room = ctx.store.rooms.byId(roomId);
    const now = ctx.clock();
    if (!room) throw notFound(FeedMessages.roomNotFound);
    if (room.owner_id !== inviterId) throw new ApiError(Codes.BAD_REQUEST, FeedMessages.notYourRoom);
    if (room.end_at <= now) throw new ApiError(Codes.BAD_REQUEST, FeedMessages.roomEnded);
    if (inviteeId === inviterId) throw new ApiError(Codes.BAD_REQUEST, FeedMessages.inviteSelf);
    if (!ctx.store.users.byId(inviteeId)) throw notFound(FeedMessages.userNotFound);
    const inviteeRooms = liveRoomsOf(inviteeId);
    if (inviteeRooms.some((r) => r.id === roomId)) {
      throw new ApiError(Codes.BAD_REQUEST, FeedMessages.alreadyInRoom);
    }
    if (inviteeRooms.some((r) => r.is_owner === 0)) {
      throw new ApiError(Codes.BAD_REQUEST, FeedMessages.inviteeJoinedRoom);
    }
    // The invitee hears of it as the room team's invitation.
    ctx.im.syncTeamsFromRooms();
    ctx.im.inviteToTeam(roomId, inviterId, inviteeId);
    return ok(null);
  });

  // Joins at once: rooms are open to anyone who is not a member of another room yet.
  app.post('/app/group/apply', async (request) => {
    const roomId = requiredId(request, 'groupId');
    const userId = request.userId;
    const room = ctx.store.rooms.byId(roomId);
    const now = ctx.clock();
    if (!room) throw notFound(FeedMessages.roomNotFound);
    if (room.end_at <= now) throw new ApiError(Codes.BAD_REQUEST, FeedMessages.roomEnded);
    if (room.owner_id === userId) throw new ApiError(Codes.BAD_REQUEST, FeedMessages.ownRoom);
    const joined = liveRoomsOf(userId).filter((r) => r.is_owner === 0);
    if (joined.some((r) => r.id === roomId)) return ok(null);
    if (joined.length > 0) throw new ApiError(Codes.BAD_REQUEST, FeedMessages.alreadyJoined);
    ctx.im.syncTeamsFromRooms();
    // The room and its team take the member together, or neither does.
    ctx.store.transaction(() => {
      ctx.store.rooms.addMember(roomId, userId, now);
      ctx.im.addTeamMember(roomId, userId);
    });
    return ok(null);
  });
}
