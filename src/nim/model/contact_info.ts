/**
 * What the app keeps about another IM account: its user record, its friend record when it is a
 * friend, and whether it is on the signed-in user's blacklist. The contact provider replaces the
 * fields of a cached entry in place, so every holder sees the change.
 */
import type { NIMFriend, NIMUser } from '../protocol/types';
import { safeAvatarUrl } from '../utils/safe_fields';

export class ContactInfo {
  constructor(
    public user: NIMUser,
    public friend: NIMFriend | null = null,
    /** Absent while never determined. */
    public isInBlack: boolean | undefined = undefined,
  ) {}

  get account(): string {
    return this.user.userId;
  }

  /** The alias (when asked for and set), else the nickname, else the account id. */
  getName(needAlias = true): string {
    const alias = this.friend?.alias;
    if (needAlias && alias) return alias;
    const nick = this.user.nick;
    if (nick) return nick;
    return this.user.userId;
  }

  /** The avatar address, or the empty text when there is none (or it is not a usable address). */
  getAvatar(): string {
    return safeAvatarUrl(this.user.avatar);
  }
}
