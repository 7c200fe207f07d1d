// System messages of the IM service: friend requests and team invitations or applications, with
// their answers, in each account's list with an unread count.
import { ImCodes } from '../../src/nim/protocol/frames';
import {
  NIMSystemMessageStatus,
  type NIMAddFriendNotifyAttachment,
  type NIMSystemMessageType,
} from '../../src/nim/protocol/types';
import { FAR, fail, ok, type Handlers, type ImContext } from './context';
import type { Delivery } from './delivery';
import { projectSystemMessage } from './project';
import { integer } from './sanitize';

/**
 * Stores system messages per account and answers the requests that list, count, mark and delete
 * them. A new message is described by this type, inserted as unread, and pushed to the account's
 * devices, followed by the new count. Requests act on rows of the calling device's own account.
 * The unread count is recomputed from the table each time and not kept in memory, so emitUnread
 * must run after the write it reports.
 */
export interface NewSystemMessage {
  type: NIMSystemMessageType;
  from: string;
  targetId: string;
  status: NIMSystemMessageStatus;
  content?: string | undefined;
  attach?: NIMAddFriendNotifyAttachment;
}

export class SystemMessages {
  constructor(
    private readonly ctx: ImContext,
    private readonly delivery: Delivery,
  ) {}

  /** Stores a system message for an account and tells its devices. */
  add(accountId: string, message: NewSystemMessage): void {
    const row = this.ctx.st.insertSystemMessage.get({
      account: accountId,
      type: message.type,
      from_account: message.from,
      target_id: message.targetId,
      time: this.ctx.now(),
      status: message.status,
      content: message.content ?? null,
      attach: message.attach ? JSON.stringify(message.attach) : null,
      unread: 1,
    });
    // The insert returns the stored row with its new id, which the event needs.
    if (!row) return;
    this.delivery.emit(accountId, 'sys.received', () => projectSystemMessage(row));
    this.emitUnread(accountId);
  }

  handlers(): Handlers {
    const { st } = this.ctx;
    return {
      'sys.list': (d, p) =>
        ok(
          st.systemMessagesOf
            .all(
              d.account,
              integer(p.limit ?? 100, 'limit', 1, 500),
              integer(p.offset ?? 0, 'offset', 0, FAR),
            )
            .map(projectSystemMessage),
        ),
      'sys.unread': (d) => ok(st.systemUnread.get(d.account)?.n ?? 0),
      'sys.resetUnread': (d) => {
        st.resetSystemUnread.run(d.account);
        this.emitUnread(d.account);
        return ok();
      },
      'sys.setRead': (d, p) => {
        // The account is part of the condition, so zero changes means an unknown id or another
        // account's message. SQLite counts matched rows, so marking a read message again still
        // succeeds.
        if (st.setSystemRead.run(integer(p.messageId, 'message id', 0, FAR), d.account).changes === 0) {
          fail(ImCodes.notFound, 'no such system message');
        }
        this.emitUnread(d.account);
        return ok();
      },
      'sys.setStatus': (d, p) => {
        const status = p.status;
        if (!Object.values(NIMSystemMessageStatus).includes(status as NIMSystemMessageStatus)) {
          fail(ImCodes.badParam, 'bad status');
        }
        const id = integer(p.messageId, 'message id', 0, FAR);
        // The status does not affect the unread count, so no count is sent.
        if (st.setSystemStatus.run(status as string, id, d.account).changes === 0) {
          fail(ImCodes.notFound, 'no such system message');
        }
        return ok();
      },
      'sys.delete': (d, p) => {
        // Deleting an unknown id still answers ok. The count is sent again because the deleted
        // message may have been unread.
        st.deleteSystemMessage.run(integer(p.messageId, 'message id', 0, FAR), d.account);
        this.emitUnread(d.account);
        return ok();
      },
      'sys.clear': (d) => {
        st.clearSystemMessages.run(d.account);
        this.emitUnread(d.account);
        return ok();
      },
    };
  }

  private emitUnread(accountId: string): void {
    const count = this.ctx.st.systemUnread.get(accountId)?.n ?? 0;
    this.delivery.emit(accountId, 'sys.unread', () => count);
  }
}
