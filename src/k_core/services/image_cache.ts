/**
 * The device cache of network pictures.
 *
 * The bytes of each picture live in Cache Storage ("mevora-images"); the index of what is cached
 * (address, cache key, size, when it was stored and last used) lives behind the small `ImageIndex`
 * interface: in IndexedDB in the browser and the WebView (`image_index_idb.ts`), in SQLite through
 * the community SQLite plugin on Android (`image_index_sqlite.ts`). Each is imported on the first
 * cache use only.
 *
 * A picture is never held back by the cache: one that is not cached shows from the network at
 * once and is kept in idle time afterwards; a cached one is served from the device when the index
 * answers within a short budget, else from the network too. Entries stored more than seven days
 * ago, and those beyond the 500 most recently used, are removed from the index and from Cache
 * Storage. Whenever the cache cannot work (no Cache Storage, no index, the server refuses a
 * cross-origin read) a picture resolves to its plain network address, so it still shows.
 */
import { Capacitor } from '@capacitor/core';
import { KLog } from '../utils/k_log';

const TAG = 'ImageCache';

/** Name of the Cache Storage cache that holds the pictures' bytes. */
export const IMAGE_CACHE_NAME = 'mevora-images';

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_MAX_AGE_MS = 7 * DAY_MS;
export const DEFAULT_MAX_COUNT = 500;
/** How long a picture waits for the index before it shows from the network. */
export const DEFAULT_LOOKUP_BUDGET_MS = 100;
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

/** The index of this platform: SQLite on Android, IndexedDB elsewhere. */
export async function openPlatformImageIndex(): Promise<ImageIndex> {
  if (Capacitor.isNativePlatform()) {
    const { openSqliteImageIndex } = await import('./image_index_sqlite');
    return openSqliteImageIndex();
  }
  const { openIdbImageIndex } = await import('./image_index_idb');
  return openIdbImageIndex();
}

/** Runs `task` when the page is idle (a picture's own loading comes first). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

export interface ImageCacheOptions {
  /** Opens the index; called once, on the first use of the cache. */
  openIndex?: () => Promise<ImageIndex>;
  /** The Cache Storage to use; undefined where there is none (an insecure origin). */
  storage?: () => CacheStorage | undefined;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  now?: () => number;
  maxAgeMs?: number;
  maxCount?: number;
  /** How long a cached picture may wait for the index before it shows from the network. */
  lookupBudgetMs?: number;
  /** Runs the keeping of a picture shown from the network; by default in idle time. */
  schedule?: (task: () => void) => void;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  /** Starts the page's own download of a picture, ahead of its view (see `prefetch`). */
  preloadPicture?: (url: string) => void;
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

/** Pictures being downloaded ahead of their view, held until they have arrived. */
const preloading = new Set<HTMLImageElement>();

/**
 * Downloads a picture at high priority into the page's image cache, where the view's picture
 * element with the same address finds it (still on its way or arrived).
 */
function defaultPreloadPicture(url: string): void {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.fetchPriority = 'high';
  const done = () => preloading.delete(img);
  img.onload = img.onerror = done;
  preloading.add(img);
  img.src = url;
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

  private readonly openIndex: () => Promise<ImageIndex>;
  private readonly storage: () => CacheStorage | undefined;
  private readonly fetchPicture: (url: string, init: RequestInit) => Promise<Response>;
  private readonly now: () => number;
  private readonly maxAgeMs: number;
  private readonly maxCount: number;
  private readonly lookupBudgetMs: number;
  private readonly schedule: (task: () => void) => void;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;
  private readonly preloadPicture: (url: string) => void;

  private opening: Promise<OpenCache | null> | null = null;
  private readonly inflight = new Map<string, Promise<string>>();
  /** Addresses being downloaded into the cache. */
  private readonly keeping = new Set<string>();
  /** Address → object address of the bytes, least recently used first. */
  private readonly memory = new Map<string, string>();
  /** Addresses got ready ahead of their view. */
  private readonly prefetched = new Set<string>();
  private evicting: Promise<void> | null = null;
  private evictAgain = false;

  constructor(options: ImageCacheOptions = {}) {
    this.openIndex = options.openIndex ?? openPlatformImageIndex;
    this.storage = options.storage ?? defaultStorage;
    this.fetchPicture = options.fetch ?? ((url, init) => fetch(url, init));
    this.now = options.now ?? Date.now;
    this.maxAgeMs = options.maxAgeMs ?? DEFAULT_MAX_AGE_MS;
    this.maxCount = options.maxCount ?? DEFAULT_MAX_COUNT;
    this.lookupBudgetMs = options.lookupBudgetMs ?? DEFAULT_LOOKUP_BUDGET_MS;
    this.schedule = options.schedule ?? whenIdle;
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
    this.preloadPicture = options.preloadPicture ?? defaultPreloadPicture;
  }

  /** Opens the index and the byte store ahead of the first picture (in idle time after start-up). */
  prepare(): void {
    void this.open();
  }

  /** The address to show for `url` right now, when its bytes were already read this run. */
  peek(url: string): string | undefined {
    return this.memory.get(url);
  }

  /**
   * Gets a picture ready ahead of its view (the one the user is about to see first): the lookup in
   * the cache starts now, and so does the download from the network, so that the view has the
   * picture as soon as it can either way. A picture read or got ready this run already needs
   * neither.
   */
  prefetch(url: string): void {
    if (!cacheableUrl(url) || this.memory.has(url) || this.prefetched.has(url)) return;
    this.prefetched.add(url);
    void this.resolve(url);
    this.preloadPicture(url);
  }

  /**
   * The address to show for `url`: an object address of the cached bytes when the device has them
   * and the index answers within the budget, else `url` itself at once (a picture not cached yet
   * is then downloaded and kept in idle time). Addresses other than http and https are returned
   * unchanged.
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
      const [index, cache] = await Promise.all([this.openIndex(), storage.open(IMAGE_CACHE_NAME)]);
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

  private load(url: string, cacheKey: string): Promise<string> {
    const found = this.findCached(url);
    // Known to be missing: kept for the next time, after the picture has shown.
    void found.then((hit) => {
      if (hit === undefined) this.schedule(() => void this.keep(url, cacheKey));
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const budget = new Promise<undefined>((done) => {
      timer = setTimeout(() => done(undefined), this.lookupBudgetMs);
    });
    return Promise.race([found, budget]).then((hit) => {
      clearTimeout(timer);
      return hit ?? url;
    });
  }

  /**
   * The object address of the bytes on the device; undefined when they are not (or no longer)
   * there; `url` itself when the cache cannot work, so that nothing is kept either.
   */
  private async findCached(url: string): Promise<string | undefined> {
    const open = await this.open();
    if (!open) return url;
    try {
      const now = this.now();
      const entry = await open.index.get(url);
      if (!entry) return undefined;
      if (entry.storedAt >= now - this.maxAgeMs) {
        const response = await open.cache.match(entry.cacheKey);
        if (response) {
          const blob = await response.blob();
          void this.touch(url);
          return this.remember(url, blob);
        }
      }
      await this.drop(open, [entry]);
      return undefined;
    } catch (e) {
      KLog.w('picture cache failed for ' + loggable(url) + ': ' + String(e), TAG);
      return url;
    }
  }

  /** Downloads the picture and keeps it: the index entry first, then the bytes. */
  private async keep(url: string, cacheKey: string): Promise<void> {
    if (this.keeping.has(url) || this.memory.has(url)) return;
    this.keeping.add(url);
    try {
      const open = await this.open();
      if (!open) return;
      let response: Response;
      try {
        response = await this.fetchPicture(url, { mode: 'cors', credentials: 'omit' });
      } catch {
        // Typically a server that allows no cross-origin reads: the picture view still shows it.
        return;
      }
      if (!response.ok || !isPictureType(response.headers.get('content-type'))) return;
      const blob = await response.blob();
      const now = this.now();
      // The index entry goes first, so that bytes in the cache always have one (see `tidy`).
      await open.index.put({ url, cacheKey, size: blob.size, storedAt: now, lastUsed: now });
      const headers: Record<string, string> = { 'content-length': String(blob.size) };
      if (blob.type) headers['content-type'] = blob.type;
      await open.cache.put(cacheKey, new Response(blob, { headers }));
      this.remember(url, blob);
      void this.evict();
    } catch (e) {
      KLog.w('could not keep the picture ' + loggable(url) + ': ' + String(e), TAG);
    } finally {
      this.keeping.delete(url);
    }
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
