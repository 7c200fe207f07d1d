import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, Messages, ok } from '../envelope';
import { filePath } from '../files';
import { SEED_USER_COUNT } from '../seed';
import { MEN_NAMES, POST_TEXTS, ROOMS, WOMEN_NAMES } from '../seed_data';

/** The most users one call creates. */
export const MAX_BENCH_USERS = 10_000;
/** The most rooms one call creates (each with an owner of its own). */
export const MAX_BENCH_ROOMS = 5_000;
/** The most replies one call adds to a post. */
export const MAX_BENCH_REPLIES = 10_000;
/** The authors of bulk replies take turns from the first this many users. */
const REPLY_AUTHORS = 20;
const HOUR_MS = 3_600_000;
/** Phones of the created users: this prefix and eight digits, counting up. */
const PHONE_PREFIX = '196';
const PHONE_DIGITS = 8;

/**
 * Family names spread over the letters of the index (and a few names that are not Chinese), so a
 * long friend list fills many letter groups, as real lists do.
 */
const FAMILY_NAMES = [
  '艾',
  '白',
  '陈',
  '丁',
  '鄂',
  '范',
  '高',
  '韩',
  '金',
  '孔',
  '李',
  '马',
  '倪',
  '欧',
  '潘',
  '钱',
  '任',
  '孙',
  '唐',
  '王',
  '徐',
  '杨',
  '张',
  '周',
  '刘',
  '黄',
  'Ann',
  'Vic',
  '7',
] as const;

/** The nickname of the n-th created user (0-based): a family name, a demo name, a number. */
export function benchNickname(n: number): string {
  const family = FAMILY_NAMES[n % FAMILY_NAMES.length] ?? '';
  const names = n % 2 === 0 ? MEN_NAMES : WOMEN_NAMES;
  const given = names[Math.floor(n / FAMILY_NAMES.length) % names.length] ?? '';
  return `${family}${given}${n % 100}`;
}

function bodyOf(raw: unknown): Record<string, unknown> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest(Messages.badParams);
  return raw as Record<string, unknown>;
}

/** A whole number field of the body within [min, max]; `fallback` when absent and one is given. */
function intField(
  body: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
  fallback?: number,
): number {
  const value = body[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(Messages.badParams);
  }
  return value;
}

/** The n-th bulk reply's text (0-based): demo texts of one to three sentences, so rows differ in height. */
export function benchReplyText(n: number): string {
  const parts = 1 + (n % 3);
  return Array.from({ length: parts }, (_, i) => POST_TEXTS[(n + i * 7) % POST_TEXTS.length] ?? '').join('');
}

/** "/__test/bench/...": bulk data for the benchmarks. Registered only in test mode. */
export function registerBenchHooks(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  /** Creates `wanted` users with finished profiles (call inside a transaction); answers their ids. */
  const createUsers = (wanted: number): number[] => {
    const last = store.db
      .prepare<[string], { phone: string | null }>(
        'SELECT MAX(phone) AS phone FROM users WHERE phone LIKE ? AND length(phone) = 11',
      )
      .get(`${PHONE_PREFIX}%`)?.phone;
    const first = last ? Number(last.slice(PHONE_PREFIX.length)) + 1 : 1;
    if (first + wanted > 10 ** PHONE_DIGITS) throw badRequest(Messages.badParams);
    const now = ctx.clock();
    return Array.from({ length: wanted }, (_, i) => {
      const n = first + i;
      const man = n % 2 === 0;
      return store.users.insert({
        phone: PHONE_PREFIX + String(n).padStart(PHONE_DIGITS, '0'),
        nickname: benchNickname(n),
        avatar: filePath('seed', `avatar_${(n % SEED_USER_COUNT) + 1}.png`),
        bgImage: null,
        gender: man ? 'MAN' : 'WOMAN',
        age: 18 + (n % 30),
        height: man ? 175 : 162,
        job: null,
        hobbyList: [],
        signature: null,
        workPlace: null,
        ipProvince: null,
        lifeImageList: [],
        company: null,
        regNum: null,
        legalPerson: null,
        legalPhone: null,
        establishDate: null,
        isAuth: false,
        isCompleted: true,
        coin: 0,
        vipExpireAt: null,
        createdAt: now,
      }).id;
    });
  };

  // Creates `count` users with finished profiles in one transaction: { count }; answers their ids.
  app.post('/__test/bench/users', async (request) => {
    const wanted = intField(bodyOf(request.body), 'count', 1, MAX_BENCH_USERS);
    return ok(store.transaction(() => createUsers(wanted)));
  });

  // Creates `count` open rooms a minute apart, each with a new owner and with its IM team as the
  // create path makes it (nobody is told: the new owners are never online): { count }; answers
  // the room ids, oldest first.
  app.post('/__test/bench/rooms', async (request) => {
    const wanted = intField(bodyOf(request.body), 'count', 1, MAX_BENCH_ROOMS);
    // Rooms seeded earlier get their teams first, as every room route does.
    ctx.im.syncTeamsFromRooms();
    const now = ctx.clock();
    const ids = store.transaction(() =>
      createUsers(wanted).map((ownerId, i) => {
        const [title] = ROOMS[i % ROOMS.length] ?? ['房间'];
        const name = `${title}${i + 1}`;
        const cover = filePath('seed', `cover_${(i % ROOMS.length) + 1}.png`);
        const createdAt = now - (wanted - i) * 60_000;
        const room = store.rooms.insert({
          ownerId,
          name,
          coverImage: cover,
          activityType: 'TAVRIN',
          startAt: createdAt,
          endAt: now + 24 * HOUR_MS,
          createdAt,
        });
        ctx.im.createTeam(
          { teamId: room.id, name, owner: ownerId, icon: cover, createTime: createdAt },
          true,
        );
        return room.id;
      }),
    );
    return ok(ids);
  });

  // Adds `count` replies to a post, a second apart, by the first users in turn; every
  // `threadEvery`-th one (0: none) gets an answer in its thread: { postId, count, threadEvery? }.
  // Answers the number of replies added, answers included.
  app.post('/__test/bench/replies', async (request) => {
    const body = bodyOf(request.body);
    const postId = intField(body, 'postId', 1, Number.MAX_SAFE_INTEGER);
    const wanted = intField(body, 'count', 1, MAX_BENCH_REPLIES);
    const threadEvery = intField(body, 'threadEvery', 0, MAX_BENCH_REPLIES, 0);
    if (!store.posts.byId(postId)) throw badRequest(Messages.badParams);
    const authors = store.db
      .prepare<[number], { id: number }>('SELECT id FROM users ORDER BY id LIMIT ?')
      .all(REPLY_AUTHORS)
      .map((u) => u.id);
    if (authors.length === 0) throw badRequest(Messages.badParams);
    const now = ctx.clock();
    const added = store.transaction(() => {
      let n = 0;
      for (let i = 0; i < wanted; i += 1) {
        const userId = authors[i % authors.length] as number;
        const createdAt = now - (wanted - i) * 1_000;
        const reply = store.posts.insertReply({
          postId,
          userId,
          parentReplyId: null,
          toUserId: null,
          content: benchReplyText(i),
          ipLocation: null,
          createdAt,
        });
        n += 1;
        if (threadEvery > 0 && i % threadEvery === 0) {
          store.posts.insertReply({
            postId,
            userId: authors[(i + 1) % authors.length] as number,
            parentReplyId: reply.id,
            toUserId: userId,
            content: benchReplyText(i + 1),
            ipLocation: null,
            createdAt: createdAt + 500,
          });
          n += 1;
        }
      }
      return n;
    });
    return ok(added);
  });
}
