/**
 * One row of the verification page: a system message (the head, the one shown and answered) and
 * the older copies of the same request merged into it.
 */
import { NIMSystemMessageType, type NIMSystemMessage } from '../protocol/types';

export class SystemNotifyMerged {
  constructor(
    public message: NIMSystemMessage,
    public mergedMessages: NIMSystemMessage[] = [],
    public unread = false,
  ) {}

  /**
   * Same type, sender, target and status; for friend requests also the same friend event and
   * event sender, unless the message carries no event (a head without one never matches one with).
   */
  isSameMessage(other: NIMSystemMessage): boolean {
    const head = this.message;
    if (
      other.type !== head.type ||
      other.fromAccount !== head.fromAccount ||
      other.targetId !== head.targetId ||
      other.status !== head.status
    ) {
      return false;
    }
    if (head.type !== NIMSystemMessageType.addFriend) return true;
    const theirs = other.attachObject;
    if (!theirs) return true;
    const ours = head.attachObject;
    if (!ours) return false;
    return theirs.event === ours.event && theirs.account === ours.account;
  }

  /** Unread messages among the merged ones, plus 1 when the head is unread. */
  get unreadCount(): number {
    return this.mergedMessages.filter((m) => m.unread).length + (this.message.unread ? 1 : 0);
  }

  /** Whether the row holds a message with this id, as its head or a merged copy. */
  holds(messageId: number): boolean {
    return this.message.messageId === messageId || this.mergedMessages.some((m) => m.messageId === messageId);
  }
}
