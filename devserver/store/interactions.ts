import type { Db } from '../db';

/** What another user did that the user hears of: likes of and replies to posts and replies. */
export type InteractionKind = 'LIKE_POST' | 'REPLY_POST' | 'LIKE_REPLY' | 'REPLY_REPLY';

export interface InteractionRow {
  id: number;
  /** Who is told. */
  user_id: number;
  /** Who did it. */
  actor_id: number;
  kind: InteractionKind;
  /** The post or reply it concerns. */
  biz_id: number;
  /** The ready-made line the client shows. */
  display_text: string;
  created_at: number;
}

/** An interaction with its actor's public fields, for answers. */
export interface InteractionWithActor extends InteractionRow {
  actor_nickname: string | null;
  actor_avatar: string | null;
}

export interface NewInteraction {
  userId: number;
  actorId: number;
  kind: InteractionKind;
  bizId: number;
  displayText: string;
  at: number;
}

// Rows hang off both users, so deleting an account (or the test reset) takes them with it.
const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS interactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    actor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('LIKE_POST', 'REPLY_POST', 'LIKE_REPLY', 'REPLY_REPLY')),
    biz_id INTEGER NOT NULL,
    display_text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS interactions_by_user ON interactions(user_id, created_at DESC, id DESC)`,
];

const WITH_ACTOR = `SELECT i.*, u.nickname AS actor_nickname, u.avatar AS actor_avatar
  FROM interactions i JOIN users u ON u.id = i.actor_id`;

/** The interaction messages of every user, newest first per user. */
export class InteractionRepo {
  private readonly insertStmt;
  private readonly latestStmt;

  constructor(db: Db) {
    db.transaction(() => {
      for (const statement of SCHEMA) db.prepare(statement).run();
    })();
    this.insertStmt = db.prepare<[number, number, InteractionKind, number, string, number]>(
      `INSERT INTO interactions (user_id, actor_id, kind, biz_id, display_text, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.latestStmt = db.prepare<[number], InteractionWithActor>(
      `${WITH_ACTOR} WHERE i.user_id = ? ORDER BY i.created_at DESC, i.id DESC LIMIT 1`,
    );
  }

  /** Records one interaction and answers its id. */
  add(entry: NewInteraction): number {
    const { userId, actorId, kind, bizId, displayText, at } = entry;
    return Number(this.insertStmt.run(userId, actorId, kind, bizId, displayText, at).lastInsertRowid);
  }

  /** The user's newest interaction, or undefined when there is none. */
  latestFor(userId: number): InteractionWithActor | undefined {
    return this.latestStmt.get(userId);
  }
}

const repos = new WeakMap<Db, InteractionRepo>();

/** The one repository over a connection, shared by the routes that read and write interactions. */
export function interactionRepo(db: Db): InteractionRepo {
  let repo = repos.get(db);
  if (!repo) {
    repo = new InteractionRepo(db);
    repos.set(db, repo);
  }
  return repo;
}
