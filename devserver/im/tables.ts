// Prepared statements of the IM tables. Every value reaches SQLite as a bound parameter.
import type { Db } from '../db';

/**
 * Prepares the service's SQL statements once, in the constructor, and gives each one typed
 * parameters and, where it returns rows, a row type. The row interfaces use the column names
 * unchanged, so results need no mapping and a row object can serve as named parameters. Other
 * classes reach the statements through st, while cards wraps the one that takes a list and
 * transaction groups several into one unit. Preparing compiles the SQL against the schema, so the
 * IM tables, users, rooms and room_members must exist before an ImTables is created.
 */
export interface MessageRow {
  /**
   * Breaks ties between messages of equal time, so every (time, id) pair has one place in the
   * history.
   */
  id: number;
  /**
   * Unique per sender among server messages and per owner among owned records, so both kinds may
   * share a uuid. messageInConvByUuid then prefers the viewer's own record: `owner IS NULL` is 0
   * for it and 1 for the server message, and the lower value sorts first.
   */
  uuid: string;
  /**
   * History queries return rows whose owner is null or the viewer. receivedNewerThan counts rows
   * with a null owner alone, so tips and failed sends never add to its result.
   */
  owner: string | null;
  conv: string;
  session_type: string;
  from_account: string;
  to_id: string;
  direction: string | null;
  /**
   * receivedNewerThan leaves out 'notification' messages, as well as those the viewer sent.
   */
  msg_type: string;
  status: string;
  content: string | null;
  attachment: string | null;
  config: string | null;
  remote_ext: string | null;
  push_config: string | null;
  /**
   * Together with id this is the paging cursor, which is itself excluded. From time 100, id 7,
   * historyOlder returns time 100, id 6 and time 99, id 20, newest first; historyNewer returns
   * time 100, id 8 and later, oldest first.
   */
  time: number;
  /**
   * 0 or 1. Revoking keeps the row: the history queries and newestVisible skip it, but messageById
   * still returns it, so callers of that lookup must check this field.
   */
  revoked: number;
}

/**
 * The database assigns id, and revoked starts at its default 0. Nullable columns must still be
 * passed, as null, because the insert names every remaining column.
 */
export type NewMessageRow = Omit<MessageRow, 'id' | 'revoked'>;

export interface SessionRow {
  account: string;
  session_id: string;
  session_type: string;
  /**
   * upsertSession adds to this in SQL: a stored 3 with a delta of 1 becomes 4, and a delta of 0
   * leaves 3. setUnread overwrites it, and unlisting sets it to 0.
   */
  unread: number;
  /**
   * May be null or name a message that has since been deleted. sessionsOf uses a left join so that
   * such a session stays in the list.
   */
  last_id: number | null;
  /**
   * 0 hides the session from sessionsOf without losing the row; the next upsertSession sets it
   * back to 1.
   */
  listed: number;
  /**
   * Written by upsertSession alone. sessionsOf sorts by the last message's time and falls back to
   * this value when that message is missing.
   */
  updated_at: number;
}

/**
 * A joined result and not a table: the plain fields come from users and the card_ fields from
 * im_user_cards. A user without a card still gets a row, with the card_ fields null.
 */
export interface UserCardRow {
  /**
   * Numeric here, while accounts are text elsewhere, so the query casts on both sides of the
   * match.
   */
  id: number;
  nickname: string | null;
  avatar: string | null;
  gender: string | null;
  signature: string | null;
  card_nick: string | null;
  card_avatar: string | null;
  card_signature: string | null;
  card_extension: string | null;
}

/**
 * One direction of a friendship. The reverse direction is a separate row with its own alias.
 */
export interface FriendRow {
  account: string;
  friend: string;
  /**
   * addFriend leaves it null and ignores an existing row, so adding the same friend again keeps
   * the alias and created_at.
   */
  alias: string | null;
  created_at: number;
}

export interface StickTopRow {
  account: string;
  session_id: string;
  session_type: string;
  ext: string;
  /**
   * putStickTop does not change it on conflict, so updating a pin keeps its place in stickTopOf,
   * which sorts by this field.
   */
  create_time: number;
  update_time: number;
}

export interface TeamRow {
  /**
   * For a room's team this is the room id as text; roomsWithoutTeam and joinRoomOfTeam cast the
   * numeric room id to compare the two.
   */
  id: string;
  name: string;
  icon: string | null;
  owner: string;
  /**
   * insertTeam on an existing id replaces name, icon, owner and update_time and clears dismissed,
   * but keeps this value.
   */
  create_time: number;
  update_time: number;
  /**
   * teamsOf skips dismissed teams, while the team lookup by id still returns them, so its callers
   * must check this field.
   */
  dismissed: number;
}

export interface TeamMemberRow {
  team_id: string;
  account: string;
  /**
   * activeMembers sorts on `type = 'owner'` descending, which is 1 for the owner and 0 for others,
   * so the owner comes first and the rest follow by join time.
   */
  type: string;
  team_nick: string | null;
  /**
   * putMember sets neither this nor team_nick. A new member gets the column defaults, and a
   * returning member keeps the earlier values.
   */
  notify_type: string;
  invitor: string | null;
  /**
   * Overwritten when a former member joins again, so it tells the start of the latest membership.
   */
  join_time: number;
  /**
   * The member lookup also returns former members, so callers must test this; activeMembers,
   * memberCount and teamsOf do so in SQL.
   */
  active: number;
}

export interface SystemMessageRow {
  /**
   * systemMessagesOf sorts by id descending and not by time, so the order of insertion decides.
   */
  id: number;
  account: string;
  type: string;
  from_account: string | null;
  target_id: string | null;
  time: number;
  status: string;
  content: string | null;
  attach: string | null;
  unread: number;
}

/**
 * unread stays in the type because the insert names it, so the caller sets the starting state.
 */
export type NewSystemMessageRow = Omit<SystemMessageRow, 'id'>;

export interface UploadRow {
  /**
   * Primary key, and insertUpload has no conflict clause, so storing a name twice fails instead of
   * replacing the first upload.
   */
  name: string;
  owner: string;
  size: number;
  md5: string;
  created_at: number;
}

/** Bound as a JSON array text: `IN (SELECT value FROM json_each(?))`. */
function jsonList(values: readonly string[]): string {
  // A statement has a fixed number of placeholders, so a whole list goes in as one text, such as
  // ["12","7"], and SQLite expands it into rows.
  return JSON.stringify(values);
}

export class ImTables {
  /**
   * The type is inferred from the assignment in the constructor, so a statement added there is
   * typed for users of st without a second declaration.
   */
  private readonly s;

  constructor(readonly db: Db) {
    // Attaches parameter and row types to a statement. They are assertions that nothing checks
    // against the SQL, so a query and its types must be changed together. R stays unknown where no
    // row is read.
    const p = <P extends unknown[] | object, R = unknown>(sql: string) => db.prepare<P, R>(sql);
    // Tuple parameters are positional and must follow the order of the placeholders: the UPDATE
    // statements take the new value first and the keys after it. The statements named take delete
    // a pending request, so their change count tells whether there was one. Inserts with OR IGNORE
    // make a repeated block, mute or hide harmless, and those with ON CONFLICT refresh the
    // existing row.
    this.s = {
      insertMessage: p<NewMessageRow, MessageRow>(
        `INSERT INTO im_messages (uuid, owner, conv, session_type, from_account, to_id, direction,
           msg_type, status, content, attachment, config, remote_ext, push_config, time)
         VALUES (@uuid, @owner, @conv, @session_type, @from_account, @to_id, @direction, @msg_type,
           @status, @content, @attachment, @config, @remote_ext, @push_config, @time)
         RETURNING *`,
      ),
      messageById: p<[number], MessageRow>('SELECT * FROM im_messages WHERE id = ?'),
      serverMessageByUuid: p<[string, string], MessageRow>(
        'SELECT * FROM im_messages WHERE from_account = ? AND uuid = ? AND owner IS NULL',
      ),
      messageInConvByUuid: p<[string, string, string], MessageRow>(
        `SELECT * FROM im_messages WHERE conv = ? AND uuid = ? AND (owner IS NULL OR owner = ?)
         ORDER BY owner IS NULL LIMIT 1`,
      ),
      localByUuid: p<[string, string], MessageRow>('SELECT * FROM im_messages WHERE owner = ? AND uuid = ?'),
      deleteMessage: p<[number]>('DELETE FROM im_messages WHERE id = ?'),
      revokeMessage: p<[number]>('UPDATE im_messages SET revoked = 1 WHERE id = ?'),
      historyOlder: p<{ conv: string; viewer: string; time: number; id: number; limit: number }, MessageRow>(
        `SELECT m.* FROM im_messages m
          WHERE m.conv = @conv AND (m.owner IS NULL OR m.owner = @viewer) AND m.revoked = 0
            AND (m.time < @time OR (m.time = @time AND m.id < @id))
            AND NOT EXISTS (SELECT 1 FROM im_hidden h WHERE h.account = @viewer AND h.message_id = m.id)
          ORDER BY m.time DESC, m.id DESC LIMIT @limit`,
      ),
      historyNewer: p<{ conv: string; viewer: string; time: number; id: number; limit: number }, MessageRow>(
        `SELECT m.* FROM im_messages m
          WHERE m.conv = @conv AND (m.owner IS NULL OR m.owner = @viewer) AND m.revoked = 0
            AND (m.time > @time OR (m.time = @time AND m.id > @id))
            AND NOT EXISTS (SELECT 1 FROM im_hidden h WHERE h.account = @viewer AND h.message_id = m.id)
          ORDER BY m.time ASC, m.id ASC LIMIT @limit`,
      ),
      newestVisible: p<{ conv: string; viewer: string }, MessageRow>(
        `SELECT m.* FROM im_messages m
          WHERE m.conv = @conv AND (m.owner IS NULL OR m.owner = @viewer) AND m.revoked = 0
            AND NOT EXISTS (SELECT 1 FROM im_hidden h WHERE h.account = @viewer AND h.message_id = m.id)
          ORDER BY m.time DESC, m.id DESC LIMIT 1`,
      ),
      receivedNewerThan: p<{ conv: string; viewer: string; time: number; id: number }, { n: number }>(
        `SELECT COUNT(*) AS n FROM im_messages m
          WHERE m.conv = @conv AND m.owner IS NULL AND m.revoked = 0 AND m.from_account <> @viewer
            AND m.msg_type <> 'notification' AND (m.time > @time OR (m.time = @time AND m.id > @id))`,
      ),
      hide: p<[string, number]>('INSERT OR IGNORE INTO im_hidden (account, message_id) VALUES (?, ?)'),

      session: p<[string, string, string], SessionRow>(
        'SELECT * FROM im_sessions WHERE account = ? AND session_id = ? AND session_type = ?',
      ),
      sessionsOf: p<[string], SessionRow>(
        `SELECT s.* FROM im_sessions s LEFT JOIN im_messages m ON m.id = s.last_id
          WHERE s.account = ? AND s.listed = 1
          ORDER BY COALESCE(m.time, s.updated_at) DESC, s.last_id DESC`,
      ),
      sessionsWithLast: p<[number], SessionRow>('SELECT * FROM im_sessions WHERE last_id = ?'),
      upsertSession: p<{
        account: string;
        sessionId: string;
        sessionType: string;
        /**
         * Replaces the stored last_id without comparing, so the caller must already have chosen
         * the newer message, as touchSession does.
         */
        lastId: number;
        unreadDelta: number;
        now: number;
      }>(
        `INSERT INTO im_sessions (account, session_id, session_type, unread, last_id, listed, updated_at)
         VALUES (@account, @sessionId, @sessionType, @unreadDelta, @lastId, 1, @now)
         ON CONFLICT (account, session_id, session_type) DO UPDATE SET
           unread = unread + @unreadDelta, last_id = @lastId, listed = 1, updated_at = @now`,
      ),
      setSessionLast: p<[number | null, string, string, string]>(
        'UPDATE im_sessions SET last_id = ? WHERE account = ? AND session_id = ? AND session_type = ?',
      ),
      setUnread: p<[number, string, string, string]>(
        'UPDATE im_sessions SET unread = ? WHERE account = ? AND session_id = ? AND session_type = ?',
      ),
      unlistSession: p<[string, string, string]>(
        `UPDATE im_sessions SET listed = 0, unread = 0
          WHERE account = ? AND session_id = ? AND session_type = ?`,
      ),

      cards: p<[string], UserCardRow>(
        `SELECT u.id, u.nickname, u.avatar, u.gender, u.signature, c.nick AS card_nick,
                c.avatar AS card_avatar, c.signature AS card_signature, c.extension AS card_extension
           FROM users u LEFT JOIN im_user_cards c ON c.account = CAST(u.id AS TEXT)
          WHERE u.id IN (SELECT CAST(value AS INTEGER) FROM json_each(?))`,
      ),
      upsertCard: p<{
        /**
         * For an existing card, a null field keeps the stored text through COALESCE, so a caller
         * can change the nick alone by passing null for the others.
         */
        account: string;
        nick: string | null;
        avatar: string | null;
        signature: string | null;
        extension: string | null;
      }>(
        `INSERT INTO im_user_cards (account, nick, avatar, signature, extension)
         VALUES (@account, @nick, @avatar, @signature, @extension)
         ON CONFLICT (account) DO UPDATE SET
           nick = COALESCE(@nick, nick), avatar = COALESCE(@avatar, avatar),
           signature = COALESCE(@signature, signature), extension = COALESCE(@extension, extension)`,
      ),

      friendsOf: p<[string], FriendRow>(
        'SELECT * FROM im_friends WHERE account = ? ORDER BY created_at, friend',
      ),
      friend: p<[string, string], FriendRow>('SELECT * FROM im_friends WHERE account = ? AND friend = ?'),
      addFriend: p<[string, string, number]>(
        'INSERT OR IGNORE INTO im_friends (account, friend, created_at) VALUES (?, ?, ?)',
      ),
      setAlias: p<[string | null, string, string]>(
        'UPDATE im_friends SET alias = ? WHERE account = ? AND friend = ?',
      ),
      deleteFriend: p<[string, string]>('DELETE FROM im_friends WHERE account = ? AND friend = ?'),
      putFriendRequest: p<[string, string, number]>(
        `INSERT INTO im_friend_requests (from_account, to_account, created_at) VALUES (?, ?, ?)
         ON CONFLICT (from_account, to_account) DO UPDATE SET created_at = excluded.created_at`,
      ),
      takeFriendRequest: p<[string, string]>(
        'DELETE FROM im_friend_requests WHERE from_account = ? AND to_account = ?',
      ),

      blacklistOf: p<[string], { target: string }>(
        'SELECT target FROM im_blacklist WHERE account = ? ORDER BY created_at, target',
      ),
      isBlocked: p<[string, string], { one: number }>(
        'SELECT 1 AS one FROM im_blacklist WHERE account = ? AND target = ?',
      ),
      block: p<[string, string, number]>(
        'INSERT OR IGNORE INTO im_blacklist (account, target, created_at) VALUES (?, ?, ?)',
      ),
      unblock: p<[string, string]>('DELETE FROM im_blacklist WHERE account = ? AND target = ?'),

      mutesOf: p<[string], { target: string }>(
        'SELECT target FROM im_mutes WHERE account = ? ORDER BY target',
      ),
      mute: p<[string, string]>('INSERT OR IGNORE INTO im_mutes (account, target) VALUES (?, ?)'),
      unmute: p<[string, string]>('DELETE FROM im_mutes WHERE account = ? AND target = ?'),

      stickTopOf: p<[string], StickTopRow>(
        'SELECT * FROM im_stick_top WHERE account = ? ORDER BY create_time, session_id',
      ),
      stickTop: p<[string, string, string], StickTopRow>(
        'SELECT * FROM im_stick_top WHERE account = ? AND session_id = ? AND session_type = ?',
      ),
      putStickTop: p<StickTopRow>(
        `INSERT INTO im_stick_top (account, session_id, session_type, ext, create_time, update_time)
         VALUES (@account, @session_id, @session_type, @ext, @create_time, @update_time)
         ON CONFLICT (account, session_id, session_type) DO UPDATE SET
           ext = excluded.ext, update_time = excluded.update_time`,
      ),
      deleteStickTop: p<[string, string, string]>(
        'DELETE FROM im_stick_top WHERE account = ? AND session_id = ? AND session_type = ?',
      ),
      deleteTeamStickTops: p<[string], StickTopRow>(
        `DELETE FROM im_stick_top WHERE session_id = ? AND session_type = 'team' RETURNING *`,
      ),

      team: p<[string], TeamRow>('SELECT * FROM im_teams WHERE id = ?'),
      insertTeam: p<Omit<TeamRow, 'dismissed'>>(
        `INSERT INTO im_teams (id, name, icon, owner, create_time, update_time)
         VALUES (@id, @name, @icon, @owner, @create_time, @update_time)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, icon = excluded.icon,
           owner = excluded.owner, update_time = excluded.update_time, dismissed = 0`,
      ),
      updateTeam: p<[string, string | null, number, string]>(
        'UPDATE im_teams SET name = ?, icon = ?, update_time = ? WHERE id = ?',
      ),
      dismissTeam: p<[number, string]>('UPDATE im_teams SET dismissed = 1, update_time = ? WHERE id = ?'),
      teamsOf: p<[string], TeamRow>(
        `SELECT t.* FROM im_teams t JOIN im_team_members m ON m.team_id = t.id
          WHERE m.account = ? AND m.active = 1 AND t.dismissed = 0 ORDER BY t.create_time DESC, t.id`,
      ),
      member: p<[string, string], TeamMemberRow>(
        'SELECT * FROM im_team_members WHERE team_id = ? AND account = ?',
      ),
      activeMembers: p<[string], TeamMemberRow>(
        `SELECT * FROM im_team_members WHERE team_id = ? AND active = 1
          ORDER BY type = 'owner' DESC, join_time, account`,
      ),
      memberCount: p<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM im_team_members WHERE team_id = ? AND active = 1',
      ),
      putMember: p<Omit<TeamMemberRow, 'active' | 'team_nick' | 'notify_type'>>(
        `INSERT INTO im_team_members (team_id, account, type, invitor, join_time, active)
         VALUES (@team_id, @account, @type, @invitor, @join_time, 1)
         ON CONFLICT (team_id, account) DO UPDATE SET type = excluded.type, invitor = excluded.invitor,
           join_time = excluded.join_time, active = 1`,
      ),
      deactivateMember: p<[string, string]>(
        'UPDATE im_team_members SET active = 0 WHERE team_id = ? AND account = ?',
      ),
      deactivateAllMembers: p<[string]>('UPDATE im_team_members SET active = 0 WHERE team_id = ?'),
      setNotifyType: p<[string, string, string]>(
        'UPDATE im_team_members SET notify_type = ? WHERE team_id = ? AND account = ?',
      ),
      setTeamNick: p<[string | null, string, string]>(
        'UPDATE im_team_members SET team_nick = ? WHERE team_id = ? AND account = ?',
      ),
      putTeamRequest: p<[string, string, string, string, number]>(
        `INSERT INTO im_team_requests (team_id, kind, account, actor, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (team_id, kind, account, actor) DO UPDATE SET created_at = excluded.created_at`,
      ),
      takeTeamRequest: p<[string, string, string, string]>(
        'DELETE FROM im_team_requests WHERE team_id = ? AND kind = ? AND account = ? AND actor = ?',
      ),
      takeApplications: p<[string, string]>(
        `DELETE FROM im_team_requests WHERE team_id = ? AND kind = 'apply' AND account = ?`,
      ),
      roomsWithoutTeam: p<
        [],
        { id: number; owner_id: number; name: string; cover_image: string | null; created_at: number }
      >(
        `SELECT r.id, r.owner_id, r.name, r.cover_image, r.created_at FROM rooms r
          WHERE NOT EXISTS (SELECT 1 FROM im_teams t WHERE t.id = CAST(r.id AS TEXT)) ORDER BY r.id`,
      ),
      /** Puts a user into the room whose id is the team's, when the team is a room's. */
      joinRoomOfTeam: p<[number, number, string]>(
        `INSERT OR IGNORE INTO room_members (room_id, user_id, joined_at)
          SELECT r.id, ?, ? FROM rooms r WHERE CAST(r.id AS TEXT) = ?`,
      ),
      roomMembers: p<[number], { user_id: number; joined_at: number }>(
        'SELECT user_id, joined_at FROM room_members WHERE room_id = ? ORDER BY joined_at, user_id',
      ),

      insertSystemMessage: p<NewSystemMessageRow, SystemMessageRow>(
        `INSERT INTO im_system_messages (account, type, from_account, target_id, time, status, content, attach, unread)
         VALUES (@account, @type, @from_account, @target_id, @time, @status, @content, @attach, @unread)
         RETURNING *`,
      ),
      systemMessagesOf: p<[string, number, number], SystemMessageRow>(
        'SELECT * FROM im_system_messages WHERE account = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
      systemUnread: p<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM im_system_messages WHERE account = ? AND unread = 1',
      ),
      resetSystemUnread: p<[string]>(
        'UPDATE im_system_messages SET unread = 0 WHERE account = ? AND unread = 1',
      ),
      setSystemRead: p<[number, string]>(
        'UPDATE im_system_messages SET unread = 0 WHERE id = ? AND account = ?',
      ),
      setSystemStatus: p<[string, number, string]>(
        'UPDATE im_system_messages SET status = ? WHERE id = ? AND account = ?',
      ),
      deleteSystemMessage: p<[number, string]>('DELETE FROM im_system_messages WHERE id = ? AND account = ?'),
      clearSystemMessages: p<[string]>('DELETE FROM im_system_messages WHERE account = ?'),

      insertUpload: p<UploadRow>(
        'INSERT INTO im_uploads (name, owner, size, md5, created_at) VALUES (@name, @owner, @size, @md5, @created_at)',
      ),
      upload: p<[string], UploadRow>('SELECT * FROM im_uploads WHERE name = ?'),
    };
  }

  get st() {
    return this.s;
  }

  /**
   * Accounts without a user are missing from the result, a repeated account yields one row, and no
   * order is promised, so callers should match rows by id and not by position.
   */
  cards(accounts: readonly string[]): UserCardRow[] {
    // An empty list needs no query, since it could match nothing.
    return accounts.length === 0 ? [] : this.s.cards.all(jsonList(accounts));
  }

  /**
   * Commits when work returns and passes its result on; if work throws, its writes are rolled back
   * and the error reaches the caller. work must be synchronous, because anything it does after
   * returning falls outside the transaction.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
