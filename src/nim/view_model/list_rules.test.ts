// Rules of the view models that need no IM service: ordering, pin moves, unread totals, merging.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { Get } from '../../k_core/di/container';
import { resetContainer } from '../../k_core/testing/test_support';
import { ImStore } from '../../stores/ImStore';
import { ChatMessage } from '../model/chat_message';
import { ConversationInfo } from '../model/conversation_info';
import { ContactProvider } from '../service/contact_provider';
import { LoginProvider } from '../service/login_provider';
import { MessageProvider } from '../service/message_provider';
import {
  NIMFriendEvent,
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMSessionType,
  NIMSystemMessageStatus,
  NIMSystemMessageType,
  NIMTeamNotificationTypes,
  type NIMSession,
  type NIMSystemMessage,
} from '../protocol/types';
import { ChatViewModel } from './chat_view_model';
import { ConversationViewModel } from './conversation_view_model';
import { SystemNotifyViewModel } from './system_notify_view_model';

/**
 * The same string is the logged-in user's id in the stub below and a target or sender in the team
 * notice table, where it separates "me" from other members.
 */
const ME = '7';

beforeEach(() => {
  resetContainer();
  Get.put(LoginProvider, { currentUser: { userId: ME } } as unknown as LoginProvider);
  Get.put(MessageProvider, {} as MessageProvider);
  Get.put(ContactProvider, {} as ContactProvider);
  Get.put(ImStore, {} as ImStore);
  Get.put(ChatViewModel, {} as ChatViewModel);
});

describe('ChatViewModel insertion', () => {
  // Builds a received text message in one-to-one session '5'. It has no server id, which the
  // ordering test below relies on for its unsent message.
  const entry = (uuid: string, timestamp: number) =>
    new ChatMessage({
      uuid,
      timestamp,
      sessionId: '5',
      sessionType: NIMSessionType.p2p,
      messageType: NIMMessageType.text,
      status: NIMMessageStatus.success,
      messageDirection: NIMMessageDirection.received,
      attachmentStatus: NIMMessageAttachmentStatus.initial,
    });
  const times = (vm: ChatViewModel) => vm.messages.map((m) => m.nimMessage.timestamp);

  it('keeps the list newest first whatever order batches come in', () => {
    const vm = new ChatViewModel();
    // The list grows as 30, 20, then 30, 20, 10, 5, then 25 goes between 30 and 20, and finally 40
    // lands on top. The flag is true for the loaded batches and false for single live messages.
    vm._insertMessages([entry('a', 30), entry('b', 20)], true);
    vm._insertMessages([entry('c', 5), entry('d', 10)], true); // an ascending batch is turned round
    vm._insertMessages([entry('e', 25)], false); // a late live message lands between
    vm._insertMessages([entry('f', 40)], false);
    expect(times(vm)).toEqual([40, 30, 25, 20, 10, 5]);
  });

  it('orders messages of one millisecond by server id in every batch, unsent ones newest', () => {
    // All these messages share timestamp 50, so the timestamp cannot decide their order and only
    // the server id is left to do it.
    const stored = (uuid: string, serverId: number) => {
      const e = entry(uuid, 50);
      e.nimMessage.serverId = serverId;
      return e;
    };
    const vm = new ChatViewModel();
    // Server ids 13 and 12 come first, then 11 and 9 go behind them. The message without an id
    // goes ahead of all four, 14 lands beneath it but above 13, and 10 slips between 11 and 9.
    vm._insertMessages([stored('c', 13), stored('b', 12)], true);
    vm._insertMessages([stored('a', 11), stored('x', 9)], true); // an older page of the same ms
    vm._insertMessages([entry('sending', 50)], false);
    vm._insertMessages([stored('d', 14)], false);
    vm._insertMessages([stored('y', 10)], false); // late live message between two pages
    expect(vm.messages.map((m) => m.uuid)).toEqual(['sending', 'd', 'c', 'b', 'a', 'y', 'x']);
    // The anchor is the oldest message held, here server id 9 at the end of the list, not the one
    // inserted last.
    expect(vm.getAnchor()?.uuid).toBe('x');
  });

  it('refills an emptied list from the newest message, having no anchor left', () => {
    const vm = new ChatViewModel();
    // The session is set to match the messages' own id and type, because deletions are matched
    // against it; the team record at the end differs in type alone.
    vm.sessionId = '5';
    vm.sessionType = NIMSessionType.p2p;
    vm._insertMessages([entry('a', 2), entry('b', 1)], true);
    // The fetch is replaced by a resolved promise, so the test sees only which anchor a deletion
    // passes on and needs nothing from the empty provider.
    const fetch = vi.spyOn(vm, '_fetchMoreMessageDynamic').mockResolvedValue();
    // A spread copy with timestamp 0 is neither the listed object nor equal to it in time, so the
    // deletion has to find its message by uuid.
    const deleted = (uuid: string) => ({ ...entry(uuid, 0).nimMessage });
    (vm as unknown as { onDeleted(list: unknown[]): void }).onDeleted([deleted('a')]);
    // With 'a' gone, 'b' is the single message left and becomes the anchor; once it is deleted
    // too, the anchor is null.
    expect(fetch).toHaveBeenLastCalledWith(vm.messages[0]!.nimMessage);
    (vm as unknown as { onDeleted(list: unknown[]): void }).onDeleted([deleted('b')]);
    expect(fetch).toHaveBeenLastCalledWith(null);
    // Another session's deletions change nothing.
    fetch.mockClear();
    (vm as unknown as { onDeleted(list: unknown[]): void }).onDeleted([
      { ...deleted('x'), sessionType: NIMSessionType.team },
    ]);
    // Without clearing the spy first, the two calls made by the earlier deletions would fail this
    // check.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('never lets a late transferring state replace a finished transfer', () => {
    const vm = new ChatViewModel();
    const done = entry('a', 1);
    done.nimMessage.attachmentStatus = NIMMessageAttachmentStatus.transferred;
    vm._insertMessages([done], false);
    // The late state travels in a copy, so the listed record still says transferred when the
    // update compares the two.
    const late = { ...done.nimMessage, attachmentStatus: NIMMessageAttachmentStatus.transferring };
    // True means that a message with this uuid is listed, not that its state changed: the
    // transferring state is turned down and the result is still true. An unknown uuid gives false.
    expect(vm._updateNimMessage(late)).toBe(true);
    expect(vm.messages[0]!.nimMessage.attachmentStatus).toBe(NIMMessageAttachmentStatus.transferred);
    expect(vm._updateNimMessage({ ...late, uuid: 'zz' })).toBe(false);
  });

  it('shows a new state that the SDK wrote into the listed record itself', () => {
    const vm = new ChatViewModel();
    const sent = entry('a', 1);
    sent.nimMessage.status = NIMMessageStatus.sending;
    vm._insertMessages([sent], false);
    const seen: string[] = [];
    // A reaction compares results by identity and skips the first one. Changing the status inside
    // the same record therefore triggers nothing; the effect runs only if the update puts a
    // different object into the message.
    const stop = reaction(
      () => vm.messages[0]!.nimMessage,
      (m) => seen.push(m.status),
    );
    const record = sent.nimMessage;
    record.status = NIMMessageStatus.success;
    vm._updateNimMessage(record);
    stop();
    expect(seen).toEqual([NIMMessageStatus.success]);
  });
});

describe('ConversationViewModel rules', () => {
  // Builds a conversation row that is read, unpinned and one-to-one unless told otherwise, so each
  // test spells out just the values its rule depends on.
  const row = (id: string, time: number, unread = 0, pinned = false, type = NIMSessionType.p2p) =>
    new ConversationInfo(
      { sessionId: id, sessionType: type, lastMessageTime: time, unreadCount: unread },
      { userId: id },
      { userId: id },
      null,
      pinned,
    );
  const ids = (vm: ConversationViewModel) => vm.conversationList.map((r) => r.session.sessionId);

  it('pins a row above earlier pins and unpins it before the first row it ties with', () => {
    const vm = new ConversationViewModel();
    vm.conversationList = [row('p', 1, 0, true), row('a', 50), row('b', 30), row('c', 30), row('d', 10)];
    // Pinning lifts 'd' from the end to the very top, above the earlier pin 'p', although its time
    // of 10 is the lowest among the unpinned rows.
    vm._addRemoveStickTop('d', NIMSessionType.p2p, true);
    expect(ids(vm)).toEqual(['d', 'p', 'a', 'b', 'c']);
    vm._addRemoveStickTop('b', NIMSessionType.p2p, true);
    // Pinned, 'b' stood first. Unpinned, it passes the pins 'd' and 'p' and the later 'a' (50),
    // then stops before 'c', which has the same time of 30.
    vm._addRemoveStickTop('b', NIMSessionType.p2p, false);
    expect(ids(vm)).toEqual(['d', 'p', 'a', 'b', 'c']);
    // The same id in another session type is another session.
    vm._addRemoveStickTop('a', NIMSessionType.team, true);
    expect(ids(vm)).toEqual(['d', 'p', 'a', 'b', 'c']);
  });

  it('replaces a listed row or appends a new one-to-one row, then sorts; team rows are not added', () => {
    const vm = new ConversationViewModel();
    vm.conversationList = [row('a', 50), row('b', 30)];
    // The new copy of 'b' replaces the old one and its time rises from 30 to 60, which carries it
    // over 'a' at 50. The added 'c' at 40 then sorts below both.
    vm._upsertConversation(row('b', 60, 2));
    vm._upsertConversation(row('c', 40));
    // Time 99 would put this row first if it were added, so its absence from the result shows that
    // it was turned away.
    vm._upsertConversation(row('100000001', 99, 0, false, NIMSessionType.team));
    expect(ids(vm)).toEqual(['b', 'a', 'c']);
  });

  it('sums the unread counts of the listed one-to-one rows', () => {
    const vm = new ConversationViewModel();
    vm.conversationList = [row('a', 1, 3), row('b', 2), row('c', 3, 120)];
    // A missing count has to be taken as 0, since adding undefined would make the sum NaN: 3 + 0 +
    // 120 = 123.
    vm.conversationList[1]!.session.unreadCount = undefined;
    vm._updateUnreadCount();
    expect(vm.unreadCount).toBe(123);
  });

  it.each([
    ['team dismissed', { type: NIMTeamNotificationTypes.dismissTeam }, 'x', true],
    ['me removed', { type: NIMTeamNotificationTypes.kickMember, targets: ['3', ME] }, 'x', true],
    ['someone else removed', { type: NIMTeamNotificationTypes.kickMember, targets: ['3'] }, 'x', false],
    ['I left', { type: NIMTeamNotificationTypes.leaveTeam }, ME, true],
    ['someone else left', { type: NIMTeamNotificationTypes.leaveTeam }, '3', false],
    ['a member invited', { type: NIMTeamNotificationTypes.inviteMember, targets: [ME] }, 'x', false],
  ])('a team session whose last notice is "%s" is removed: %s', (_name, notice, sender, expected) => {
    const vm = new ConversationViewModel();
    const session: NIMSession = {
      sessionId: '100000001',
      sessionType: NIMSessionType.team,
      senderAccount: sender,
      lastMessageAttachment: { kind: 'teamNotification', ...notice },
    };
    expect(vm._shouldRemoveSession(session)).toBe(expected);
  });
});

describe('SystemNotifyViewModel merging', () => {
  // Requests built with the defaults count as the same request and merge; another sender makes a
  // separate row. The tiny times do no harm, because merging does not check expiry.
  const request = (id: number, extra: Partial<NIMSystemMessage> = {}): NIMSystemMessage => ({
    messageId: id,
    type: NIMSystemMessageType.addFriend,
    fromAccount: '5',
    status: NIMSystemMessageStatus.init,
    unread: true,
    time: id,
    attachObject: { event: NIMFriendEvent.addRequest, account: '5' },
    ...extra,
  });

  it('merges repeated requests into one row whose head is the last in query order', () => {
    const vm = new SystemNotifyViewModel();
    // Message 3 opens the row, 2 takes over as head and pushes 3 into the merged ones, then 1 does
    // the same to 2, leaving [3, 2]. Message 4 has another sender and is appended as a second row.
    vm._mergeMessages([request(3), request(2), request(1), request(4, { fromAccount: '6' })]);
    expect(vm.notifications).toHaveLength(2);
    expect(vm.notifications[0]!.message.messageId).toBe(1);
    expect(vm.notifications[0]!.mergedMessages.map((m) => m.messageId)).toEqual([3, 2]);
  });

  it('never duplicates a message however often the list is merged again', () => {
    const vm = new SystemNotifyViewModel();
    // Each call makes new objects, as a repeated query would, so held messages can be recognised
    // by their id but not by identity.
    const query = () => [request(3), request(2), request(1)];
    vm._mergeMessages(query());
    vm._mergeMessages(query());
    vm._mergeMessages(query());
    expect(vm.notifications).toHaveLength(1);
    expect(vm.notifications[0]!.mergedMessages).toHaveLength(2);
    expect(vm.notifications[0]!.unreadCount).toBe(3);
  });

  it('moves a row with a new live request to the top and puts a new request on top', () => {
    const vm = new SystemNotifyViewModel();
    vm._mergeMessages([request(1), request(2, { fromAccount: '6' })]);
    // Message 3 matches the second row, becomes its head in place of 2, and the live flag moves
    // that row to the front. Message 4 matches no row, so a new one is put on top.
    vm._mergeMessages([request(3, { fromAccount: '6' })], true);
    expect(vm.notifications.map((r) => r.message.messageId)).toEqual([3, 1]);
    vm._mergeMessages([request(4, { fromAccount: '8' })], true);
    expect(vm.notifications.map((r) => r.message.messageId)).toEqual([4, 3, 1]);
  });
});
