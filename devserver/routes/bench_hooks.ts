import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, Messages, ok } from '../envelope';
import { filePath } from '../files';
import { SEED_USER_COUNT } from '../seed';
import { MEN_NAMES, WOMEN_NAMES } from '../seed_data';

/** The most users one call creates. */
export const MAX_BENCH_USERS = 10_000;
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

function count(raw: unknown): number {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest(Messages.badParams);
  const value = (raw as Record<string, unknown>).count;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_BENCH_USERS) {
    throw badRequest(Messages.badParams);
  }
  return value;
}

/** "/__test/bench/...": bulk data for the benchmarks. Registered only in test mode. */
export function registerBenchHooks(app: FastifyInstance, ctx: ServerContext): void {
  // Creates `count` users with finished profiles in one transaction: { count }; answers their ids.
  app.post('/__test/bench/users', async (request) => {
    const wanted = count(request.body);
    const { store } = ctx;
    const last = store.db
      .prepare<[string], { phone: string | null }>(
        'SELECT MAX(phone) AS phone FROM users WHERE phone LIKE ? AND length(phone) = 11',
      )
      .get(`${PHONE_PREFIX}%`)?.phone;
    const first = last ? Number(last.slice(PHONE_PREFIX.length)) + 1 : 1;
    if (first + wanted > 10 ** PHONE_DIGITS) throw badRequest(Messages.badParams);
    const now = ctx.clock();
    const ids = store.transaction(() =>
      Array.from({ length: wanted }, (_, i) => {
        const n = first + i;
        const man = n % 2 === 0;
        return store.users.insert({
          phone: PHONE_PREFIX + String(n).padStart(PHONE_DIGITS, '0'),
          nickname: benchNickname(n),
          avatar: filePath('seed', `avatar_${(n % SEED_USER_COUNT) + 1}.svg`),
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
      }),
    );
    return ok(ids);
  });
}
