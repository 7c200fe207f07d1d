/** One row of the conversation list: an IM session with what the list shows of it. */
import {
  NIMSessionType,
  nimToMap,
  type NIMFriend,
  type NIMSession,
  type NIMTeam,
  type NIMUser,
} from '../protocol/types';
import { safeAvatarUrl } from '../utils/safe_fields';

/**
 * The session type decides which records count: p2p rows read `friend` and `user`, team rows read
 * `team`. Each record may be null, and the name then falls back to the session id.
 */
export class ConversationInfo {
  constructor(
    public session: NIMSession,
    public friend: NIMFriend | null = null,
    public user: NIMUser | null = null,
    public team: NIMTeam | null = null,
    public isStickTop = false,
    public mute = false,
  ) {}

  get sessionId(): string {
    return this.session.sessionId;
  }

  get sessionType(): NIMSessionType {
    return this.session.sessionType;
  }

  /** The same object, or the same session id and session type. */
  isSame(other: ConversationInfo): boolean {
    // `ConversationInfoExt` is declared further down, which works because it is read when the
    // method runs, not while the class is being defined.
    return ConversationInfoExt.isSame(this, other);
  }

  getName(): string {
    const { sessionId, sessionType } = this.session;
    if (sessionType === NIMSessionType.p2p) {
      if (this.friend?.alias) return this.friend.alias;
      if (this.user?.nick) return this.user.nick;
      return sessionId;
    }
    if (sessionType === NIMSessionType.team) {
      // `||` also turns an empty team name into the id, which `??` would let through.
      return this.team?.name || sessionId;
    }
    return sessionId;
  }

  getAvatar(): string {
    if (this.session.sessionType === NIMSessionType.p2p) return safeAvatarUrl(this.user?.avatar);
    // Covers every type other than p2p, not just teams.
    return safeAvatarUrl(this.team?.icon);
  }

  toString(): string {
    // Goes through `nimToMap` so that credentials stay out of the printed text.
    const map = (record: object | null) => (record ? JSON.stringify(nimToMap(record)) : 'null');
    return (
      'session:' +
      map(this.session) +
      ',friend:' +
      map(this.friend) +
      ', user:' +
      map(this.user) +
      ', team:' +
      map(this.team) +
      ', isStickTop:' +
      String(this.isStickTop) +
      ', mute:' +
      String(this.mute)
    );
  }
}

export const ConversationInfoExt = {
  isSame(a: ConversationInfo, b: ConversationInfo): boolean {
    return (
      a === b ||
      (a.session.sessionId === b.session.sessionId && a.session.sessionType === b.session.sessionType)
    );
  },
};

/** Conversation order: stick-top rows first, then the later last message first; equal times tie. */
export function conversationComparator(a: ConversationInfo, b: ConversationInfo): number {
  if (a.isStickTop !== b.isStickTop) return a.isStickTop ? -1 : 1;
  // A missing time counts as 0 and sorts last within its group. Times 5 and 9 give 9 − 5 = 4, so
  // the row with 9 comes first.
  return (b.session.lastMessageTime ?? 0) - (a.session.lastMessageTime ?? 0);
}
