/**
 * The picture cache's index in IndexedDB (the browser and the WebView): one record per address in
 * one object store. The index holds a few hundred entries, so the ordered selections read them all
 * and sort; `seq` (the order of writing) breaks ties the way an insertion order would.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { ImageIndex, ImageIndexEntry } from './image_cache';

export const IMAGE_INDEX_DB_NAME = 'mevora-image-index';
const STORE = 'entries';

interface StoredEntry extends ImageIndexEntry {
  seq: number;
}

interface IndexSchema extends DBSchema {
  entries: { key: string; value: StoredEntry };
}

const plain = ({ url, cacheKey, size, storedAt, lastUsed }: StoredEntry): ImageIndexEntry => ({
  url,
  cacheKey,
  size,
  storedAt,
  lastUsed,
});

/** Most recently used first; among equals the later stored, then the later written. */
export function byRecentUse(a: StoredEntry, b: StoredEntry): number {
  return b.lastUsed - a.lastUsed || b.storedAt - a.storedAt || b.seq - a.seq;
}

export class IdbImageIndex implements ImageIndex {
  constructor(
    private readonly db: IDBPDatabase<IndexSchema>,
    private seq: number,
  ) {}

  async get(url: string): Promise<ImageIndexEntry | undefined> {
    const row = await this.db.get(STORE, url);
    return row && plain(row);
  }

  async put(entry: ImageIndexEntry): Promise<void> {
    this.seq += 1;
    await this.db.put(STORE, { ...entry, seq: this.seq });
  }

  async touch(url: string, lastUsed: number): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    const row = await tx.store.get(url);
    if (row) await tx.store.put({ ...row, lastUsed });
    await tx.done;
  }

  async remove(urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    const tx = this.db.transaction(STORE, 'readwrite');
    await Promise.all([...urls.map((url) => tx.store.delete(url)), tx.done]);
  }

  async storedBefore(time: number): Promise<ImageIndexEntry[]> {
    const rows = (await this.db.getAll(STORE)).filter((r) => r.storedAt < time);
    return rows.sort((a, b) => a.storedAt - b.storedAt || a.seq - b.seq).map(plain);
  }

  async beyond(keep: number): Promise<ImageIndexEntry[]> {
    const rows = (await this.db.getAll(STORE)).sort(byRecentUse);
    return rows.slice(Math.max(0, Math.floor(keep))).map(plain);
  }

  async cacheKeys(): Promise<string[]> {
    return (await this.db.getAll(STORE)).map((r) => r.cacheKey);
  }

  /** Each write is its own committed transaction: nothing is pending. */
  async flush(): Promise<void> {}
}

/** Opens (creating when absent) the index database. */
export async function openIdbImageIndex(name = IMAGE_INDEX_DB_NAME): Promise<ImageIndex> {
  const db = await openDB<IndexSchema>(name, 1, {
    upgrade(database) {
      database.createObjectStore(STORE, { keyPath: 'url' });
    },
  });
  const rows = await db.getAll(STORE);
  return new IdbImageIndex(
    db,
    rows.reduce((max, r) => Math.max(max, r.seq), 0),
  );
}
