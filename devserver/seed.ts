import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { CUSTOMER_SERVICE_IMAGE, INTEREST_TAGS } from './catalog';
import { filePath, safeJoin } from './files';
import { JOBS, MEN_NAMES, PLACES, POST_TEXTS, ROOMS, SIGNATURES, WOMEN_NAMES } from './seed_data';
import { drawAvatar, drawCover, drawPhoto, drawServiceCode, makeRng, type Rng } from './seed_pictures';
import type { Store } from './store';
import type { Gender } from './store/users';

export const SEED_USER_COUNT = 36;
export const SEED_PHOTO_COUNT = 48;
export const SEED_ROOM_COUNT = ROOMS.length;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The phone of the n-th demo user (1-based): "13900000001" and so on; each can sign in by SMS. */
export function seedPhone(n: number): string {
  return `139${String(n).padStart(8, '0')}`;
}

export interface SeedSummary {
  users: number;
  posts: number;
  rooms: number;
  members: number;
}

function int(rng: Rng, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

/** `count` distinct entries of `list`, in random order. */
function sample<T>(rng: Rng, list: readonly T[], count: number): T[] {
  const pool = [...list];
  for (let i = pool.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rng() * (i + 1));
    [pool[i], pool[j]] = [pool[j] as T, pool[i] as T];
  }
  return pool.slice(0, Math.min(count, pool.length));
}

function pickOne<T>(rng: Rng, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)] as T;
}

const avatarName = (n: number) => `avatar_${n}.png`;
const photoName = (n: number) => `photo_${String(n).padStart(2, '0')}.png`;
const coverName = (n: number) => `cover_${n}.png`;

function nameOf(index: number): { name: string; gender: Gender } {
  const list = index % 2 === 0 ? MEN_NAMES : WOMEN_NAMES;
  return {
    name: list[Math.floor(index / 2) % list.length] ?? '新朋友',
    gender: index % 2 === 0 ? 'MAN' : 'WOMAN',
  };
}

/**
 * Drawing every demo picture takes a couple of seconds, so the drawn files are kept in the user's
 * cache folder for the next start. Raise the number when a drawing changes.
 */
const PICTURE_CACHE = join(
  process.env.XDG_CACHE_HOME || join(homedir(), '.cache'),
  'mevora',
  'seed-pictures-1',
);

/** `draw()`'s file, from the cache when it was drawn before. The cache is only a shortcut: failing to use it is harmless. */
function drawnOnce(name: string, draw: () => Buffer): Buffer {
  const cached = join(PICTURE_CACHE, name);
  try {
    return readFileSync(cached);
  } catch {
    // Not drawn yet.
  }
  const bytes = draw();
  try {
    mkdirSync(PICTURE_CACHE, { recursive: true });
    // Written aside and renamed, so that a server starting at the same time never reads half a file.
    const partial = `${cached}.${process.pid}.part`;
    writeFileSync(partial, bytes);
    renameSync(partial, cached);
  } catch {
    // A read-only or full disk: draw again next time.
  }
  return bytes;
}

/** Writes the demo pictures into `<dataDir>/seed/`. They are deterministic, so rewriting is harmless. */
export function writeSeedPictures(dataDir: string): void {
  const dir = safeJoin(dataDir, 'seed');
  if (!dir) throw new Error('bad data folder');
  mkdirSync(dir, { recursive: true });
  const put = (name: string, draw: () => Buffer) =>
    writeFileSync(safeJoin(dir, name) ?? '', drawnOnce(name, draw));
  for (let i = 0; i < SEED_USER_COUNT; i += 1) put(avatarName(i + 1), () => drawAvatar(i + 1));
  for (let n = 1; n <= SEED_PHOTO_COUNT; n += 1) put(photoName(n), () => drawPhoto(n));
  ROOMS.forEach((_, i) => put(coverName(i + 1), () => drawCover(i + 1)));
  put(CUSTOMER_SERVICE_IMAGE, drawServiceCode);
}

/**
 * Fills an empty database with demo users (each can sign in with `seedPhone`), their posts and
 * likes, and rooms with members; the pictures they name are drawn by `writeSeedPictures`. Times
 * are relative to `now`: posts lie in the past, rooms end in the future. The same `now` gives the
 * same data.
 */
export function seedDatabase(store: Store, now: number): SeedSummary {
  const rng = makeRng(8790);
  const photos = Array.from({ length: SEED_PHOTO_COUNT }, (_, i) => filePath('seed', photoName(i + 1)));
  const summary: SeedSummary = { users: 0, posts: 0, rooms: 0, members: 0 };

  store.transaction(() => {
    const userIds: number[] = [];
    const postIds: number[] = [];
    for (let i = 0; i < SEED_USER_COUNT; i += 1) {
      const { name, gender } = nameOf(i);
      const [workPlace, ipProvince] = pickOne(rng, PLACES);
      const lifeImages = sample(rng, photos, int(rng, 1, 4));
      const isVip = rng() < 0.25;
      const row = store.users.insert({
        phone: seedPhone(i + 1),
        nickname: name,
        avatar: filePath('seed', avatarName(i + 1)),
        bgImage: lifeImages[0] ?? null,
        gender,
        age: int(rng, 18, 45),
        height: gender === 'MAN' ? int(rng, 165, 190) : int(rng, 155, 175),
        job: pickOne(rng, JOBS),
        hobbyList: sample(rng, INTEREST_TAGS, int(rng, 2, 4)),
        signature: pickOne(rng, SIGNATURES),
        workPlace,
        ipProvince,
        lifeImageList: lifeImages,
        company: null,
        regNum: null,
        legalPerson: null,
        legalPhone: null,
        establishDate: null,
        isAuth: rng() < 0.4,
        isCompleted: true,
        coin: int(rng, 0, 40) * 50,
        vipExpireAt: isVip ? now + int(rng, 7, 365) * DAY : null,
        createdAt: now - int(rng, 30, 400) * DAY,
      });
      userIds.push(row.id);
      summary.users += 1;

      for (const text of sample(rng, POST_TEXTS, int(rng, 2, 5))) {
        const post = store.posts.insert({
          userId: row.id,
          content: text,
          images: sample(rng, photos, int(rng, 0, 3)),
          ipLocation: ipProvince,
          createdAt: now - int(rng, 10, 20 * 24 * 60) * MINUTE,
        });
        postIds.push(post.id);
        summary.posts += 1;
      }
    }

    // Likes from other demo users, added once every post exists.
    for (const postId of postIds) {
      for (const userId of sample(rng, userIds, int(rng, 0, 8))) {
        store.posts.like(postId, userId, now - int(rng, 1, 600) * MINUTE);
      }
    }

    // Rooms: distinct owners; each other demo user joins at most one room, and some rooms stay empty.
    const shuffled = sample(rng, userIds, userIds.length);
    const owners = shuffled.slice(0, ROOMS.length);
    const joiners = shuffled.slice(ROOMS.length);
    ROOMS.forEach(([name], i) => {
      const startAt = now - int(rng, 0, 6 * 60) * MINUTE;
      const room = store.rooms.insert({
        ownerId: owners[i] as number,
        name,
        coverImage: filePath('seed', coverName(i + 1)),
        activityType: 'TAVRIN',
        startAt,
        endAt: now + int(rng, 3, 72) * HOUR,
        createdAt: startAt,
      });
      summary.rooms += 1;
      const memberCount = i % 4 === 3 ? 0 : int(rng, 1, 4);
      for (const userId of joiners.splice(0, memberCount)) {
        store.rooms.addMember(room.id, userId, startAt + int(rng, 1, 120) * MINUTE);
        summary.members += 1;
      }
    });
  });
  return summary;
}
