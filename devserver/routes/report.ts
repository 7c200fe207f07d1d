import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { badRequest, notFound, ok } from '../envelope';
import { queryText } from './params';

export type ReportType = 'USER' | 'DYNAMIC_POST';

export interface ReportRow {
  id: number;
  reporter_id: number;
  report_type: ReportType;
  biz_id: number;
  reason: string;
  created_at: number;
}

export interface BlockRow {
  user_id: number;
  blocked_user_id: number;
  reason: string;
  created_at: number;
}

/** The longest reason kept, in characters. */
export const MAX_REASON_LENGTH = 500;

export const ReportMessages = {
  badType: '举报类型不正确',
  badTarget: '举报对象不正确',
  noReason: '请填写原因',
  longReason: `原因不能超过${MAX_REASON_LENGTH}字`,
  noSuchUser: '用户不存在',
  noSuchPost: '动态不存在',
  selfReport: '不能举报自己',
  ownPost: '不能举报自己的动态',
  selfBlock: '不能屏蔽自己',
} as const;

// Both tables hang off the acting user, so deleting an account (or the test reset, which deletes
// every user) takes its reports and blocks with it.
const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    report_type TEXT NOT NULL CHECK (report_type IN ('USER', 'DYNAMIC_POST')),
    biz_id INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS reports_by_target ON reports(report_type, biz_id)`,
  `CREATE TABLE IF NOT EXISTS user_blocks (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, blocked_user_id)
  )`,
];

/** Reports of users and posts, and blocks between users. */
export class ReportRepo {
  private readonly insertReportStmt;
  private readonly upsertBlockStmt;
  private readonly userExistsStmt;
  private readonly postOwnerStmt;
  private readonly reportsByStmt;
  private readonly blocksByStmt;

  constructor(db: Db) {
    db.transaction(() => {
      for (const statement of SCHEMA) db.prepare(statement).run();
    })();
    this.insertReportStmt = db.prepare<[number, ReportType, number, string, number]>(
      'INSERT INTO reports (reporter_id, report_type, biz_id, reason, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Blocking someone again keeps one row and takes the newer reason.
    this.upsertBlockStmt = db.prepare<[number, number, string, number]>(
      `INSERT INTO user_blocks (user_id, blocked_user_id, reason, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, blocked_user_id) DO UPDATE SET reason = excluded.reason,
         created_at = excluded.created_at`,
    );
    this.userExistsStmt = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?');
    this.postOwnerStmt = db.prepare<[number], { user_id: number }>('SELECT user_id FROM posts WHERE id = ?');
    this.reportsByStmt = db.prepare<[number], ReportRow>(
      'SELECT * FROM reports WHERE reporter_id = ? ORDER BY id',
    );
    this.blocksByStmt = db.prepare<[number], BlockRow>(
      'SELECT * FROM user_blocks WHERE user_id = ? ORDER BY created_at, blocked_user_id',
    );
  }

  userExists(id: number): boolean {
    return this.userExistsStmt.get(id) !== undefined;
  }

  /** The author of a post, or undefined when there is no such post. */
  postOwner(postId: number): number | undefined {
    return this.postOwnerStmt.get(postId)?.user_id;
  }

  addReport(reporterId: number, type: ReportType, bizId: number, reason: string, now: number): void {
    this.insertReportStmt.run(reporterId, type, bizId, reason, now);
  }

  block(userId: number, blockedUserId: number, reason: string, now: number): void {
    this.upsertBlockStmt.run(userId, blockedUserId, reason, now);
  }

  reportsBy(reporterId: number): ReportRow[] {
    return this.reportsByStmt.all(reporterId);
  }

  blocksBy(userId: number): BlockRow[] {
    return this.blocksByStmt.all(userId);
  }
}

/** A record id sent as a number or as a text of digits (the chat sends the user id as text). */
function idOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const id = Number(value.trim());
    return id > 0 ? id : undefined;
  }
  return undefined;
}

/** The reason with surrounding blanks removed; refused when empty or too long. */
function reasonOf(value: unknown): string {
  const reason = typeof value === 'string' ? value.trim() : '';
  if (reason === '') throw badRequest(ReportMessages.noReason);
  if ([...reason].length > MAX_REASON_LENGTH) throw badRequest(ReportMessages.longReason);
  return reason;
}

function isReportType(value: unknown): value is ReportType {
  return value === 'USER' || value === 'DYNAMIC_POST';
}

/**
 * POST "/reportFeedback/submit" (JSON {reportBizId, reportType, reportReason}) and POST
 * "/app/user/block" (query blockUserId, reason). The acting user is always the session's; a report
 * or block of oneself, or of a record that does not exist, is refused with a message.
 */
export function registerReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const repo = new ReportRepo(ctx.store.db);

  app.post('/reportFeedback/submit', async (request) => {
    const body = request.body;
    const fields =
      body !== null && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    const type = fields.reportType;
    if (!isReportType(type)) throw badRequest(ReportMessages.badType);
    const bizId = idOf(fields.reportBizId);
    if (bizId === undefined) throw badRequest(ReportMessages.badTarget);
    const reason = reasonOf(fields.reportReason);

    if (type === 'USER') {
      if (bizId === request.userId) throw badRequest(ReportMessages.selfReport);
      if (!repo.userExists(bizId)) throw notFound(ReportMessages.noSuchUser);
    } else {
      const owner = repo.postOwner(bizId);
      if (owner === undefined) throw notFound(ReportMessages.noSuchPost);
      if (owner === request.userId) throw badRequest(ReportMessages.ownPost);
    }
    repo.addReport(request.userId, type, bizId, reason, ctx.clock());
    return ok(null);
  });

  app.post('/app/user/block', async (request) => {
    const target = idOf(queryText(request, 'blockUserId'));
    if (target === undefined) throw badRequest(ReportMessages.badTarget);
    const reason = reasonOf(queryText(request, 'reason'));
    if (target === request.userId) throw badRequest(ReportMessages.selfBlock);
    if (!repo.userExists(target)) throw notFound(ReportMessages.noSuchUser);
    repo.block(request.userId, target, reason, ctx.clock());
    return ok(null);
  });
}
