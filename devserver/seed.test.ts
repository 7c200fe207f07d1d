/*
 * Checks the demo data by seeding an in-memory database at a fixed time and drawing the pictures
 * into a temporary folder. Both are made once and shared by the tests, which therefore must only
 * read them. The reproducibility test builds a second database of its own to compare with the
 * shared one.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_ROOM_ID, openDatabase, readList } from './db';
import { SEED_USER_COUNT, seedDatabase, seedPhone, writeSeedPictures } from './seed';
import { Store } from './store';

/**
 * Months count from 0, so 4 is May. A fixed time keeps the past and future checks independent of
 * the day the tests run.
 */
const NOW = Date.UTC(2025, 4, 20, 4, 0, 0);

/**
 * Each call opens a separate database, so two seeded stores share no rows.
 */
function seeded() {
  const store = new Store(openDatabase(':memory:'));
  seedDatabase(store, NOW);
  return store;
}

/**
 * The row type is a plain cast that nothing checks; it has to match the columns the query selects.
 */
function all<T>(store: Store, sql: string): T[] {
  return store.db.prepare(sql).all() as T[];
}

describe('seed', () => {
  let store: Store;
  let dataDir: string;

  beforeAll(() => {
    store = seeded();
    // A fresh, uniquely named folder, so runs at the same time don't mix their pictures.
    dataDir = mkdtempSync(join(tmpdir(), 'mevora-seed-'));
    writeSeedPictures(dataDir);
  });

  afterAll(() => {
    store.db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('makes complete demo users of both genders that can sign in', () => {
    const users = all<Record<string, any>>(store, 'SELECT * FROM users ORDER BY id');
    expect(users).toHaveLength(SEED_USER_COUNT);
    // `seedPhone` counts from 1 while the index starts at 0: the first user by id has 13900000001,
    // the 36th 13900000036.
    expect(users.map((u) => u.phone)).toEqual(users.map((_, i) => seedPhone(i + 1)));
    expect(new Set(users.map((u) => u.gender))).toEqual(new Set(['MAN', 'WOMAN']));
    for (const u of users) {
      expect(u.is_completed).toBe(1);
      expect(u.age).toBeGreaterThanOrEqual(18);
      expect(u.age).toBeLessThanOrEqual(45);
      for (const key of [
        'nickname',
        'avatar',
        'bg_image',
        'height',
        'job',
        'signature',
        'work_place',
        'ip_province',
      ]) {
        expect(u[key], key).not.toBeNull();
      }
      expect(readList(u.hobby_list).length).toBeGreaterThanOrEqual(2);
      const photos = readList(u.life_image_list);
      expect(photos.length).toBeGreaterThanOrEqual(1);
      expect(photos.length).toBeLessThanOrEqual(4);
      // `Array.from` counts code points, so a character outside the basic plane counts as one, not
      // two.
      expect(Array.from(u.nickname as string).length).toBeLessThanOrEqual(8);
    }
  });

  it('gives every user 2 to 5 past posts with up to 3 pictures', () => {
    const perUser = all<{ n: number }>(store, 'SELECT COUNT(*) AS n FROM posts GROUP BY user_id');
    // Grouping leaves out users without posts, so the number of groups proves that everyone has
    // some.
    expect(perUser).toHaveLength(SEED_USER_COUNT);
    expect(perUser.every(({ n }) => n >= 2 && n <= 5)).toBe(true);
    const posts = all<{ images: string; created_at: number }>(store, 'SELECT images, created_at FROM posts');
    expect(posts.every((p) => readList(p.images).length <= 3 && p.created_at < NOW)).toBe(true);
    // At least one post must be text only.
    expect(posts.some((p) => readList(p.images).length === 0)).toBe(true);
  });

  it('opens rooms with distinct owners, future ends and members who belong to one room each', () => {
    const rooms = all<{ id: number; owner_id: number; start_at: number; end_at: number }>(
      store,
      'SELECT * FROM rooms',
    );
    expect(rooms.length).toBeGreaterThanOrEqual(8);
    // The rooms are already running at the seed time and end after it.
    expect(rooms.every((r) => r.id >= FIRST_ROOM_ID && r.start_at <= NOW && r.end_at > NOW)).toBe(true);
    expect(new Set(rooms.map((r) => r.owner_id)).size).toBe(rooms.length);

    const members = all<{ room_id: number; user_id: number }>(store, 'SELECT * FROM room_members');
    expect(members.length).toBeGreaterThan(0);
    // As many distinct users as membership rows means that nobody is in two rooms.
    expect(new Set(members.map((m) => m.user_id)).size).toBe(members.length);
    const owners = new Set(rooms.map((r) => r.owner_id));
    expect(members.some((m) => owners.has(m.user_id))).toBe(false);
    // Some rooms must have no members; the seeding leaves every fourth one empty.
    expect(new Set(members.map((m) => m.room_id)).size).toBeLessThan(rooms.length);
  });

  it('names only pictures it has drawn', () => {
    const paths = [
      ...all<{ p: string }>(
        store,
        'SELECT avatar AS p FROM users UNION SELECT bg_image FROM users UNION SELECT cover_image FROM rooms',
      ),
      ...all<{ l: string }>(
        store,
        'SELECT life_image_list AS l FROM users UNION SELECT images FROM posts',
      ).flatMap(({ l }) => readList(l).map((p) => ({ p }))),
    ].map(({ p }) => p);
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(paths.length).toBeGreaterThan(50);
    for (const path of paths) {
      expect(path).toMatch(/^\/files\/seed\/[a-z_0-9]+\.png$/);
      // The URL path `/files/seed/x.png` corresponds to `seed/x.png` inside the data folder.
      expect(existsSync(join(dataDir, path.replace('/files/', ''))), path).toBe(true);
    }
  });

  it('is reproducible for the same time', () => {
    // Same time, new database: the random generator starts from a fixed number, so the rows must
    // come out the same.
    const again = seeded();
    // The explicit ordering keeps the comparison from depending on the order in which the database
    // returns rows.
    const dump = (s: Store) =>
      all(s, 'SELECT * FROM users ORDER BY id').concat(
        all(s, 'SELECT * FROM room_members ORDER BY room_id, user_id'),
      );
    expect(dump(again)).toEqual(dump(store));
    again.db.close();
  });
});
