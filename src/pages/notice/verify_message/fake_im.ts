/** A small stand-in for the IM SDK's friend-request side, for the verification pages' tests. */
import { Subject } from 'rxjs';
import {
  NIMFriendEvent,
  NIMSystemMessageStatus,
  NIMSystemMessageType,
  type NIMResult,
  type NIMSystemMessage,
} from '../../../nim/protocol/types';
import type { NimSdk } from '../../../nim/sdk/nim_sdk';

/**
 * A successful SDK reply, code 200; the cast covers replies that carry no data.
 */
const ok = <T>(data?: T): Promise<NIMResult<T>> => Promise.resolve({ code: 200, data } as NIMResult<T>);

/**
 * Tests read and change the fields directly, and the object from sdk() reads them at call time, so
 * a change made after the page opened shows in the next query.
 */
export class FakeIm {
  messages: NIMSystemMessage[] = [];
  friends = new Set<string>();
  unread = 0;
  sent: { to: string; text: string }[] = [];
  readonly received = new Subject<NIMSystemMessage>();
  private nextId = 1;

  /** A friend request from `account` arriving at `time`. */
  request(account: string, time = Date.now(), type = NIMSystemMessageType.addFriend): NIMSystemMessage {
    const message: NIMSystemMessage = {
      messageId: this.nextId++,
      type,
      fromAccount: account,
      time,
      status: NIMSystemMessageStatus.init,
      unread: true,
      attachObject: { event: NIMFriendEvent.addRequest, account },
    } as NIMSystemMessage;
    // Newest first, the order in which queries then return the messages.
    this.messages.unshift(message);
    this.unread += 1;
    // Listeners get a copy, so a later status change in the fake does not show in the app's object
    // by itself. The caller gets the stored message and can preset its status before the page
    // opens.
    this.received.next({ ...message });
    return message;
  }

  /** The user answered `account`'s requests on another device. */
  answeredElsewhere(account: string, agree: boolean): void {
    this.settle(account, agree);
  }

  /**
   * Answers all open requests of the account together and tells whether there were any. With two
   * open requests from "2", agreeing turns both to passed and adds the friend; a second call finds
   * none, changes nothing and returns false.
   */
  private settle(account: string, agree: boolean): boolean {
    const pending = this.messages.filter(
      (m) => m.fromAccount === account && m.status === NIMSystemMessageStatus.init,
    );
    for (const m of pending)
      m.status = agree ? NIMSystemMessageStatus.passed : NIMSystemMessageStatus.declined;
    if (agree && pending.length) this.friends.add(account);
    return pending.length > 0;
  }

  sdk(): NimSdk {
    return {
      systemMessageService: {
        // Copies again, so the app cannot change the fake's state by writing to a query result.
        querySystemMessages: () => ok(this.messages.map((m) => ({ ...m }))),
        querySystemMessageUnreadCount: () => ok(this.unread),
        resetSystemMessageUnreadCount: () => {
          this.unread = 0;
          return ok();
        },
        // An id that is not found still gets a success reply.
        setSystemMessageStatus: (id: number, status: NIMSystemMessageStatus) => {
          const m = this.messages.find((x) => x.messageId === id);
          if (m) m.status = status;
          return ok();
        },
        onReceiveSystemMessage: this.received,
        onSystemMessageUnreadCountChange: new Subject<number>(),
      },
      userService: {
        // Code 509 is the reply when no open request is left, for example after answeredElsewhere
        // has settled them.
        ackAddFriend: (account: string, agree: boolean) =>
          this.settle(account, agree) ? ok() : Promise.resolve({ code: 509 }),
        isMyFriend: (account: string) => ok(this.friends.has(account)),
      },
      messageService: {
        sendTextMessage: (to: string, _type: unknown, text: string) => {
          this.sent.push({ to, text });
          return ok();
        },
      },
    } as unknown as NimSdk;
  }
}
