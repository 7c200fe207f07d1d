// Records as one viewer sees them: session id, direction, unread count and absolute file URLs
// depend on who asks and through which origin.
import {
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  NIMSessionType,
  NIMTeamMemberType,
  NIMTeamMessageNotifyType,
  NIMTeamType,
  isFileAttachment,
  type NIMAddFriendNotifyAttachment,
  type NIMFriend,
  type NIMMessage,
  type NIMMessageAttachment,
  type NIMMessageStatus,
  type NIMMessageType,
  type NIMSession,
  type NIMStickTopSessionInfo,
  type NIMSystemMessage,
  type NIMSystemMessageStatus,
  type NIMSystemMessageType,
  type NIMTeam,
  type NIMTeamMember,
  type NIMUser,
} from '../../src/nim/protocol/types';
import type {
  FriendRow,
  MessageRow,
  SessionRow,
  StickTopRow,
  SystemMessageRow,
  TeamMemberRow,
  TeamRow,
  UserCardRow,
} from './tables';

/**
 * Absent, empty and malformed text all give undefined, so one bad column leaves out its field
 * instead of failing the whole record. The cast checks nothing at run time. Stored text "null"
 * parses to null, which is why callers test the result for truthiness.
 */
export function parseJson<T>(text: string | null | undefined): T | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** Our stored file paths ("/files/...") as absolute URLs for this origin. */
export function absoluteUrl(stored: string | null | undefined, origin: string): string | undefined {
  if (!stored) return undefined;
  // Only a leading slash gets the origin put in front; any other stored value passes through
  // unchanged.
  return stored.startsWith('/') ? `${origin}${stored}` : stored;
}

/** The viewer-independent name of a conversation. */
export function convKey(sessionType: NIMSessionType, a: string, b?: string): string {
  // For a team, `a` is the team's id and `b` is ignored.
  if (sessionType === NIMSessionType.team) return `team:${a}`;
  // Sorting the pair makes both argument orders give one key: accounts '10' and '9' yield
  // "p2p:9:10" either way. Without `b` the account is paired with itself.
  const [lo, hi] = compareAccounts(a, b ?? a) <= 0 ? [a, b ?? a] : [b ?? a, a];
  return `p2p:${lo}:${hi}`;
}

/**
 * Shorter strings come first, then equal lengths compare as text. For digit strings without
 * leading zeros that is numeric order: '9' sorts before '10', which a plain string comparison
 * would reverse.
 */
function compareAccounts(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** The session a message belongs to for `viewer`. */
export function sessionIdFor(row: MessageRow, viewer: string): string {
  // Rows with an owner and team messages already carry the session in `to_id`, whoever looks.
  if (row.owner !== null || row.session_type !== NIMSessionType.p2p) return row.to_id;
  // A shared p2p row is named after the other side: for a message from '5' to '2', viewer '5' gets
  // session '2' and viewer '2' gets session '5'.
  return row.from_account === viewer ? row.to_id : row.from_account;
}

/**
 * Works on a shallow copy, so the origin of one request is never written into the attachment
 * passed in.
 */
export function projectAttachment(
  attachment: NIMMessageAttachment | undefined,
  origin: string,
): NIMMessageAttachment | undefined {
  if (!attachment) return undefined;
  if (!isFileAttachment(attachment)) return { ...attachment };
  const copy = { ...attachment };
  if (copy.url) copy.url = absoluteUrl(copy.url, origin);
  if ((copy.kind === 'image' || copy.kind === 'video') && copy.thumbUrl) {
    copy.thumbUrl = absoluteUrl(copy.thumbUrl, origin);
  }
  return copy;
}

export function projectMessage(
  row: MessageRow,
  viewer: string,
  origin: string,
  nickOf: (account: string) => string | undefined,
): NIMMessage {
  // A shared row serves both sides, so its direction follows from who sent it. An owned row keeps
  // the direction stored with it.
  const outgoing =
    row.owner !== null ? row.direction === NIMMessageDirection.outgoing : row.from_account === viewer;
  const attachment = projectAttachment(parseJson<NIMMessageAttachment>(row.attachment), origin);
  // `messageId` is the row id as text in every case, while `serverId` is 0 for an owned row. Only
  // a received file attachment starts as `initial`, since that viewer has yet to fetch it;
  // everything else, plain text included, counts as transferred.
  const message: NIMMessage = {
    messageId: String(row.id),
    uuid: row.uuid,
    serverId: row.owner === null ? row.id : 0,
    sessionId: sessionIdFor(row, viewer),
    sessionType: row.session_type as NIMSessionType,
    messageType: row.msg_type as NIMMessageType,
    status: row.status as NIMMessageStatus,
    messageDirection: outgoing ? NIMMessageDirection.outgoing : NIMMessageDirection.received,
    fromAccount: row.from_account,
    timestamp: row.time,
    attachmentStatus:
      isFileAttachment(attachment) && !outgoing
        ? NIMMessageAttachmentStatus.initial
        : NIMMessageAttachmentStatus.transferred,
  };
  const nick = nickOf(row.from_account);
  if (nick !== undefined) message.fromNickname = nick;
  // Only null is left out here; an empty string stays as content.
  if (row.content !== null) message.content = row.content;
  if (attachment) message.messageAttachment = attachment;
  const config = parseJson<NIMMessage['config']>(row.config);
  if (config) message.config = config;
  const remote = parseJson<Record<string, unknown>>(row.remote_ext);
  if (remote) message.remoteExtension = remote;
  const push = parseJson<NIMMessage['pushConfig']>(row.push_config);
  if (push) message.pushConfig = push;
  if (row.owner !== null) message.isLocal = true;
  return message;
}

export function projectSession(
  row: SessionRow,
  last: MessageRow | undefined,
  viewer: string,
  origin: string,
  nickOf: (account: string) => string | undefined,
): NIMSession {
  const session: NIMSession = {
    sessionId: row.session_id,
    sessionType: row.session_type as NIMSessionType,
    unreadCount: row.unread,
  };
  if (last) {
    // The preview goes through the same projection as the message itself, so its attachment URLs
    // and nickname match what the open chat shows.
    const message = projectMessage(last, viewer, origin, nickOf);
    session.senderAccount = last.from_account;
    if (message.fromNickname !== undefined) session.senderNickname = message.fromNickname;
    session.lastMessageId = message.messageId;
    session.lastMessageType = message.messageType;
    session.lastMessageStatus = message.status;
    // A last message without content, such as a bare image, previews as an empty string.
    session.lastMessageContent = message.content ?? '';
    session.lastMessageTime = last.time;
    if (message.messageAttachment) session.lastMessageAttachment = message.messageAttachment;
  } else {
    // With no last message, the row's own update time stands in, so the session still has a time.
    session.lastMessageTime = row.updated_at;
  }
  return session;
}

const GENDER_CODES: Record<string, number> = { MAN: 1, WOMAN: 2 };

export function projectUser(row: UserCardRow, origin: string): NIMUser {
  const user: NIMUser = { userId: String(row.id) };
  // `??` falls back only when the card's value is null or undefined. An empty card nickname
  // therefore hides the account's nickname, and the test below then leaves the field out. Avatar
  // and signature work the same way.
  const nick = row.card_nick ?? row.nickname;
  if (nick) user.nick = nick;
  const avatar = absoluteUrl(row.card_avatar ?? row.avatar, origin);
  if (avatar) user.avatar = avatar;
  const signature = row.card_signature ?? row.signature;
  if (signature) user.signature = signature;
  // A missing gender or one not in the table becomes 0, so the field is set for every user.
  user.gender = (row.gender && GENDER_CODES[row.gender]) || 0;
  if (row.card_extension) user.extension = row.card_extension;
  return user;
}

export function projectFriend(row: FriendRow): NIMFriend {
  const friend: NIMFriend = { userId: row.friend };
  if (row.alias) friend.alias = row.alias;
  return friend;
}

export function projectStickTop(row: StickTopRow): NIMStickTopSessionInfo {
  return {
    sessionId: row.session_id,
    sessionType: row.session_type as NIMSessionType,
    ext: row.ext,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

export function projectTeam(
  row: TeamRow,
  member: TeamMemberRow | undefined,
  memberCount: number,
  origin: string,
): NIMTeam {
  // `isMyTeam` needs both a team that is not dismissed and an active membership; with no member
  // row it is false and notifications default to `all`. The caller supplies the member count, as
  // nothing here counts rows.
  const team: NIMTeam = {
    id: row.id,
    name: row.name,
    type: NIMTeamType.advanced,
    creator: row.owner,
    memberCount,
    createTime: row.create_time,
    isMyTeam: row.dismissed === 0 && member?.active === 1,
    messageNotifyType:
      (member?.notify_type as NIMTeamMessageNotifyType | undefined) ?? NIMTeamMessageNotifyType.all,
  };
  const icon = absoluteUrl(row.icon, origin);
  if (icon) team.icon = icon;
  return team;
}

export function projectMember(row: TeamMemberRow): NIMTeamMember {
  // A member who is no longer active is still projected, with `isInTeam` false.
  const member: NIMTeamMember = {
    teamId: row.team_id,
    account: row.account,
    type: row.type as NIMTeamMemberType,
    isInTeam: row.active === 1,
    joinTime: row.join_time,
  };
  if (row.team_nick) member.teamNick = row.team_nick;
  if (row.invitor) member.invitorAccid = row.invitor;
  return member;
}

export function projectSystemMessage(row: SystemMessageRow): NIMSystemMessage {
  const message: NIMSystemMessage = {
    messageId: row.id,
    type: row.type as NIMSystemMessageType,
    time: row.time,
    status: row.status as NIMSystemMessageStatus,
    unread: row.unread === 1,
  };
  // The three columns below are dropped only when null, so empty strings reach the client.
  if (row.from_account !== null) message.fromAccount = row.from_account;
  if (row.target_id !== null) message.targetId = row.target_id;
  if (row.content !== null) message.content = row.content;
  const attach = parseJson<NIMAddFriendNotifyAttachment>(row.attach);
  if (attach) message.attachObject = attach;
  return message;
}
