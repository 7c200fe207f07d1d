/**
 * The device cache of network pictures.
 *
 * The bytes of each picture live in Cache Storage ("mevora-images"); the index of what is cached
 * (address, cache key, size, when it was stored and last used) lives in an SQLite database behind
 * the small `ImageIndex` interface. In the browser and the WebView that database is sql.js (SQLite
 * compiled to WASM), imported on the first cache use only, and its file is itself kept as one
 * entry of Cache Storage, written back shortly after each change. An Android build can bind a
 * native SQLite plugin through `ImageCacheOptions.openIndex`.
 *
 * Entries stored more than seven days ago, and those beyond the 500 most recently used, are
 * removed from the index and from Cache Storage. Whenever the cache cannot work (no Cache
 * Storage, SQLite fails to load, the server refuses a cross-origin read) a picture resolves to
 * its plain network address, so it still shows.
 */
import type { Database, SqlValue } from 'sql.js';
import { KLog } from '../utils/k_log';

const TAG = 'ImageCache';

/** Name of the Cache Storage cache that holds the pictures' bytes. */
export const IMAGE_CACHE_NAME = 'mevora-images';
/** Name of the cache that holds the index database file. */
export const IMAGE_INDEX_CACHE_NAME = 'mevora-image-index';
/** Key of the index database file in its cache (same origin as the app). */
export const IMAGE_INDEX_FILE_KEY = '/__mevora/image-index.sqlite';

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_MAX_AGE_MS = 7 * DAY_MS;
export const DEFAULT_MAX_COUNT = 500;
/** How long the index waits after a change before it writes its file back. */
export const INDEX_SAVE_DELAY_MS = 1000;
/** Object addresses kept alive for pictures already read this run. */
const MEMORY_ENTRIES = 300;

/** One cached picture. Times are milliseconds since the epoch. */
export interface ImageIndexEntry {
  url: string;
  cacheKey: string;
  size: number;
  storedAt: number;
  lastUsed: number;
}

/** The index of cached pictures. Every implementation keeps one entry per `url`. */
export interface ImageIndex {
  get(url: string): Promise<ImageIndexEntry | undefined>;
  /** Inserts the entry, or replaces the one with the same `url`. */
  put(entry: ImageIndexEntry): Promise<void>;
  /** Sets `lastUsed` of the entry for `url`, when there is one. */
  touch(url: string, lastUsed: number): Promise<void>;
  remove(urls: readonly string[]): Promise<void>;
  /** The entries whose `storedAt` is before `time`. */
  storedBefore(time: number): Promise<ImageIndexEntry[]>;
  /** The entries beyond the `keep` most recently used ones, least recently used last. */
  beyond(keep: number): Promise<ImageIndexEntry[]>;
  /** The cache keys of all entries. */
  cacheKeys(): Promise<string[]>;
  /** Writes pending changes to the device now. */
  flush(): Promise<void>;
}

export interface ImageCacheOptions {
  /** Opens the index; called once, on the first use of the cache. */
  openIndex?: (storage: CacheStorage) => Promise<ImageIndex>;
  /** The Cache Storage to use; undefined where there is none (an insecure origin). */
  storage?: () => CacheStorage | undefined;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  now?: () => number;
  maxAgeMs?: number;
  maxCount?: number;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

interface OpenCache {
  index: ImageIndex;
  cache: Cache;
}

/** True for an address the cache can fetch and keep: http and https only. */
function cacheableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    parsed.hash = '';
    return parsed;
  } catch {
    return null;
  }
}

/** The address without its query, for log lines: signed addresses carry credentials there. */
function loggable(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function isPictureType(contentType: string | null): boolean {
  if (!contentType) return true;
  const type = contentType.toLowerCase();
  return type.startsWith('image/') || type.startsWith('application/octet-stream');
}

function defaultStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

export class ImageCache {
  private static _shared: ImageCache | null = null;

  /** The one cache of the app, created on first use. Tests and native builds may replace it. */
  static get shared(): ImageCache {
    ImageCache._shared ??= new ImageCache();
    return ImageCache._shared;
  }

  static set shared(cache: ImageCache | null) {
    ImageCache._shared = cache;
  }

  private readonly openIndex: (storage: CacheStorage) => Promise<ImageIndex>;
  private readonly storage: () => CacheStorage | undefined;
  private readonly fetchPicture: (url: string, init: RequestInit) => Promise<Response>;
  private readonly now: () => number;
  private readonly maxAgeMs: number;
  private readonly maxCount: number;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;

  private opening: Promise<OpenCache | null> | null = null;
  private readonly inflight = new Map<string, Promise<string>>();
  /** Address → object address of the bytes, least recently used first. */
  private readonly memory = new Map<string, string>();
  private evicting: Promise<void> | null = null;
  private evictAgain = false;

  constructor(options: ImageCacheOptions = {}) {
    this.openIndex = options.openIndex ?? openSqlJsImageIndex;
    this.storage = options.storage ?? defaultStorage;
    this.fetchPicture = options.fetch ?? ((url, init) => fetch(url, init));
    this.now = options.now ?? Date.now;
    this.maxAgeMs = options.maxAgeMs ?? DEFAULT_MAX_AGE_MS;
    this.maxCount = options.maxCount ?? DEFAULT_MAX_COUNT;
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  /** The address to show for `url` right now, when its bytes were already read this run. */
  peek(url: string): string | undefined {
    return this.memory.get(url);
  }

  /**
   * The address to show for `url`: an object address of the cached bytes (downloaded and kept
   * first when they are not cached yet), or `url` itself when the cache cannot serve it.
   * Addresses other than http and https are returned unchanged.
   */
  resolve(url: string): Promise<string> {
    const key = cacheableUrl(url);
    if (!key) return Promise.resolve(url);
    const known = this.memory.get(url);
    if (known !== undefined) {
      this.memory.delete(url);
      this.memory.set(url, known);
      void this.touch(url);
      return Promise.resolve(known);
    }
    let job = this.inflight.get(url);
    if (!job) {
      job = this.load(url, key.href).finally(() => this.inflight.delete(url));
      this.inflight.set(url, job);
    }
    return job;
  }

  /**
   * Removes the entries stored more than the maximum age ago, then those beyond the maximum count
   * (least recently used first), from the index and from Cache Storage. Runs one at a time; a call
   * during a run makes it run once more.
   */
  evict(): Promise<void> {
    if (this.evicting) {
      this.evictAgain = true;
      return this.evicting;
    }
    const run = async (): Promise<void> => {
      do {
        this.evictAgain = false;
        await this.evictOnce();
      } while (this.evictAgain);
    };
    this.evicting = run().finally(() => {
      this.evicting = null;
    });
    return this.evicting;
  }

  /** Writes the index to the device now (the page is being hidden or closed). */
  async flush(): Promise<void> {
    const open = await (this.opening ?? Promise.resolve(null));
    await open?.index.flush();
  }

  private open(): Promise<OpenCache | null> {
    this.opening ??= this.openNow();
    return this.opening;
  }

  private async openNow(): Promise<OpenCache | null> {
    const storage = this.storage();
    if (!storage) {
      KLog.i('no Cache Storage here; pictures load from the network', TAG);
      return null;
    }
    try {
      const [index, cache] = await Promise.all([this.openIndex(storage), storage.open(IMAGE_CACHE_NAME)]);
      const open = { index, cache };
      void this.tidy(open);
      return open;
    } catch (e) {
      KLog.w('image index unavailable; pictures load from the network: ' + String(e), TAG);
      return null;
    }
  }

  /** Drops stored bytes that the index does not know (a write-back lost at exit), then evicts. */
  private async tidy(open: OpenCache): Promise<void> {
    try {
      // Cache keys first: bytes are stored after their index entry, so anything cached now and
      // missing from the index read next is an orphan.
      const stored = await open.cache.keys();
      const indexed = new Set(await open.index.cacheKeys());
      for (const request of stored) {
        if (!indexed.has(request.url)) await open.cache.delete(request.url);
      }
    } catch (e) {
      KLog.w('could not tidy the picture cache: ' + String(e), TAG);
    }
    await this.evict();
  }

  private async load(url: string, cacheKey: string): Promise<string> {
    const open = await this.open();
    if (!open) return url;
    try {
      const now = this.now();
      const entry = await open.index.get(url);
      if (entry) {
        if (entry.storedAt >= now - this.maxAgeMs) {
          const response = await open.cache.match(entry.cacheKey);
          if (response) {
            const blob = await response.blob();
            await open.index.touch(url, now);
            return this.remember(url, blob);
          }
        }
        await this.drop(open, [entry]);
      }
      return await this.download(open, url, cacheKey, now);
    } catch (e) {
      KLog.w('picture cache failed for ' + loggable(url) + ': ' + String(e), TAG);
      return url;
    }
  }

  private async download(open: OpenCache, url: string, cacheKey: string, now: number): Promise<string> {
    let response: Response;
    try {
      response = await this.fetchPicture(url, { mode: 'cors', credentials: 'omit' });
    } catch {
      // Typically a server that allows no cross-origin reads: the picture view can still show it.
      return url;
    }
    if (!response.ok || !isPictureType(response.headers.get('content-type'))) return url;
    const blob = await response.blob();
    // The index entry goes first, so that bytes in the cache always have one (see `tidy`).
    await open.index.put({ url, cacheKey, size: blob.size, storedAt: now, lastUsed: now });
    const headers: Record<string, string> = { 'content-length': String(blob.size) };
    if (blob.type) headers['content-type'] = blob.type;
    await open.cache.put(cacheKey, new Response(blob, { headers }));
    void this.evict();
    return this.remember(url, blob);
  }

  private async touch(url: string): Promise<void> {
    try {
      const open = await this.open();
      await open?.index.touch(url, this.now());
    } catch (e) {
      KLog.w('could not mark a picture used: ' + String(e), TAG);
    }
  }

  private async evictOnce(): Promise<void> {
    const open = await this.open();
    if (!open) return;
    try {
      await this.drop(open, await open.index.storedBefore(this.now() - this.maxAgeMs));
      await this.drop(open, await open.index.beyond(this.maxCount));
    } catch (e) {
      KLog.w('picture cache eviction failed: ' + String(e), TAG);
    }
  }

  private async drop(open: OpenCache, entries: readonly ImageIndexEntry[]): Promise<void> {
    if (entries.length === 0) return;
    await open.index.remove(entries.map((e) => e.url));
    for (const entry of entries) {
      await open.cache.delete(entry.cacheKey);
      this.forget(entry.url);
    }
  }

  private remember(url: string, blob: Blob): string {
    const known = this.memory.get(url);
    if (known !== undefined) return known;
    const objectUrl = this.createObjectUrl(blob);
    this.memory.set(url, objectUrl);
    while (this.memory.size > MEMORY_ENTRIES) {
      const oldest = this.memory.keys().next();
      if (oldest.done) break;
      this.forget(oldest.value);
    }
    return objectUrl;
  }

  private forget(url: string): void {
    const objectUrl = this.memory.get(url);
    if (objectUrl === undefined) return;
    this.memory.delete(url);
    this.revokeObjectUrl(objectUrl);
  }
}

// ---------------------------------------------------------------------------------------------
// The SQLite index

const SCHEMA = `
CREATE TABLE IF NOT EXISTS image_entry (
  url TEXT PRIMARY KEY NOT NULL,
  cache_key TEXT NOT NULL,
  size INTEGER NOT NULL,
  stored_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS image_entry_stored_at ON image_entry (stored_at);
CREATE INDEX IF NOT EXISTS image_entry_last_used ON image_entry (last_used);
`;

const COLUMNS = 'url, cache_key, size, stored_at, last_used';

/**
 * `ImageIndex` over an sql.js database. Every value reaches SQLite as a bound parameter.
 * `onChange` is called after each write, so that the owner can schedule a write-back.
 */
export class SqlImageIndex implements ImageIndex {
  constructor(
    private readonly db: Database,
    private readonly onChange: () => void = () => {},
    private readonly onFlush: () => Promise<void> = async () => {},
  ) {
    db.exec(SCHEMA);
  }

  async get(url: string): Promise<ImageIndexEntry | undefined> {
    return this.select(`SELECT ${COLUMNS} FROM image_entry WHERE url = ?`, [url])[0];
  }

  async put(entry: ImageIndexEntry): Promise<void> {
    this.db.run(`INSERT OR REPLACE INTO image_entry (${COLUMNS}) VALUES (?, ?, ?, ?, ?)`, [
      entry.url,
      entry.cacheKey,
      entry.size,
      entry.storedAt,
      entry.lastUsed,
    ]);
    this.onChange();
  }

  async touch(url: string, lastUsed: number): Promise<void> {
    this.db.run('UPDATE image_entry SET last_used = ? WHERE url = ?', [lastUsed, url]);
    if (this.db.getRowsModified() > 0) this.onChange();
  }

  async remove(urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    this.db.exec('BEGIN');
    try {
      const statement = this.db.prepare('DELETE FROM image_entry WHERE url = ?');
      try {
        for (const url of urls) statement.run([url]);
      } finally {
        statement.free();
      }
      this.db.exec('COMMIT');
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
    this.onChange();
  }

  async storedBefore(time: number): Promise<ImageIndexEntry[]> {
    return this.select(`SELECT ${COLUMNS} FROM image_entry WHERE stored_at < ? ORDER BY stored_at`, [time]);
  }

  async beyond(keep: number): Promise<ImageIndexEntry[]> {
    return this.select(
      `SELECT ${COLUMNS} FROM image_entry ORDER BY last_used DESC, stored_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
      [Math.max(0, Math.floor(keep))],
    );
  }

  async cacheKeys(): Promise<string[]> {
    return this.select(`SELECT ${COLUMNS} FROM image_entry`, []).map((e) => e.cacheKey);
  }

  flush(): Promise<void> {
    return this.onFlush();
  }

  /** The database file's bytes. */
  export(): Uint8Array {
    return this.db.export();
  }

  private select(sql: string, params: SqlValue[]): ImageIndexEntry[] {
    const statement = this.db.prepare(sql);
    try {
      statement.bind(params);
      const rows: ImageIndexEntry[] = [];
      while (statement.step()) {
        const row = statement.get();
        rows.push({
          url: String(row[0]),
          cacheKey: String(row[1]),
          size: Number(row[2]),
          storedAt: Number(row[3]),
          lastUsed: Number(row[4]),
        });
      }
      return rows;
    } finally {
      statement.free();
    }
  }
}

/**
 * Opens the sql.js index whose file is kept in Cache Storage. sql.js and its WASM are imported
 * here, on the first cache use, never on the start-up path. A file that cannot be read starts a
 * fresh index (the orphaned pictures are then dropped by the cache's tidy step).
 */
export async function openSqlJsImageIndex(storage: CacheStorage): Promise<ImageIndex> {
  const [sqlModule, wasmModule, fileCache] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm.wasm?url'),
    storage.open(IMAGE_INDEX_CACHE_NAME),
  ]);
  const initSqlJs = sqlModule.default;
  const SQL = await initSqlJs({ locateFile: () => wasmModule.default });

  let db: Database | null = null;
  const saved = await fileCache.match(IMAGE_INDEX_FILE_KEY);
  if (saved) {
    try {
      db = new SQL.Database(new Uint8Array(await saved.arrayBuffer()));
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (e) {
      KLog.w('image index file unreadable, starting a new one: ' + String(e), TAG);
      db?.close();
      db = null;
    }
  }
  db ??= new SQL.Database();

  const saver = new DebouncedSaver(INDEX_SAVE_DELAY_MS, async () => {
    const bytes = index.export();
    await fileCache.put(
      IMAGE_INDEX_FILE_KEY,
      new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        headers: { 'content-type': 'application/vnd.sqlite3' },
      }),
    );
  });
  const index = new SqlImageIndex(
    db,
    () => saver.schedule(),
    () => saver.flush(),
  );
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void saver.flush();
    });
  }
  return index;
}

/** Runs `save` once `delayMs` after the last `schedule`, or at once on `flush` when one is due. */
export class DebouncedSaver {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly delayMs: number,
    private readonly save: () => Promise<void>,
  ) {}

  schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, this.delayMs);
  }

  flush(): Promise<void> {
    if (this.timer === null) return this.saving;
    clearTimeout(this.timer);
    this.timer = null;
    return this.run();
  }

  private run(): Promise<void> {
    this.saving = this.saving
      .then(() => this.save())
      .catch((e: unknown) => KLog.w('could not write the image index: ' + String(e), TAG));
    return this.saving;
  }
}
