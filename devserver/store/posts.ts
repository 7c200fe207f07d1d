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

export class PostRepo {
  private readonly insertStmt;
  private readonly likeStmt;
  private readonly countByUserStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<Record<string, unknown>, PostRow>(
      `INSERT INTO posts (user_id, content, images, ip_location, created_at)
       VALUES (@userId, @content, @images, @ipLocation, @createdAt) RETURNING *`,
    );
    this.likeStmt = db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.countByUserStmt = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM posts WHERE user_id = ?',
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
}
