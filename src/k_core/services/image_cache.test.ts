import { createRequire } from 'node:module';
import path from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_MAX_AGE_MS,
  DEFAULT_MAX_COUNT,
  DebouncedSaver,
  IMAGE_CACHE_NAME,
  IMAGE_INDEX_CACHE_NAME,
  IMAGE_INDEX_FILE_KEY,
  ImageCache,
  type ImageIndex,
  type ImageIndexEntry,
  SqlImageIndex,
  openSqlJsImageIndex,
} from './image_cache';

const wasmPath = path.join(path.dirname(createRequire(import.meta.url).resolve('sql.js')), 'sql-wasm.wasm');
vi.mock('sql.js/dist/sql-wasm.wasm?url', () => ({ default: wasmPath }));

type SqlStatic = Awaited<ReturnType<typeof initSqlJs>>;
let SQL: SqlStatic;
beforeAll(async () => {
  SQL = await initSqlJs({ locateFile: () => wasmPath });
});

const DAY = 24 * 60 * 60 * 1000;

// ---------------------------------------------------------------------------------------------
// Fakes: happy-dom has no Cache Storage.

function keyOf(request: RequestInfo | URL): string {
  const raw = typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
  return new URL(raw, 'https://app.test/').href;
}

class FakeCache {
  readonly entries = new Map<string, { body: ArrayBuffer; type: string }>();

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const hit = this.entries.get(keyOf(request));
    return hit ? new Response(hit.body.slice(0), { headers: { 'content-type': hit.type } }) : undefined;
  }
  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const type = response.headers.get('content-type') ?? '';
    this.entries.set(keyOf(request), { body: await response.arrayBuffer(), type });
  }
  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(request));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => ({ url }) as Request);
  }
}

class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();
  async open(name: string): Promise<Cache> {
    return this.cache(name) as unknown as Cache;
  }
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

/** The in-memory index the cache is tested with; it obeys the same contract as the SQLite one. */
class MemoryImageIndex implements ImageIndex {
  readonly rows = new Map<string, ImageIndexEntry>();
  async get(url: string) {
    const row = this.rows.get(url);
    return row && { ...row };
  }
  async put(entry: ImageIndexEntry) {
    this.rows.delete(entry.url);
    this.rows.set(entry.url, { ...entry });
  }
  async touch(url: string, lastUsed: number) {
    const row = this.rows.get(url);
    if (row) row.lastUsed = lastUsed;
  }
  async remove(urls: readonly string[]) {
    for (const url of urls) this.rows.delete(url);
  }
  async storedBefore(time: number) {
    return [...this.rows.values()].filter((r) => r.storedAt < time).sort((a, b) => a.storedAt - b.storedAt);
  }
  async beyond(keep: number) {
    // Newest insertion wins ties, like SQLite's rowid order.
    const rows = [...this.rows.values()].map((r, i) => ({ r, i }));
    rows.sort((a, b) => b.r.lastUsed - a.r.lastUsed || b.r.storedAt - a.r.storedAt || b.i - a.i);
    return rows.slice(Math.max(0, keep)).map((x) => ({ ...x.r }));
  }
  async cacheKeys() {
    return [...this.rows.values()].map((r) => r.cacheKey);
  }
  async flush() {}
}

function entry(url: string, storedAt: number, lastUsed = storedAt, size = 10): ImageIndexEntry {
  return { url, cacheKey: url, size, storedAt, lastUsed };
}

// ---------------------------------------------------------------------------------------------

describe.each([
  ['in-memory fake', () => new MemoryImageIndex()],
  ['SQLite (sql.js)', () => new SqlImageIndex(new SQL.Database())],
] as const)('ImageIndex contract: %s', (_name, make) => {
  it('keeps one entry per address: put replaces, touch moves only last-used, remove drops', async () => {
    const index: ImageIndex = make();
    await index.put(entry('https://a/1.png', 100));
    await index.put({ ...entry('https://a/1.png', 200), size: 99 });
    await index.touch('https://a/1.png', 300);
    await index.touch('https://a/missing.png', 300);
    expect(await index.get('https://a/1.png')).toEqual({ ...entry('https://a/1.png', 200, 300), size: 99 });
    expect(await index.get('https://a/missing.png')).toBeUndefined();

    // Texts that would break a hand-built SQL statement are just values.
    const odd = "https://a/it's'; DROP TABLE image_entry; --.png";
    await index.put(entry(odd, 1));
    expect((await index.get(odd))?.url).toBe(odd);
    expect((await index.cacheKeys()).sort()).toEqual(['https://a/1.png', odd].sort());

    await index.remove([odd, 'https://a/never.png']);
    await index.remove([]);
    expect(await index.cacheKeys()).toEqual(['https://a/1.png']);
  });

  it('selects entries stored before a time, and the least recently used beyond a count', async () => {
    const index: ImageIndex = make();
    await index.put(entry('u1', 10, 50));
    await index.put(entry('u2', 20, 20));
    await index.put(entry('u3', 30, 40));
    await index.put(entry('u4', 40, 40)); // same last use as u3, stored later: counts as more recent
    await index.put(entry('u5', 50, 60));

    expect((await index.storedBefore(30)).map((e) => e.url)).toEqual(['u1', 'u2']);
    expect(await index.storedBefore(10)).toEqual([]);

    const urls = async (keep: number) => (await index.beyond(keep)).map((e) => e.url);
    expect(await urls(2)).toEqual(['u4', 'u3', 'u2']);
    expect(await urls(3)).toEqual(['u3', 'u2']);
    expect(await urls(5)).toEqual([]);
    expect(await urls(0)).toEqual(['u5', 'u1', 'u4', 'u3', 'u2']);
  });
});

// ---------------------------------------------------------------------------------------------

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

interface Rig {
  storage: FakeCacheStorage;
  index: MemoryImageIndex;
  fetch: ReturnType<typeof vi.fn>;
  clock: { now: number };
  revoked: string[];
  make(options?: { maxAgeMs?: number; maxCount?: number; openIndex?: () => Promise<ImageIndex> }): ImageCache;
}

function rig(): Rig {
  const storage = new FakeCacheStorage();
  const index = new MemoryImageIndex();
  const clock = { now: 1_000 * DAY };
  const revoked: string[] = [];
  let objectUrls = 0;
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
        now: () => clock.now,
        maxAgeMs: options.maxAgeMs,
        maxCount: options.maxCount,
        createObjectUrl: () => `blob:test/${++objectUrls}`,
        revokeObjectUrl: (u) => revoked.push(u),
      }),
  };
}

/** Lets the cache's background steps (tidy, eviction) finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('ImageCache', () => {
  afterEach(() => {
    ImageCache.shared = null;
  });

  it('downloads a picture once, keeps it, and serves it from the device after a restart', async () => {
    const t = rig();
    const first = t.make();
    const url = 'https://cdn.test/a.png?sig=1';

    const [a, b] = await Promise.all([first.resolve(url), first.resolve(url)]);
    expect(a).toBe('blob:test/1');
    expect(b).toBe(a);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(first.peek(url)).toBe(a);
    expect(t.index.rows.get(url)).toEqual({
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
    const second = t.make();
    expect(second.peek(url)).toBeUndefined();
    expect(await second.resolve(url)).toMatch(/^blob:test\//);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.index.rows.get(url)?.lastUsed).toBe(t.clock.now);
  });

  it('leaves addresses it cannot cache unchanged and never opens the index for them', async () => {
    const t = rig();
    const openIndex = vi.fn(async () => t.index);
    const cache = t.make({ openIndex });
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
    if (answer) t.fetch.mockImplementation(answer);
    const cache = t.make(options);
    const url = 'https://cdn.test/b.png';
    expect(await cache.resolve(url)).toBe(url);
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
    await t.index.put(entry(url, t.clock.now - DEFAULT_MAX_AGE_MS - 1));
    await t.storage.open(IMAGE_CACHE_NAME).then((c) => c.put(key, new Response(new Uint8Array([9]))));

    expect(await t.make().resolve(url)).toMatch(/^blob:/);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.index.rows.get(url)?.storedAt).toBe(t.clock.now);

    // Entry present, bytes missing (cleared by the system): fetched again and stored again.
    t.storage.cache(IMAGE_CACHE_NAME).entries.clear();
    expect(await t.make().resolve(url)).toMatch(/^blob:/);
    expect(t.fetch).toHaveBeenCalledTimes(2);
    expect(t.storage.cache(IMAGE_CACHE_NAME).entries.has(url)).toBe(true);
  });

  it('evicts, by the default limits, entries stored over 7 days ago and the least recently used beyond 500', async () => {
    const t = rig();
    const now = t.clock.now;
    const bytes = t.storage.cache(IMAGE_CACHE_NAME);
    const add = async (url: string, storedAt: number, lastUsed: number) => {
      await t.index.put(entry(url, storedAt, lastUsed));
      await t.storage.open(IMAGE_CACHE_NAME).then((c) => c.put(url, new Response('x')));
    };
    await add('https://cdn.test/old', now - 7 * DAY - 1, now); // old even though used just now
    await add('https://cdn.test/edge', now - 7 * DAY, now - 7 * DAY); // exactly 7 days: kept
    for (let i = 0; i < DEFAULT_MAX_COUNT; i++) await add(`https://cdn.test/p${i}`, now - DAY, now - DAY + i);
    // Bytes without an index entry (the index write-back was lost): dropped as well.
    await t.storage.open(IMAGE_CACHE_NAME).then((c) => c.put('https://cdn.test/orphan', new Response('x')));

    const cache = t.make();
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
    const a = await cache.resolve('https://cdn.test/a');
    t.clock.now += 1;
    await cache.resolve('https://cdn.test/b');
    t.clock.now += 1;
    expect(await cache.resolve('https://cdn.test/a')).toBe(a); // a is now more recent than b
    await settle();
    t.clock.now += 1;
    await cache.resolve('https://cdn.test/c');
    await settle();

    expect([...t.index.rows.keys()].sort()).toEqual(['https://cdn.test/a', 'https://cdn.test/c']);
    expect(t.storage.cache(IMAGE_CACHE_NAME).entries.has('https://cdn.test/b')).toBe(false);
    expect(cache.peek('https://cdn.test/b')).toBeUndefined();
    expect(t.revoked).toEqual(['blob:test/2']);
  });

  it('is one shared object until replaced', () => {
    const shared = ImageCache.shared;
    expect(ImageCache.shared).toBe(shared);
    const mine = new ImageCache();
    ImageCache.shared = mine;
    expect(ImageCache.shared).toBe(mine);
  });
});

// ---------------------------------------------------------------------------------------------

describe('the sql.js index file', () => {
  it('is written back after a quiet spell, and read again by the next run', async () => {
    vi.useFakeTimers();
    try {
      const storage = new FakeCacheStorage();
      const first = await openSqlJsImageIndex(storage.asStorage());
      await first.put(entry('https://cdn.test/kept.png', 5));
      await first.touch('https://cdn.test/kept.png', 7);
      expect(storage.cache(IMAGE_INDEX_CACHE_NAME).entries.size).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      expect(storage.cache(IMAGE_INDEX_CACHE_NAME).entries.has(keyOf(IMAGE_INDEX_FILE_KEY))).toBe(true);

      const second = await openSqlJsImageIndex(storage.asStorage());
      expect(await second.get('https://cdn.test/kept.png')).toEqual(entry('https://cdn.test/kept.png', 5, 7));
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts a fresh index when the stored file is not a database', async () => {
    const storage = new FakeCacheStorage();
    await storage
      .open(IMAGE_INDEX_CACHE_NAME)
      .then((c) => c.put(IMAGE_INDEX_FILE_KEY, new Response('garbage')));
    const index = await openSqlJsImageIndex(storage.asStorage());
    expect(await index.cacheKeys()).toEqual([]);
    await index.put(entry('https://cdn.test/x', 1));
    expect(await index.cacheKeys()).toEqual(['https://cdn.test/x']);
  });
});

describe('DebouncedSaver', () => {
  it('saves once after the last change, and at once on flush', async () => {
    vi.useFakeTimers();
    try {
      const save = vi.fn(async () => {});
      const saver = new DebouncedSaver(1000, save);
      saver.schedule();
      await vi.advanceTimersByTimeAsync(600);
      saver.schedule();
      await vi.advanceTimersByTimeAsync(600);
      expect(save).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(400);
      expect(save).toHaveBeenCalledTimes(1);

      await saver.flush(); // nothing pending
      expect(save).toHaveBeenCalledTimes(1);
      saver.schedule();
      await saver.flush();
      expect(save).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(2000);
      expect(save).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
