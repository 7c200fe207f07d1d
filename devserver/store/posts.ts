import type { Db } from '../db';

export interface PostRow {
  id: number;
  user_id: number;
  content: string;
  images: string;
  ip_location: string | null;
  created_at: number;
}

export interface NewPost {
  userId: number;
  content: string;
  images: string[];
  ipLocation: string | null;
  createdAt: number;
}

/** A post with its author's public fields and its counts, as `viewer` sees it. */
export interface PostView extends PostRow {
  author_nickname: string | null;
  author_avatar: string | null;
  author_age: number | null;
  author_province: string | null;
  author_job: string | null;
  likes_count: number;
  replies_count: number;
  /** 1 when the viewer likes the post. */
  is_like: 0 | 1;
}

/**
 * A reply to a post. A reply inside a thread has `parent_reply_id`, the thread's top-level reply
 * (threads are one level deep, whichever reply of the thread was answered), and `to_user_id`, the
 * author of the reply answered.
 */
export interface ReplyRow {
  id: number;
  post_id: number;
  user_id: number;
  parent_reply_id: number | null;
  to_user_id: number | null;
  content: string;
  ip_location: string | null;
  created_at: number;
}

export interface ReplyView extends ReplyRow {
  author_nickname: string | null;
  author_avatar: string | null;
  to_nickname: string | null;
  to_avatar: string | null;
  likes_count: number;
  is_like: 0 | 1;
}

export interface NewReply {
  postId: number;
  userId: number;
  parentReplyId: number | null;
  toUserId: number | null;
  content: string;
  ipLocation: string | null;
  createdAt: number;
}

// Replies hang off their post (and a thread off its top-level reply), so deleting a post takes its
// replies and their likes with it, and so does the database reset that deletes every post.
const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS post_replies (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_reply_id INTEGER REFERENCES post_replies(id) ON DELETE CASCADE,
    to_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    content TEXT NOT NULL,
    ip_location TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS post_replies_top ON post_replies(post_id, parent_reply_id, created_at)`,
  `CREATE INDEX IF NOT EXISTS post_replies_thread ON post_replies(parent_reply_id, created_at)`,
  `CREATE INDEX IF NOT EXISTS post_replies_by_user ON post_replies(user_id)`,
  `CREATE TABLE IF NOT EXISTS reply_likes (
    reply_id INTEGER NOT NULL REFERENCES post_replies(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (reply_id, user_id)
  )`,
  `CREATE INDEX IF NOT EXISTS reply_likes_by_user ON reply_likes(user_id)`,
  `CREATE INDEX IF NOT EXISTS post_likes_by_user ON post_likes(user_id)`,
];

const POST_VIEW = `SELECT p.*, u.nickname AS author_nickname, u.avatar AS author_avatar,
    u.age AS author_age, u.ip_province AS author_province, u.job AS author_job,
    (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS likes_count,
    (SELECT COUNT(*) FROM post_replies r WHERE r.post_id = p.id) AS replies_count,
    EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS is_like
  FROM posts p JOIN users u ON u.id = p.user_id`;

const REPLY_VIEW = `SELECT r.*, u.nickname AS author_nickname, u.avatar AS author_avatar,
    t.nickname AS to_nickname, t.avatar AS to_avatar,
    (SELECT COUNT(*) FROM reply_likes l WHERE l.reply_id = r.id) AS likes_count,
    EXISTS (SELECT 1 FROM reply_likes l WHERE l.reply_id = r.id AND l.user_id = @viewer) AS is_like
  FROM post_replies r JOIN users u ON u.id = r.user_id LEFT JOIN users t ON t.id = r.to_user_id`;

export class PostRepo {
  private readonly insertStmt;
  private readonly likeStmt;
  private readonly unlikeStmt;
  private readonly countByUserStmt;
  private readonly byIdStmt;
  private readonly viewStmt;
  private readonly pageByUserStmt;
  private readonly deleteStmt;
  private readonly insertReplyStmt;
  private readonly replyByIdStmt;
  private readonly deleteReplyStmt;
  private readonly replyCountStmt;
  private readonly topCountStmt;
  private readonly topPageStmt;
  private readonly threadsStmt;
  private readonly likeReplyStmt;
  private readonly unlikeReplyStmt;

  constructor(private readonly db: Db) {
    db.transaction(() => {
      for (const statement of SCHEMA) db.prepare(statement).run();
    })();
    this.insertStmt = db.prepare<Record<string, unknown>, PostRow>(
      `INSERT INTO posts (user_id, content, images, ip_location, created_at)
       VALUES (@userId, @content, @images, @ipLocation, @createdAt) RETURNING *`,
    );
    this.likeStmt = db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.unlikeStmt = db.prepare<[number, number]>(
      'DELETE FROM post_likes WHERE post_id = ? AND user_id = ?',
    );
    this.countByUserStmt = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM posts WHERE user_id = ?',
    );
    this.byIdStmt = db.prepare<[number], PostRow>('SELECT * FROM posts WHERE id = ?');
    this.viewStmt = db.prepare<{ postId: number; viewer: number }, PostView>(
      `${POST_VIEW} WHERE p.id = @postId`,
    );
    this.pageByUserStmt = db.prepare<
      { userId: number; viewer: number; limit: number; offset: number },
      PostView
    >(
      `${POST_VIEW} WHERE p.user_id = @userId ORDER BY p.created_at DESC, p.id DESC
       LIMIT @limit OFFSET @offset`,
    );
    this.deleteStmt = db.prepare<[number]>('DELETE FROM posts WHERE id = ?');
    this.insertReplyStmt = db.prepare<NewReply, ReplyRow>(
      `INSERT INTO post_replies (post_id, user_id, parent_reply_id, to_user_id, content, ip_location, created_at)
       VALUES (@postId, @userId, @parentReplyId, @toUserId, @content, @ipLocation, @createdAt) RETURNING *`,
    );
    this.replyByIdStmt = db.prepare<[number], ReplyRow>('SELECT * FROM post_replies WHERE id = ?');
    this.deleteReplyStmt = db.prepare<[number]>('DELETE FROM post_replies WHERE id = ?');
    this.replyCountStmt = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM post_replies WHERE post_id = ?',
    );
    this.topCountStmt = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM post_replies WHERE post_id = ? AND parent_reply_id IS NULL',
    );
    this.topPageStmt = db.prepare<
      { postId: number; viewer: number; limit: number; offset: number },
      ReplyView
    >(
      `${REPLY_VIEW} WHERE r.post_id = @postId AND r.parent_reply_id IS NULL
       ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    );
    this.threadsStmt = db.prepare<{ parentIds: string; viewer: number }, ReplyView>(
      `${REPLY_VIEW} WHERE r.parent_reply_id IN (SELECT value FROM json_each(@parentIds))
       ORDER BY r.parent_reply_id, r.created_at, r.id`,
    );
    this.likeReplyStmt = db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO reply_likes (reply_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.unlikeReplyStmt = db.prepare<[number, number]>(
      'DELETE FROM reply_likes WHERE reply_id = ? AND user_id = ?',
    );
  }

  insert(post: NewPost): PostRow {
    const row = this.insertStmt.get({ ...post, images: JSON.stringify(post.images) });
    if (!row) throw new Error('post insert returned no row');
    return row;
  }

  like(postId: number, userId: number, now: number): void {
    this.likeStmt.run(postId, userId, now);
  }

  countByUser(userId: number): number {
    return this.countByUserStmt.get(userId)?.n ?? 0;
  }

  byId(postId: number): PostRow | undefined {
    return this.byIdStmt.get(postId);
  }

  view(postId: number, viewer: number): PostView | undefined {
    return this.viewStmt.get({ postId, viewer });
  }

  /** One page of a user's posts, newest first. */
  pageByUser(userId: number, viewer: number, limit: number, offset: number): PostView[] {
    return this.pageByUserStmt.all({ userId, viewer, limit, offset });
  }

  /** Deletes a post with its likes and replies. */
  delete(postId: number): void {
    this.deleteStmt.run(postId);
  }

  /** Likes the post, or takes the like back when the user likes it already; answers the new state. */
  toggleLike(postId: number, userId: number, now: number): boolean {
    return this.db.transaction(() => {
      if (this.unlikeStmt.run(postId, userId).changes > 0) return false;
      this.likeStmt.run(postId, userId, now);
      return true;
    })();
  }

  insertReply(reply: NewReply): ReplyRow {
    const row = this.insertReplyStmt.get(reply);
    if (!row) throw new Error('reply insert returned no row');
    return row;
  }

  replyById(replyId: number): ReplyRow | undefined {
    return this.replyByIdStmt.get(replyId);
  }

  /** Deletes a reply with its likes; a top-level reply takes its thread with it. */
  deleteReply(replyId: number): void {
    this.deleteReplyStmt.run(replyId);
  }

  /** Every reply of the post, threads included. */
  replyCount(postId: number): number {
    return this.replyCountStmt.get(postId)?.n ?? 0;
  }

  /** The replies to the post itself (not those inside threads). */
  topReplyCount(postId: number): number {
    return this.topCountStmt.get(postId)?.n ?? 0;
  }

  /** One page of the replies to the post itself, newest first. */
  topReplies(postId: number, viewer: number, limit: number, offset: number): ReplyView[] {
    return this.topPageStmt.all({ postId, viewer, limit, offset });
  }

  /** The threads under these top-level replies, each oldest first, grouped by their parent. */
  threads(parentIds: readonly number[], viewer: number): ReplyView[] {
    if (parentIds.length === 0) return [];
    return this.threadsStmt.all({ parentIds: JSON.stringify(parentIds), viewer });
  }

  /** Likes the reply or takes the like back; answers the new state. */
  toggleReplyLike(replyId: number, userId: number, now: number): boolean {
    return this.db.transaction(() => {
      if (this.unlikeReplyStmt.run(replyId, userId).changes > 0) return false;
      this.likeReplyStmt.run(replyId, userId, now);
      return true;
    })();
  }
}
