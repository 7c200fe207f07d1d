import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Room ids share the IM id space with user accounts, so they start far above any user id. */
export const FIRST_ROOM_ID = 100_000_000;

// Each statement is idempotent, so the list doubles as the migration: new tables are added at the
// end, and new columns of existing tables through `addColumnIfMissing` in `migrate`.
const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    nickname TEXT,
    avatar TEXT,
    bg_image TEXT,
    gender TEXT CHECK (gender IN ('MAN', 'WOMAN', 'LEGAL_PERSON')),
    age INTEGER,
    height INTEGER,
    job TEXT,
    hobby_list TEXT NOT NULL DEFAULT '[]',
    signature TEXT,
    work_place TEXT,
    ip_province TEXT,
    life_image_list TEXT NOT NULL DEFAULT '[]',
    company TEXT,
    reg_num TEXT,
    legal_person TEXT,
    legal_phone TEXT,
    establish_date TEXT,
    is_auth INTEGER NOT NULL DEFAULT 0,
    is_completed INTEGER NOT NULL DEFAULT 0,
    coin INTEGER NOT NULL DEFAULT 0,
    vip_expire_at INTEGER,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id)`,
  `CREATE TABLE IF NOT EXISTS posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    ip_location TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS posts_by_user ON posts(user_id, created_at DESC)`,
  `CREATE TABLE IF NOT EXISTS post_likes (
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (post_id, user_id)
  )`,
  `CREATE TABLE IF NOT EXISTS rooms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    cover_image TEXT,
    activity_type TEXT NOT NULL DEFAULT 'TAVRIN',
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS rooms_by_owner ON rooms(owner_id)`,
  `CREATE TABLE IF NOT EXISTS room_members (
    room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (room_id, user_id)
  )`,
  `CREATE INDEX IF NOT EXISTS room_members_by_user ON room_members(user_id)`,
];

/** Tables in an order in which their rows can be deleted without breaking a reference. */
const TABLES_CHILDREN_FIRST: readonly string[] = [
  'room_members',
  'rooms',
  'post_likes',
  'posts',
  'sessions',
  'users',
];

export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.transaction(() => {
    for (const statement of SCHEMA) db.prepare(statement).run();
    startSequenceAt(db, 'rooms', FIRST_ROOM_ID);
  })();
}

/** Empties every table and restarts the id sequences; the prepared statements of the stores stay valid. */
export function clearDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES_CHILDREN_FIRST) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
    startSequenceAt(db, 'rooms', FIRST_ROOM_ID);
  })();
}

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() === undefined;
}

/**
 * Adds a column to one of our own tables when an older database lacks it. `table`, `column` and
 * `declaration` are constants of this code base, never request input.
 */
export function addColumnIfMissing(db: Db, table: string, column: string, declaration: string): void {
  const present = db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .some((c) => c.name === column);
  if (!present) db.prepare(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`).run();
}

function startSequenceAt(db: Db, table: string, firstId: number): void {
  db.prepare(
    `INSERT INTO sqlite_sequence (name, seq)
     SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)`,
  ).run(table, firstId - 1, table);
}

/** Decodes a JSON list column; a damaged value reads as an empty list. */
export function readList<T = string>(json: string | null | undefined): T[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}
