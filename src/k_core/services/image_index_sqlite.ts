/**
 * The picture cache's index in SQLite on Android, through the community SQLite plugin. Only the
 * plugin calls used here are bound (`SqlitePlugin`), so a test can hand in its own engine. Every
 * value reaches SQLite as a bound parameter.
 */
import type { ImageIndex, ImageIndexEntry } from './image_cache';

export const IMAGE_INDEX_DATABASE = 'mevora_image_index';

/** The calls of `CapacitorSQLite` the index makes (a subset of the plugin's interface). */
export interface SqlitePlugin {
  createConnection(options: {
    database: string;
    version: number;
    encrypted: boolean;
    mode: string;
    readonly: boolean;
  }): Promise<void>;
  closeConnection(options: { database: string; readonly: boolean }): Promise<void>;
  open(options: { database: string; readonly: boolean }): Promise<void>;
  execute(options: {
    database: string;
    statements: string;
    transaction: boolean;
    readonly: boolean;
  }): Promise<unknown>;
  run(options: {
    database: string;
    statement: string;
    values: unknown[];
    transaction: boolean;
    readonly: boolean;
  }): Promise<{ changes?: { changes?: number } }>;
  query(options: {
    database: string;
    statement: string;
    values: unknown[];
    readonly: boolean;
  }): Promise<{ values?: Record<string, unknown>[] }>;
}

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
const REMOVE_SLICE = 500;

function entryOf(row: Record<string, unknown>): ImageIndexEntry {
  return {
    url: String(row.url),
    cacheKey: String(row.cache_key),
    size: Number(row.size),
    storedAt: Number(row.stored_at),
    lastUsed: Number(row.last_used),
  };
}

export class SqliteImageIndex implements ImageIndex {
  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database = IMAGE_INDEX_DATABASE,
  ) {}

  async get(url: string): Promise<ImageIndexEntry | undefined> {
    return (await this.select(`SELECT ${COLUMNS} FROM image_entry WHERE url = ?`, [url]))[0];
  }

  async put(entry: ImageIndexEntry): Promise<void> {
    await this.run(`INSERT OR REPLACE INTO image_entry (${COLUMNS}) VALUES (?, ?, ?, ?, ?)`, [
      entry.url,
      entry.cacheKey,
      entry.size,
      entry.storedAt,
      entry.lastUsed,
    ]);
  }

  async touch(url: string, lastUsed: number): Promise<void> {
    await this.run('UPDATE image_entry SET last_used = ? WHERE url = ?', [lastUsed, url]);
  }

  async remove(urls: readonly string[]): Promise<void> {
    // In slices, under SQLite's limit of bound parameters per statement.
    for (let i = 0; i < urls.length; i += REMOVE_SLICE) {
      const slice = urls.slice(i, i + REMOVE_SLICE);
      await this.run(`DELETE FROM image_entry WHERE url IN (${slice.map(() => '?').join(', ')})`, slice);
    }
  }

  storedBefore(time: number): Promise<ImageIndexEntry[]> {
    return this.select(`SELECT ${COLUMNS} FROM image_entry WHERE stored_at < ? ORDER BY stored_at, rowid`, [
      time,
    ]);
  }

  beyond(keep: number): Promise<ImageIndexEntry[]> {
    return this.select(
      `SELECT ${COLUMNS} FROM image_entry ORDER BY last_used DESC, stored_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
      [Math.max(0, Math.floor(keep))],
    );
  }

  async cacheKeys(): Promise<string[]> {
    return (await this.select('SELECT cache_key FROM image_entry', [])).map((e) => e.cacheKey);
  }

  /** The plugin commits each statement: nothing is pending. */
  async flush(): Promise<void> {}

  private async run(statement: string, values: unknown[]): Promise<void> {
    await this.plugin.run({ database: this.database, statement, values, transaction: true, readonly: false });
  }

  private async select(statement: string, values: unknown[]): Promise<ImageIndexEntry[]> {
    const result = await this.plugin.query({ database: this.database, statement, values, readonly: false });
    return (result.values ?? []).map(entryOf);
  }
}

/**
 * Opens the index database through `plugin` (by default the app's `CapacitorSQLite`). A connection
 * left open by an earlier run of the WebView is closed first.
 */
export async function openSqliteImageIndex(
  plugin?: SqlitePlugin,
  database = IMAGE_INDEX_DATABASE,
): Promise<ImageIndex> {
  const sqlite = plugin ?? (await import('@capacitor-community/sqlite')).CapacitorSQLite;
  await sqlite.closeConnection({ database, readonly: false }).catch(() => undefined);
  await sqlite.createConnection({
    database,
    version: 1,
    encrypted: false,
    mode: 'no-encryption',
    readonly: false,
  });
  await sqlite.open({ database, readonly: false });
  await sqlite.execute({ database, statements: SCHEMA, transaction: true, readonly: false });
  return new SqliteImageIndex(sqlite, database);
}
