import type { Db } from '../db';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** Sign-in sessions, keyed by the SHA-256 of the bearer token: the token itself is never stored. */
export class SessionRepo {
  private readonly insertStmt;
  private readonly findStmt;
  private readonly deleteExpiredStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.findStmt = db.prepare<[string, number], SessionRow>(
      'SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.deleteExpiredStmt = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  create(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.insertStmt.run(tokenHash, userId, now, expiresAt);
  }

  /** The user id of a live session, or undefined. */
  userIdFor(tokenHash: string, now: number): number | undefined {
    return this.findStmt.get(tokenHash, now)?.user_id;
  }

  deleteExpired(now: number): number {
    return this.deleteExpiredStmt.run(now).changes;
  }
}
