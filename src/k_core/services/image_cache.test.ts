import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_MAX_AGE_MS,
  DEFAULT_MAX_COUNT,
  IMAGE_CACHE_NAME,
  ImageCache,
  type ImageIndex,
  type ImageIndexEntry,
} from './image_cache';
import { byRecentUse } from './image_index_idb';
import { SqliteImageIndex, openSqliteImageIndex, type SqlitePlugin } from './image_index_sqlite';

const DAY = 24 * 60 * 60 * 1000;

// ---------------------------------------------------------------------------------------------
// Fakes: happy-dom has no Cache Storage.

function keyOf(request: RequestInfo | URL): string {
  const raw = typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
  return new URL(raw, 'https://app.test/').href;
}

/**
 * Bodies are held as raw buffers rather than as responses, because a response body can be read
 * only once while a cached picture must be readable many times.
 */
class FakeCache {
  readonly entries = new Map<string, { body: ArrayBuffer; type: string }>();

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const hit = this.entries.get(keyOf(request));
    // Each match builds a new response over a copy of the bytes, so what a reader does with its
    // buffer cannot alter the stored entry.
    return hit ? new Response(hit.body.slice(0), { headers: { 'content-type': hit.type } }) : undefined;
  }
  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const type = response.headers.get('content-type') ?? '';
    // The body is read in full before the entry is set, so an entry is never visible with half its
    // bytes. Reading it also uses up the response passed in.
    this.entries.set(keyOf(request), { body: await response.arrayBuffer(), type });
  }
  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(request));
  }
  async keys(): Promise<Request[]> {
    // The objects carry nothing but an address; code that read any other request property from
    // these keys would get undefined.
    return [...this.entries.keys()].map((url) => ({ url }) as Request);
  }
}

class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();
  async open(name: string): Promise<Cache> {
    return this.cache(name) as unknown as Cache;
  }
  /**
   * Creates the named cache on first access and returns the same live object afterwards. A test
   * can therefore look into a cache before or after the code under test has opened it.
   */
  cache(name: string): FakeCache {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new FakeCache();
      this.caches.set(name, cache);
    }
    return cache;
  }
  asStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

/**
 * The in-memory index the cache is tested with. It orders like the IndexedDB index (same
 * comparison), and obeys the same contract as the SQLite one.
 */
class MemoryImageIndex implements ImageIndex {
  readonly rows = new Map<string, ImageIndexEntry & { seq: number }>();
  private seq = 0;
  async get(url: string) {
    const row = this.rows.get(url);
    return row && plain(row);
  }
  async put(entry: ImageIndexEntry) {
    // Deleting first moves a replaced address to the end of the map's insertion order, as if it
    // were new, and the row also gets a fresh sequence number.
    this.rows.delete(entry.url);
    this.rows.set(entry.url, { ...entry, seq: ++this.seq });
  }
  async touch(url: string, lastUsed: number) {
    const row = this.rows.get(url);
    // Changes the row in place, leaving its stored time and sequence number alone. An unknown
    // address is ignored rather than added.
    if (row) row.lastUsed = lastUsed;
  }
  async remove(urls: readonly string[]) {
    for (const url of urls) this.rows.delete(url);
  }
  async storedBefore(time: number) {
    return [...this.rows.values()]
      .filter((r) => r.storedAt < time)
      .sort((a, b) => a.storedAt - b.storedAt)
      .map(plain);
  }
  async beyond(keep: number) {
    // Rows are sorted with the most recently used first, and the first ones up to the count are
    // skipped. The lower bound of 0 matters because slice counts a negative start from the end: -1
    // would return just the last row instead of all of them.
    return [...this.rows.values()].sort(byRecentUse).slice(Math.max(0, keep)).map(plain);
  }
  async cacheKeys() {
    return [...this.rows.values()].map((r) => r.cacheKey);
  }
  /**
   * Writes take effect in the map immediately, so there is nothing waiting to be written.
   */
  async flush() {}
}

/**
 * Copies just the public fields. This drops the sequence number, so results compare equal to plain
 * entries, and it keeps callers from holding a reference to the stored row.
 */
const plain = ({ url, cacheKey, size, storedAt, lastUsed }: ImageIndexEntry): ImageIndexEntry => ({
  url,
  cacheKey,
  size,
  storedAt,
  lastUsed,
});

/** The SQLite plugin's calls over an in-memory SQLite engine, with the calls it was made. */
class FakeSqlitePlugin implements SqlitePlugin {
  /**
   * Connection set-up and statements run through execute are recorded; run and query are not, so
   * later reads and writes don't disturb an assertion on the opening order.
   */
  readonly calls: string[] = [];
  /**
   * Kept apart from the connections: closing a connection leaves the database and its rows in
   * place, as a file on a device would be.
   */
  private readonly databases = new Map<string, Database.Database>();
  private readonly connections = new Set<string>();

  constructor(private readonly leftOpen: string[] = []) {
    // These names count as connected from the start but have no database yet, so a query on them
    // fails until open has been called.
    for (const name of leftOpen) this.connections.add(name);
  }

  async createConnection({ database }: { database: string }) {
    this.calls.push('createConnection');
    // A duplicate connection is an error here, which is what makes the left-open case observable:
    // opening fails unless the old connection is closed first.
    if (this.connections.has(database)) throw new Error('Connection ' + database + ' already exists');
    this.connections.add(database);
  }
  async closeConnection({ database }: { database: string }) {
    this.calls.push('closeConnection');
    if (!this.connections.delete(database)) throw new Error('No available connection for ' + database);
  }
  async open({ database }: { database: string }) {
    this.calls.push('open');
    // Reopening a known name keeps the existing database, so rows written earlier through this
    // plugin object are still found.
    if (!this.databases.has(database)) this.databases.set(database, new Database(':memory:'));
  }
  async execute({ database, statements }: { database: string; statements: string }) {
    this.calls.push('execute');
    this.db(database).exec(statements);
    return {};
  }
  async run({ database, statement, values }: { database: string; statement: string; values: unknown[] }) {
    const changes = this.db(database)
      .prepare(statement)
      .run(...values).changes;
    return { changes: { changes } };
  }
  async query({ database, statement, values }: { database: string; statement: string; values: unknown[] }) {
    return {
      values: this.db(database)
        .prepare(statement)
        .all(...values) as Record<string, unknown>[],
    };
  }
  private db(database: string): Database.Database {
    const db = this.databases.get(database);
    // A statement needs both steps, a live connection and an opened database; skipping or
    // misordering either one raises an error.
    if (!db || !this.connections.has(database)) throw new Error('database ' + database + ' not opened');
    return db;
  }
}

/**
 * Last use defaults to the stored time, as for a picture not viewed since it was kept. The cache
 * key equals the address, so bytes put under that address in the fake storage belong to this
 * entry.
 */
function entry(url: string, storedAt: number, lastUsed = storedAt, size = 10): ImageIndexEntry {
  return { url, cacheKey: url, size, storedAt, lastUsed };
}

// ---------------------------------------------------------------------------------------------

describe.each([
  ['in-memory (ordered as IndexedDB)', async () => new MemoryImageIndex()],
  ['SQLite plugin', () => openSqliteImageIndex(new FakeSqlitePlugin())],
] as const)('ImageIndex contract: %s', (_name, make) => {
  it('keeps one entry per address: put replaces, touch moves only last-used, remove drops', async () => {
    const index: ImageIndex = await make();
    await index.put(entry('https://a/1.png', 100));
    // The same address again with other values: the result must be one row with stored time 200
    // and size 99, with no trace of the first put.
    await index.put({ ...entry('https://a/1.png', 200), size: 99 });
    await index.touch('https://a/1.png', 300);
    // Touching an unknown address must not create a row; the lookup below checks that it stays
    // absent.
    await index.touch('https://a/missing.png', 300);
    expect(await index.get('https://a/1.png')).toEqual({ ...entry('https://a/1.png', 200, 300), size: 99 });
    expect(await index.get('https://a/missing.png')).toBeUndefined();

    // Texts that would break a hand-built SQL statement are just values.
    const odd = "https://a/it's'; DROP TABLE image_entry; --.png";
    await index.put(entry(odd, 1));
    expect((await index.get(odd))?.url).toBe(odd);
    // Both sides are sorted because the contract promises no order for the keys.
    expect((await index.cacheKeys()).sort()).toEqual(['https://a/1.png', odd].sort());

    await index.remove([odd, 'https://a/never.png']);
    // An empty list must be accepted and remove nothing, as must the unknown address in the call
    // before it.
    await index.remove([]);
    expect(await index.cacheKeys()).toEqual(['https://a/1.png']);
  });

  it('selects entries stored before a time, and the least recently used beyond a count', async () => {
    const index: ImageIndex = await make();
    await index.put(entry('u1', 10, 50));
    await index.put(entry('u2', 20, 20));
    await index.put(entry('u3', 30, 40));
    await index.put(entry('u4', 40, 40)); // same last use as u3, stored later: counts as more recent
    await index.put(entry('u5', 50, 60));

    // The bound is strict: u3, stored at exactly 30, is not before 30.
    expect((await index.storedBefore(30)).map((e) => e.url)).toEqual(['u1', 'u2']);
    expect(await index.storedBefore(10)).toEqual([]);

    const urls = async (keep: number) => (await index.beyond(keep)).map((e) => e.url);
    // From most to least recently used the order is u5 (60), u1 (50), u4 (40), u3 (40), u2 (20).
    // Keeping 2 skips u5 and u1 and returns the rest in that same order.
    expect(await urls(2)).toEqual(['u4', 'u3', 'u2']);
    expect(await urls(3)).toEqual(['u3', 'u2']);
    expect(await urls(5)).toEqual([]);
    expect(await urls(0)).toEqual(['u5', 'u1', 'u4', 'u3', 'u2']);
  });
});

// ---------------------------------------------------------------------------------------------

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * The shared surroundings of one test. Every cache built by make uses the same storage, index,
 * fetch and clock, while its in-memory pictures are its own.
 */
interface Rig {
  storage: FakeCacheStorage;
  index: MemoryImageIndex;
  fetch: ReturnType<typeof vi.fn>;
  clock: { now: number };
  revoked: string[];
  make(options?: {
    maxAgeMs?: number;
    maxCount?: number;
    lookupBudgetMs?: number;
    openIndex?: () => Promise<ImageIndex>;
    schedule?: (task: () => void) => void;
    preloadPicture?: (url: string) => void;
  }): ImageCache;
}

function rig(): Rig {
  const storage = new FakeCacheStorage();
  const index = new MemoryImageIndex();
  // Starts at day 1,000, so subtracting several days for an old entry still gives a positive time.
  const clock = { now: 1_000 * DAY };
  const revoked: string[] = [];
  // Counted across all caches of a rig, so an object address is never reused and a revoked one can
  // be traced to its picture.
  let objectUrls = 0;
  // Every call returns a new response over a new copy of the bytes, since a body can be consumed
  // only once.
  const fetch = vi.fn(
    async (url: string) =>
      new Response(PNG.slice(), { headers: { 'content-type': 'image/png', 'x-url': url } }),
  );
  return {
    storage,
    index,
    fetch,
    clock,
    revoked,
    make: (options = {}) =>
      new ImageCache({
        storage: () => storage.asStorage(),
        openIndex: options.openIndex ?? (async () => index),
        fetch,
        // Reads the clock at each call, so a test can move time forward under a cache that already
        // exists.
        now: () => clock.now,
        maxAgeMs: options.maxAgeMs,
        maxCount: options.maxCount,
        lookupBudgetMs: options.lookupBudgetMs,
        // Idle time comes at once here.
        schedule: options.schedule ?? ((task) => task()),
        createObjectUrl: () => `blob:test/${++objectUrls}`,
        revokeObjectUrl: (u) => revoked.push(u),
        preloadPicture: options.preloadPicture,
      }),
  };
}

/** Lets the cache's background steps (tidy, eviction) finish. */
async function settle(): Promise<void> {
  // One timer turn lets the promise steps that are ready run, but background work may queue
  // further turns, hence the repeats. It relies on real timers: under fake ones these timeouts
  // would not fire by themselves.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('ImageCache', () => {
  afterEach(() => {
    ImageCache.shared = null;
  });

  it('shows a new picture from the network at once, keeps it once, and serves it from the device after a restart', async () => {
    const t = rig();
    const first = t.make();
    const url = 'https://cdn.test/a.png?sig=1';

    // Both lookups start before either has an answer. Each gets the network address, and the
    // single fetch asserted below shows that they share one download.
    const [a, b] = await Promise.all([first.resolve(url), first.resolve(url)]);
    expect([a, b]).toEqual([url, url]);
    await settle();
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.fetch).toHaveBeenCalledWith(url, { mode: 'cors', credentials: 'omit' });
    // Kept: the next view of it this run shows the bytes at once.
    expect(first.peek(url)).toBe('blob:test/1');
    expect(await first.resolve(url)).toBe('blob:test/1');
    expect(t.index.rows.get(url)).toMatchObject({
      url,
      cacheKey: url,
      size: PNG.length,
      storedAt: t.clock.now,
      lastUsed: t.clock.now,
    });
    const stored = t.storage.cache(IMAGE_CACHE_NAME).entries.get(url);
    expect(new Uint8Array(stored?.body ?? new ArrayBuffer(0))).toEqual(PNG);

    // A new run: nothing in memory, the bytes come from Cache Storage and the entry is touched.
    t.clock.now += DAY;
    // A new cache over the same storage and index stands for a restart, with the clock a day on so
    // that a refreshed last use can be told from the stored time.
    const second = t.make();
    expect(second.peek(url)).toBeUndefined();
    expect(await second.resolve(url)).toMatch(/^blob:test\//);
    await settle();
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.index.rows.get(url)?.lastUsed).toBe(t.clock.now);
  });

  it('gets a picture ready ahead of its view, unless it was read this run or cannot be cached', async () => {
    const t = rig();
    const preloadPicture = vi.fn();
    const cache = t.make({ preloadPicture });
    const url = 'https://cdn.test/top.png';
    cache.prefetch(url);
    // Checked before anything is awaited, so the preload has to start within the prefetch call
    // itself.
    expect(preloadPicture).toHaveBeenCalledExactlyOnceWith(url);
    // The view's lookup joins the one already on its way; the miss is kept for the next time.
    expect(await cache.resolve(url)).toBe(url);
    await settle();
    expect(t.fetch).toHaveBeenCalledTimes(1);

    // The picture was kept by the earlier lookup, so neither a second preload nor a second
    // download may follow.
    cache.prefetch(url); // in memory now
    cache.prefetch('data:image/png;base64,AAAA');
    expect(preloadPicture).toHaveBeenCalledTimes(1);
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps a picture shown from the network only when the page is idle', async () => {
    const t = rig();
    const idle: Array<() => void> = [];
    // Tasks are collected instead of run, which puts the moment of idleness under the test's
    // control.
    const cache = t.make({ schedule: (task) => idle.push(task) });
    const url = 'https://cdn.test/later.png';
    expect(await cache.resolve(url)).toBe(url);
    await settle();
    expect(t.fetch).not.toHaveBeenCalled();
    // The queue is emptied before its tasks run, so a task scheduled meanwhile would wait for a
    // later idle moment instead of joining this pass.
    idle.splice(0).forEach((task) => task());
    await settle();
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(cache.peek(url)).toMatch(/^blob:/);
  });

  it('never holds a picture back for a slow index: past the budget it shows from the network', async () => {
    vi.useFakeTimers();
    try {
      const t = rig();
      // Takes the promise's resolver once the cache asks for its index, letting the test decide
      // when the index arrives. The empty function is a placeholder until then.
      let opened: (index: ImageIndex) => void = () => {};
      const cache = t.make({
        lookupBudgetMs: 100,
        openIndex: () => new Promise<ImageIndex>((done) => (opened = done)),
      });
      const url = 'https://cdn.test/slow.png';
      // Seeds the index and the bytes directly, so a usable copy is on the device and the delayed
      // index is all that keeps it from being shown.
      await t.index.put(entry(url, t.clock.now));
      await t.storage.open(IMAGE_CACHE_NAME).then((c) => c.put(url, new Response(PNG.slice())));

      const shown = cache.resolve(url);
      await vi.advanceTimersByTimeAsync(100);
      expect(await shown).toBe(url);
      // The index answers late: the cached copy is still read, for the next view, and never downloaded.
      opened(t.index);
      // Advancing by zero moves no time but lets the promise steps behind the late index run. The
      // settle helper would hang here because the timers are fake.
      await vi.advanceTimersByTimeAsync(0);
      expect(cache.peek(url)).toMatch(/^blob:/);
      expect(t.fetch).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, as later tests wait on real timeouts.
      vi.useRealTimers();
    }
  });

  it('leaves addresses it cannot cache unchanged and never opens the index for them', async () => {
    const t = rig();
    const openIndex = vi.fn(async () => t.index);
    const cache = t.make({ openIndex });
    // A relative path, two schemes that already hold local data, and "ahttp", which contains
    // "http" without starting with it and so catches a loose scheme check.
    for (const url of [
      'assets/images/index/avatar.png',
      'blob:http://app.test/1',
      'data:image/png;base64,AA==',
      'ahttp',
    ]) {
      expect(await cache.resolve(url)).toBe(url);
    }
    expect(openIndex).not.toHaveBeenCalled();
    expect(t.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['the index (SQLite) fails to load', { openIndex: () => Promise.reject(new Error('wasm')) }, undefined],
    ['the server allows no cross-origin read', {}, () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers 404', {}, async () => new Response('nope', { status: 404 })],
    [
      'the answer is not a picture',
      {},
      async () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
    ],
  ] as const)('falls back to the network address when %s', async (_case, options, answer) => {
    const t = rig();
    // Without an answer of its own, a case keeps the rig's default picture response, so the index
    // failure is then the sole cause of the fallback.
    if (answer) t.fetch.mockImplementation(answer);
    const cache = t.make(options);
    const url = 'https://cdn.test/b.png';
    expect(await cache.resolve(url)).toBe(url);
    await settle();
    // After the background work has ended, nothing may remain in memory, in the index or in
    // storage; a partial entry in one of them would outlive the failed attempt.
    expect(cache.peek(url)).toBeUndefined();
    expect(t.index.rows.size).toBe(0);
    expect(t.storage.cache(IMAGE_CACHE_NAME).entries.size).toBe(0);
  });

  it('falls back to the network address where there is no Cache Storage', async () => {
    const cache = new ImageCache({
      storage: () => undefined,
      openIndex: () => Promise.reject(new Error('unused')),
    });
    expect(await cache.resolve('https://cdn.test/c.png')).toBe('https://cdn.test/c.png');
  });

  it('downloads again when the entry is older than its age limit or its bytes are gone', async () => {
    const t = rig();
    const url = 'https://cdn.test/d.png';
    const key = url;
    // One millisecond past the limit, the smallest age that counts as too old.
    await t.index.put(entry(url, t.clock.now - DEFAULT_MAX_AGE_MS - 1));
    await t.storage.open(IMAGE_CACHE_NAME).then((c) => c.put(key, new Response(new Uint8Array([9]))));

    // The stale byte is still in storage, so getting the network address back shows that age is
    // checked before stored bytes are used.
    expect(await t.make().resolve(url)).toBe(url);
    await settle();
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.index.rows.get(url)?.storedAt).toBe(t.clock.now);

    // Entry present, bytes missing (cleared by the system): fetched again and stored again.
    t.storage.cache(IMAGE_CACHE_NAME).entries.clear();
    // A new cache is needed because the previous one could answer from memory. The clock has not
    // moved, so the entry is fresh and the missing bytes alone cause the download.
    expect(await t.make().resolve(url)).toBe(url);
    await settle();
    expect(t.fetch).toHaveBeenCalledTimes(2);
    expect(t.storage.cache(IMAGE_CACHE_NAME).entries.has(url)).toBe(true);
  });

  it('evicts, by the default limits, entries stored over 7 days ago and the least recently used beyond 500', async () => {
    const t = rig();
    const now = t.clock.now;
    // The same object the cache will open by this name, so later checks on it see the evictions.
    const bytes = t.storage.cache(IMAGE_CACHE_NAME);
    const add = async (url: string, storedAt: number, lastUsed: number) => {
      await t.index.put(entry(url, storedAt, lastUsed));
      await t.storage.open(IMAGE_CACHE_NAME).then((c) => c.put(url, new Response('x')));
    };
    await add('https://cdn.test/old', now - 7 * DAY - 1, now); // old even though used just now
    await add('https://cdn.test/edge', now - 7 * DAY, now - 7 * DAY); // exactly 7 days: kept
    // Last uses are one millisecond apart: p0 is the oldest of the group and p499 the most recent.
    // All of them were used six days or so after "edge", which leaves "edge" last in line.
    for (let i = 0; i < DEFAULT_MAX_COUNT; i++) await add(`https://cdn.test/p${i}`, now - DAY, now - DAY + i);
    // Bytes without an index entry (the index write-back was lost): dropped as well.
    await t.storage.open(IMAGE_CACHE_NAME).then((c) => c.put('https://cdn.test/orphan', new Response('x')));

    const cache = t.make();
    // This picture is young and already stored, so resolving it starts the clean-up without adding
    // an entry or calling fetch.
    await cache.resolve('https://cdn.test/p499'); // first use opens the cache and starts the clean-up
    await settle();

    // 501 young entries remain after the age rule; the least recently used one ("edge") goes.
    expect(t.index.rows.size).toBe(DEFAULT_MAX_COUNT);
    for (const gone of ['old', 'edge', 'orphan']) {
      expect(t.index.rows.has(`https://cdn.test/${gone}`)).toBe(false);
      expect(bytes.entries.has(`https://cdn.test/${gone}`)).toBe(false);
    }
    expect(bytes.entries.size).toBe(DEFAULT_MAX_COUNT);
    expect(t.fetch).not.toHaveBeenCalled();
  });

  it('evicts the least recently used after each new picture, and revokes their object addresses', async () => {
    const t = rig();
    const cache = t.make({ maxCount: 2 });
    // Waits until the picture is stored and any eviction is done, then moves the clock by 1 ms so
    // that no two uses share a time.
    const keep = async (url: string) => {
      await cache.resolve(url);
      await settle();
      t.clock.now += 1;
    };
    await keep('https://cdn.test/a');
    await keep('https://cdn.test/b');
    const a = cache.peek('https://cdn.test/a');
    // With T as the start, a was used at T and b at T+1; this view moves a to T+2. When c arrives
    // at T+3 the limit of 2 is exceeded, and b has the oldest use.
    expect(await cache.resolve('https://cdn.test/a')).toBe(a); // a is now more recent than b
    await settle();
    t.clock.now += 1;
    await keep('https://cdn.test/c');

    expect([...t.index.rows.keys()].sort()).toEqual(['https://cdn.test/a', 'https://cdn.test/c']);
    expect(t.storage.cache(IMAGE_CACHE_NAME).entries.has('https://cdn.test/b')).toBe(false);
    expect(cache.peek('https://cdn.test/b')).toBeUndefined();
    // Object addresses are numbered in the order the pictures were kept: a is 1, b is 2 and c is
    // 3. Exactly one is revoked, b's, while those of a and c remain usable.
    expect(t.revoked).toEqual(['blob:test/2']);
  });

  it('is one shared object until replaced', () => {
    const shared = ImageCache.shared;
    expect(ImageCache.shared).toBe(shared);
    const mine = new ImageCache();
    // Assigning replaces the shared object for every later reader, which is why the suite resets
    // it to null after each test.
    ImageCache.shared = mine;
    expect(ImageCache.shared).toBe(mine);
  });
});

// ---------------------------------------------------------------------------------------------

describe('the SQLite plugin binding', () => {
  it('closes a connection an earlier run left open, then connects, opens and creates the table', async () => {
    // Seeded with the name the index connects under, so the connection is already taken when
    // opening begins.
    const plugin = new FakeSqlitePlugin(['mevora_image_index']);
    const index = await openSqliteImageIndex(plugin);
    expect(plugin.calls).toEqual(['closeConnection', 'createConnection', 'open', 'execute']);
    await index.put(entry('https://cdn.test/kept.png', 5));

    // The next run on the same device database finds the entry.
    const again = await openSqliteImageIndex(plugin);
    // Opening runs execute a second time on the same database, so creating the table must accept
    // one that exists and leave its rows intact.
    expect(await again.get('https://cdn.test/kept.png')).toEqual(entry('https://cdn.test/kept.png', 5));
  });

  it('removes entries in slices, as Android SQLite binds at most 999 values a statement', async () => {
    const index = (await openSqliteImageIndex(new FakeSqlitePlugin())) as SqliteImageIndex;
    const urls = Array.from({ length: 1200 }, (_, i) => `https://cdn.test/${i}`);
    for (const url of urls) await index.put(entry(url, 1));
    // 1,199 addresses exceed 999, so at least two statements are needed. Leaving out the first
    // address shows that slicing removes everything asked for, across the slice boundary, and
    // nothing more.
    await index.remove(urls.slice(1));
    expect(await index.cacheKeys()).toEqual(['https://cdn.test/0']);
  });
});
