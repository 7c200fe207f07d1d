import type { Db } from '../db';

// The IM service's tables, in the server's database. Accounts and team ids are decimal texts (user
// ids and room ids, which never overlap). Each statement is idempotent.
const IM_SCHEMA: readonly string[] = [
  // Messages: server messages (owner NULL) are seen by both parties of a p2p conversation or by the
  // members of a team; records with an owner (tips, revoke records, failed sends) only by it.
  // `conv` names the conversation independently of the viewer: "p2p:<lo>:<hi>" or "team:<id>".
  `CREATE TABLE IF NOT EXISTS im_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uuid TEXT NOT NULL,
    owner TEXT,
    conv TEXT NOT NULL,
    session_type TEXT NOT NULL,
    from_account TEXT NOT NULL,
    to_id TEXT NOT NULL,
    direction TEXT,
    msg_type TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'success',
    content TEXT,
    attachment TEXT,
    config TEXT,
    remote_ext TEXT,
    push_config TEXT,
    time INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE UNIQUE INDEX IF NOT EXISTS im_messages_uuid ON im_messages(from_account, uuid) WHERE owner IS NULL`,
  `CREATE UNIQUE INDEX IF NOT EXISTS im_messages_local_uuid ON im_messages(owner, uuid) WHERE owner IS NOT NULL`,
  `CREATE INDEX IF NOT EXISTS im_messages_by_conv ON im_messages(conv, time, id)`,
  `CREATE TABLE IF NOT EXISTS im_hidden (
    account TEXT NOT NULL,
    message_id INTEGER NOT NULL,
    PRIMARY KEY (account, message_id)
  )`,
  // One row per (viewer, session): unread count, last message, whether it is listed.
  `CREATE TABLE IF NOT EXISTS im_sessions (
    account TEXT NOT NULL,
    session_id TEXT NOT NULL,
    session_type TEXT NOT NULL,
    unread INTEGER NOT NULL DEFAULT 0,
    last_id INTEGER,
    listed INTEGER NOT NULL DEFAULT 1,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account, session_id, session_type)
  )`,
  `CREATE TABLE IF NOT EXISTS im_friends (
    account TEXT NOT NULL,
    friend TEXT NOT NULL,
    alias TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account, friend)
  )`,
  `CREATE TABLE IF NOT EXISTS im_friend_requests (
    from_account TEXT NOT NULL,
    to_account TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (from_account, to_account)
  )`,
  `CREATE TABLE IF NOT EXISTS im_blacklist (
    account TEXT NOT NULL,
    target TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account, target)
  )`,
  `CREATE TABLE IF NOT EXISTS im_mutes (
    account TEXT NOT NULL,
    target TEXT NOT NULL,
    PRIMARY KEY (account, target)
  )`,
  `CREATE TABLE IF NOT EXISTS im_stick_top (
    account TEXT NOT NULL,
    session_id TEXT NOT NULL,
    session_type TEXT NOT NULL,
    ext TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    PRIMARY KEY (account, session_id, session_type)
  )`,
  `CREATE TABLE IF NOT EXISTS im_user_cards (
    account TEXT PRIMARY KEY,
    nick TEXT,
    avatar TEXT,
    signature TEXT,
    extension TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS im_teams (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    icon TEXT,
    owner TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    dismissed INTEGER NOT NULL DEFAULT 0
  )`,
  // Former members keep their row with active 0, so a team query still knows them.
  `CREATE TABLE IF NOT EXISTS im_team_members (
    team_id TEXT NOT NULL,
    account TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT 'normal',
    team_nick TEXT,
    notify_type TEXT NOT NULL DEFAULT 'all',
    invitor TEXT,
    join_time INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (team_id, account)
  )`,
  `CREATE INDEX IF NOT EXISTS im_team_members_by_account ON im_team_members(account, active)`,
  // Pending team applications ("apply") and invitations ("invite", actor = the inviter).
  `CREATE TABLE IF NOT EXISTS im_team_requests (
    team_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('apply', 'invite')),
    account TEXT NOT NULL,
    actor TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (team_id, kind, account, actor)
  )`,
  `CREATE TABLE IF NOT EXISTS im_system_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account TEXT NOT NULL,
    type TEXT NOT NULL,
    from_account TEXT,
    target_id TEXT,
    time INTEGER NOT NULL,
    status TEXT NOT NULL,
    content TEXT,
    attach TEXT,
    unread INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE INDEX IF NOT EXISTS im_system_messages_by_account ON im_system_messages(account, id)`,
  // Files uploaded by a client; a message may only name its own sender's uploads.
  `CREATE TABLE IF NOT EXISTS im_uploads (
    name TEXT PRIMARY KEY,
    owner TEXT NOT NULL,
    size INTEGER NOT NULL,
    md5 TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
];

const IM_TABLES: readonly string[] = [
  'im_messages',
  'im_hidden',
  'im_sessions',
  'im_friends',
  'im_friend_requests',
  'im_blacklist',
  'im_mutes',
  'im_stick_top',
  'im_user_cards',
  'im_teams',
  'im_team_members',
  'im_team_requests',
  'im_system_messages',
  'im_uploads',
];

export function migrateIm(db: Db): void {
  db.transaction(() => {
    for (const statement of IM_SCHEMA) db.prepare(statement).run();
  })();
}

/** Empties the IM tables (the names are constants of this file, never input). */
export function clearIm(db: Db): void {
  db.transaction(() => {
    for (const table of IM_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare(`DELETE FROM sqlite_sequence WHERE name IN ('im_messages', 'im_system_messages')`).run();
  })();
}
