/*
 * Pins down the rules the chat's list models follow: when two messages, rows or requests count as
 * the same, which name and avatar are shown, and how conversations sort. Small factories build
 * valid records with fixed defaults, and each case overrides only the fields it is about. The
 * models are built directly from these records, without an SDK or container.
 */
import { describe, expect, it } from 'vitest';
import {
  NIMFriendEvent,
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMSessionType,
  NIMSystemMessageStatus,
  NIMSystemMessageType,
  type NIMMessage,
  type NIMSystemMessage,
} from '../protocol/types';
import { ChatMessage } from './chat_message';
import { ContactInfo } from './contact_info';
import { ConversationInfo, conversationComparator } from './conversation_info';
import { SystemNotifyMerged } from './system_notify_merged';

function message(uuid: string, extra: Partial<NIMMessage> = {}): NIMMessage {
  return {
    uuid,
    sessionId: '7',
    sessionType: NIMSessionType.p2p,
    messageType: NIMMessageType.text,
    status: NIMMessageStatus.sending,
    messageDirection: NIMMessageDirection.outgoing,
    attachmentStatus: NIMMessageAttachmentStatus.initial,
    timestamp: 1,
    ...extra,
  };
}

describe('ChatMessage', () => {
  it('is equal by uuid alone, whatever the state or content', () => {
    const sending = new ChatMessage(message('u1', { content: 'a' }));
    const sent = new ChatMessage(
      message('u1', { content: 'b', status: NIMMessageStatus.success, timestamp: 9 }),
    );
    const other = new ChatMessage(message('u2', { content: 'a' }));
    expect(sending.equals(sent)).toBe(true);
    // Equal entries must have equal hashes, which holds because only the uuid is hashed: 'u' gives
    // 117, then '1' gives 31 · 117 + 49 = 3676 for both.
    expect(sending.hashCode).toBe(sent.hashCode);
    expect(sending.equals(other)).toBe(false);
    // A plain object of the same shape and uuid is still not equal, since `equals` asks for a
    // `ChatMessage` instance.
    expect(sending.equals({ nimMessage: message('u1') })).toBe(false);
  });
});

describe('ContactInfo', () => {
  it.each([
    ['alias first', { userId: '5', nick: 'Nick' }, { userId: '5', alias: 'Ali' }, true, 'Ali'],
    [
      'empty alias gives the nickname',
      { userId: '5', nick: 'Nick' },
      { userId: '5', alias: '' },
      true,
      'Nick',
    ],
    [
      'alias ignored without needAlias',
      { userId: '5', nick: 'Nick' },
      { userId: '5', alias: 'Ali' },
      false,
      'Nick',
    ],
    ['no nickname, no friend: the account', { userId: '5', nick: '' }, null, true, '5'],
  ])('getName: %s', (_name, user, friend, needAlias, expected) => {
    expect(new ContactInfo(user, friend).getName(needAlias)).toBe(expected);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
  ])('getAvatar of %s is %j', (avatar, expected) => {
    // Addresses with a `javascript:` or `file:` scheme come back as the empty text, just like a
    // missing avatar, so callers need to test for one value only.
    expect(new ContactInfo({ userId: '5', avatar }).getAvatar()).toBe(expected);
  });
});

describe('ConversationInfo', () => {
  const p2p = (extra: Partial<ConversationInfo['session']> = {}) => ({
    sessionId: '9',
    sessionType: NIMSessionType.p2p,
    ...extra,
  });

  it('names and pictures rows by their session type', () => {
    expect(
      new ConversationInfo(p2p(), { userId: '9', alias: 'A' }, { userId: '9', nick: 'N' }).getName(),
    ).toBe('A');
    expect(new ConversationInfo(p2p(), null, { userId: '9', nick: 'N' }).getName()).toBe('N');
    expect(new ConversationInfo(p2p()).getName()).toBe('9');
    expect(new ConversationInfo(p2p()).getAvatar()).toBe('');
    const team = { sessionId: '100000001', sessionType: NIMSessionType.team };
    // With no team record loaded yet, the row shows the team id.
    expect(new ConversationInfo(team).getName()).toBe('100000001');
    expect(new ConversationInfo(team, null, null, { id: '100000001', name: 'Hike' }).getName()).toBe('Hike');
    expect(
      new ConversationInfo(team, null, null, { id: '100000001', icon: 'https://x/i.png' }).getAvatar(),
    ).toBe('https://x/i.png');
  });

  it('is the same row only for the same id and the same type', () => {
    const a = new ConversationInfo(p2p());
    // Two separate objects, so this passes through the id and type comparison and not the identity
    // shortcut.
    expect(a.isSame(new ConversationInfo(p2p()))).toBe(true);
    // The id '9' is the same on both sides; the type alone keeps a user's row apart from a team's.
    expect(a.isSame(new ConversationInfo({ sessionId: '9', sessionType: NIMSessionType.team }))).toBe(false);
  });

  it('prints null for absent records and the exact separators', () => {
    // The JSON keys appear in the order the `p2p` factory sets them, so reordering its fields
    // would break this text. Note that `,friend:` has no space after its comma, unlike the later
    // separators.
    expect(new ConversationInfo(p2p()).toString()).toBe(
      'session:{"sessionId":"9","sessionType":"p2p"},friend:null, user:null, team:null, isStickTop:false, mute:false',
    );
  });

  it('orders pinned rows first, then the later last message; equal times tie', () => {
    const row = (time: number, pinned = false) =>
      new ConversationInfo(p2p({ lastMessageTime: time }), null, null, null, pinned);
    // The pinned row wins although its time is 1 against 9, because times are compared only when
    // both rows are pinned or both are not.
    expect(conversationComparator(row(1, true), row(9))).toBe(-1);
    expect(conversationComparator(row(9), row(1, true))).toBe(1);
    // Only the sign matters here; the value is the time difference, 9 − 5 = 4.
    expect(conversationComparator(row(5), row(9))).toBeGreaterThan(0);
    expect(conversationComparator(row(5), row(5))).toBe(0);
  });
});

describe('SystemNotifyMerged', () => {
  // A pending friend request from account 5. The `attachObject` stays in place when a case changes
  // the type to a team invitation, where `isSameMessage` ignores it.
  const request = (extra: Partial<NIMSystemMessage> = {}): NIMSystemMessage => ({
    messageId: 1,
    type: NIMSystemMessageType.addFriend,
    fromAccount: '5',
    status: NIMSystemMessageStatus.init,
    unread: true,
    attachObject: { event: NIMFriendEvent.addRequest, account: '5' },
    ...extra,
  });

  it.each([
    ['the same request again', request(), request({ messageId: 2 }), true],
    ['another sender', request(), request({ fromAccount: '6' }), false],
    ['another status', request(), request({ status: NIMSystemMessageStatus.passed }), false],
    [
      'another team',
      request({ type: NIMSystemMessageType.teamInvite, targetId: '100000001' }),
      request({ type: NIMSystemMessageType.teamInvite, targetId: '100000002' }),
      false,
    ],
    [
      'another friend event',
      request(),
      request({ attachObject: { event: NIMFriendEvent.agreeAdd, account: '5' } }),
      false,
    ],
    ['a message without event matches', request(), request({ attachObject: undefined }), true],
    ['a head without event never matches one with', request({ attachObject: undefined }), request(), false],
  ])('isSameMessage: %s', (_name, head, other, expected) => {
    // The roles are not interchangeable: the row's head does the comparing. An incoming friend
    // request without an event matches before the head's event is looked at, while a head without
    // one refuses a message that has one. The last two cases are the same pair with the roles
    // swapped.
    expect(new SystemNotifyMerged(head).isSameMessage(other)).toBe(expected);
  });

  it('counts the unread merged messages and the head', () => {
    // One of the two merged copies is unread, plus the unread head, makes 2. The row's own
    // `unread` flag, left at false here, does not enter the count.
    const row = new SystemNotifyMerged(request({ unread: true }), [
      request({ unread: true }),
      request({ unread: false }),
    ]);
    expect(row.unreadCount).toBe(2);
  });
});
