import type { Db } from '../db';
import { interactionRepo, type InteractionKind, type InteractionWithActor } from './interactions';

/** Reads over the interaction messages: a user's history page by page, and repeat checks. */
export class InteractionHistory {
  private readonly pageStmt;
  private readonly countStmt;
  private readonly existsStmt;

  constructor(db: Db) {
    // The repository owns the table and creates it.
    interactionRepo(db);
    this.pageStmt = db.prepare<{ userId: number; limit: number; offset: number }, InteractionWithActor>(
      `SELECT i.*, u.nickname AS actor_nickname, u.avatar AS actor_avatar
         FROM interactions i JOIN users u ON u.id = i.actor_id
        WHERE i.user_id = @userId
        ORDER BY i.created_at DESC, i.id DESC
        LIMIT @limit OFFSET @offset`,
    );
    this.countStmt = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM interactions WHERE user_id = ?',
    );
    this.existsStmt = db.prepare<[number, number, InteractionKind, number], { n: number }>(
      `SELECT EXISTS (SELECT 1 FROM interactions
         WHERE user_id = ? AND actor_id = ? AND kind = ? AND biz_id = ?) AS n`,
    );
  }

  /** One page of the user's interactions, newest first. */
  pageFor(userId: number, limit: number, offset: number): InteractionWithActor[] {
    return this.pageStmt.all({ userId, limit, offset });
  }

  countFor(userId: number): number {
    return this.countStmt.get(userId)?.n ?? 0;
  }

  /** Whether the user already heard of this very act (a like given again after taking it back). */
  has(userId: number, actorId: number, kind: InteractionKind, bizId: number): boolean {
    return this.existsStmt.get(userId, actorId, kind, bizId)?.n === 1;
  }
}

const histories = new WeakMap<Db, InteractionHistory>();

export function interactionHistory(db: Db): InteractionHistory {
  let history = histories.get(db);
  if (!history) {
    history = new InteractionHistory(db);
    histories.set(db, history);
  }
  return history;
}
