import type { Db } from '../db';

export interface RoomRow {
  id: number;
  owner_id: number;
  name: string;
  cover_image: string | null;
  activity_type: string;
  start_at: number;
  end_at: number;
  created_at: number;
}

export interface UserRoomRow extends RoomRow {
  is_owner: 0 | 1;
}

/** A member as room answers show one: the owner first, then the others in joining order. */
export interface MemberRow {
  id: number;
  nickname: string | null;
  avatar: string | null;
}

/** A room of the room list, with its creator's public fields and the viewer's membership. */
export interface RoomListRow extends RoomRow {
  owner_nickname: string | null;
  owner_avatar: string | null;
  /** 1 when the viewer created or joined the room. */
  is_joined: 0 | 1;
  /** Everyone in the room, the creator included. */
  member_count: number;
}

/** What the room list is filtered by; `pattern` is a LIKE pattern whose wildcards are escaped with a backslash. */
export interface RoomListFilter {
  now: number;
  activityType: string | null;
  pattern: string | null;
}

export interface NewRoom {
  ownerId: number;
  name: string;
  coverImage: string | null;
  activityType: string;
  startAt: number;
  endAt: number;
  createdAt: number;
}

export class RoomRepo {
  private readonly insertStmt;
  private readonly addMemberStmt;
  private readonly byIdStmt;
  private readonly ofUserStmt;
  private readonly membersStmt;
  private readonly isMemberStmt;
  private readonly chargeStmt;
  private readonly extendStmt;
  private readonly endStmt;
  private readonly listStmt;
  private readonly countStmt;
  private readonly liveOwnedStmt;
  private readonly removeMemberStmt;
  private readonly deleteStmt;

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare<NewRoom, RoomRow>(
      `INSERT INTO rooms (owner_id, name, cover_image, activity_type, start_at, end_at, created_at)
       VALUES (@ownerId, @name, @coverImage, @activityType, @startAt, @endAt, @createdAt)
       RETURNING *`,
    );
    this.addMemberStmt = db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)',
    );
    this.byIdStmt = db.prepare<[number], RoomRow>('SELECT * FROM rooms WHERE id = ?');
    this.ofUserStmt = db.prepare<{ userId: number }, UserRoomRow>(
      `SELECT r.*, 1 AS is_owner FROM rooms r WHERE r.owner_id = @userId
       UNION ALL
       SELECT r.*, 0 AS is_owner FROM rooms r JOIN room_members m ON m.room_id = r.id
        WHERE m.user_id = @userId AND r.owner_id <> @userId
       ORDER BY is_owner DESC, created_at DESC, id DESC`,
    );
    this.membersStmt = db.prepare<{ roomId: number }, MemberRow>(
      `SELECT id, nickname, avatar FROM (
         SELECT u.id, u.nickname, u.avatar, 0 AS rank, 0 AS joined_at
           FROM rooms r JOIN users u ON u.id = r.owner_id WHERE r.id = @roomId
         UNION ALL
         SELECT u.id, u.nickname, u.avatar, 1 AS rank, m.joined_at
           FROM room_members m JOIN rooms r ON r.id = m.room_id JOIN users u ON u.id = m.user_id
          WHERE m.room_id = @roomId AND m.user_id <> r.owner_id
       ) ORDER BY rank, joined_at, id`,
    );
    this.isMemberStmt = db.prepare<{ roomId: number; userId: number }, { n: number }>(
      `SELECT (EXISTS (SELECT 1 FROM rooms WHERE id = @roomId AND owner_id = @userId)
            OR EXISTS (SELECT 1 FROM room_members WHERE room_id = @roomId AND user_id = @userId)) AS n`,
    );
    this.chargeStmt = db.prepare<{ userId: number; price: number }>(
      'UPDATE users SET coin = coin - @price WHERE id = @userId AND coin >= @price',
    );
    this.extendStmt = db.prepare<{ roomId: number; ms: number }>(
      'UPDATE rooms SET end_at = end_at + @ms WHERE id = @roomId',
    );
    this.endStmt = db.prepare<{ roomId: number; now: number }>(
      'UPDATE rooms SET end_at = MIN(end_at, @now) WHERE id = @roomId',
    );
    const live = `r.end_at > @now
        AND (@activityType IS NULL OR r.activity_type = @activityType)
        AND (@pattern IS NULL OR r.name LIKE @pattern ESCAPE '\\')`;
    this.listStmt = db.prepare<
      RoomListFilter & { viewer: number; limit: number; offset: number },
      RoomListRow
    >(
      `SELECT r.*, u.nickname AS owner_nickname, u.avatar AS owner_avatar,
         (r.owner_id = @viewer OR EXISTS (
            SELECT 1 FROM room_members m WHERE m.room_id = r.id AND m.user_id = @viewer)) AS is_joined,
         1 + (SELECT COUNT(*) FROM room_members m WHERE m.room_id = r.id AND m.user_id <> r.owner_id)
           AS member_count
       FROM rooms r JOIN users u ON u.id = r.owner_id
       WHERE ${live}
       ORDER BY r.created_at DESC, r.id DESC
       LIMIT @limit OFFSET @offset`,
    );
    this.countStmt = db.prepare<RoomListFilter, { n: number }>(
      `SELECT COUNT(*) AS n FROM rooms r WHERE ${live}`,
    );
    this.liveOwnedStmt = db.prepare<{ userId: number; now: number }, { n: number }>(
      'SELECT COUNT(*) AS n FROM rooms WHERE owner_id = @userId AND end_at > @now',
    );
    this.removeMemberStmt = db.prepare<[number, number]>(
      'DELETE FROM room_members WHERE room_id = ? AND user_id = ?',
    );
    this.deleteStmt = db.prepare<[number]>('DELETE FROM rooms WHERE id = ?');
  }

  /** One page of the rooms that have not ended, newest first, as `viewer` sees them. */
  listLive(filter: RoomListFilter, viewer: number, limit: number, offset: number): RoomListRow[] {
    return this.listStmt.all({ ...filter, viewer, limit, offset });
  }

  /** How many rooms the list holds with this filter. */
  countLive(filter: RoomListFilter): number {
    return this.countStmt.get(filter)?.n ?? 0;
  }

  /** How many rooms the user created that have not ended at `now`. */
  liveOwnedBy(userId: number, now: number): number {
    return this.liveOwnedStmt.get({ userId, now })?.n ?? 0;
  }

  /** Takes a joined member out of the room; answers false when the user was not one. */
  removeMember(roomId: number, userId: number): boolean {
    return this.removeMemberStmt.run(roomId, userId).changes > 0;
  }

  /** Deletes the room and its member list. */
  delete(roomId: number): void {
    this.deleteStmt.run(roomId);
  }

  insert(room: NewRoom): RoomRow {
    const row = this.insertStmt.get(room);
    if (!row) throw new Error('room insert returned no row');
    return row;
  }

  addMember(roomId: number, userId: number, now: number): void {
    this.addMemberStmt.run(roomId, userId, now);
  }

  byId(id: number): RoomRow | undefined {
    return this.byIdStmt.get(id);
  }

  /** The rooms a user created (is_owner 1) and joined (is_owner 0), own rooms first, newest first. */
  ofUser(userId: number): UserRoomRow[] {
    return this.ofUserStmt.all({ userId });
  }

  /** Everyone in the room, the creator included. */
  members(roomId: number): MemberRow[] {
    return this.membersStmt.all({ roomId });
  }

  /** Whether the user created or joined the room. */
  isMember(roomId: number, userId: number): boolean {
    return this.isMemberStmt.get({ roomId, userId })?.n === 1;
  }

  /**
   * Takes `price` coins from the payer and moves the room's end `ms` later, both or neither.
   * Answers false (and changes nothing) when the balance does not cover the price.
   */
  extendPaid(roomId: number, payerId: number, price: number, ms: number): boolean {
    return this.db.transaction(() => {
      if (this.chargeStmt.run({ userId: payerId, price }).changes === 0) return false;
      this.extendStmt.run({ roomId, ms });
      return true;
    })();
  }

  /** Ends the room at `now` (a room that ended earlier keeps its end). */
  endNow(roomId: number, now: number): void {
    this.endStmt.run({ roomId, now });
  }
}
