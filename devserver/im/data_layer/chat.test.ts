// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../src/k_core/di/container';
import { ChatMessageRepo } from '../../../src/nim/repo/chat_message_repo';
import {
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMResultCode,
  NIMSessionType,
  QueryDirection,
  type NIMMessage,
} from '../../../src/nim/protocol/types';
import type { WsNimSdk } from '../../../src/nim/sdk/ws_nim_sdk';
import {
  BLACKLIST_TIP,
  REVOKE_RECORD_TEXT,
  ChatViewModel,
} from '../../../src/nim/view_model/chat_view_model';
import { A, B, C, collect, sendText, settle, startHarness, until, type Harness } from './harness';

/**
 * Drives the chat view model of user A against a running IM service, with B as a second signed-in
 * client that sends, receives or blacklists. Every test gets a new harness and acts through the
 * view model, a peer's SDK or the service core. Results arrive over sockets, so the tests wait
 * with `until` for a condition, and use `settle` where they must show that something does not
 * happen. The list is newest first, so index 0 is the latest entry.
 */
let h: Harness;
let chat: ChatViewModel;
let b: WsNimSdk;

// The friendship is stored before either device signs in, so no test starts with its friend event
// still on the way. The view model comes last, from the container that startHarness has filled.
beforeEach(async () => {
  h = await startHarness();
  h.core.makeFriends(String(A), String(B));
  b = await h.peer(B);
  await h.login();
  chat = Get.find(ChatViewModel);
});

afterEach(async () => {
  await h.stop();
});

/** B's messages to A, one second apart, ending a minute ago. */
function seedFromB(count: number): void {
  h.core.seedMessages({
    from: String(B),
    sessionId: String(A),
    sessionType: NIMSessionType.p2p,
    count,
    startTime: Date.now() - 60_000 - count * 1000,
    stepMs: 1000,
    text: 'seed',
  });
}

/**
 * Marks the session as the one being read, then loads it and waits out the first page. Tests that
 * count entries need this wait, because init may resolve while the page is still loading.
 */
async function open(): Promise<void> {
  await ChatMessageRepo.setChattingAccount(String(B), NIMSessionType.p2p);
  await chat.init(String(B), NIMSessionType.p2p);
  await until(() => !chat.isLoading);
}

const times = () => chat.messages.map((m) => m.nimMessage.timestamp);
/**
 * Equal timestamps pass, and so does an empty list, so the tests check the length separately.
 */
const isNewestFirst = (list: number[]) => list.every((t, i) => i === 0 || list[i - 1]! >= t);

describe('history', () => {
  it('pages back by 20, newest first, until an empty page ends hasMore', async () => {
    seedFromB(45);
    await open();
    expect(chat.messages).toHaveLength(20);
    expect(isNewestFirst(times())).toBe(true);
    const newest = chat.messages[0]!.nimMessage.timestamp;

    // Of 45 seeded messages 20 are listed: the first fetch adds 20 (40), the second the last 5
    // (45), the third nothing. hasMore is checked only after that third, empty fetch.
    for (const expected of [40, 45, 45]) {
      await chat.fetchMoreMessage();
      expect(chat.messages).toHaveLength(expected);
      expect(chat.isLoading).toBe(false);
    }
    expect(chat.hasMore).toBe(false);
    expect(chat.messages[0]!.nimMessage.timestamp).toBe(newest);
    // Pages that overlapped at their borders would repeat a uuid and make the set smaller than 45.
    expect(new Set(chat.messages.map((m) => m.uuid)).size).toBe(45);
    expect(isNewestFirst(times())).toBe(true);
  });

  it('loads older history again as its entries are deleted on another device', async () => {
    seedFromB(25);
    await open();
    expect(chat.messages).toHaveLength(20);
    const otherDevice = await h.peer(A);
    // A's second device takes 20 of the 25 messages and deletes them one by one, so 5 remain in
    // the history.
    const page = await otherDevice.messageService.queryMessageListEx(
      { ...chat.messages[0]!.nimMessage, timestamp: 0 },
      QueryDirection.old,
      20,
    );
    for (const message of page.data!) await otherDevice.messageService.deleteMsgSelf(message, '');
    await until(() => chat.messages.length === 5 && !chat.isLoading);
    expect(isNewestFirst(times())).toBe(true);
  });

  it('loads the next older page once deletions leave fewer than 15', async () => {
    seedFromB(40);
    await open();
    // Index 0 is read anew each round, as the list moves up after a deletion. 20 - 5 = 15 is still
    // enough to load nothing.
    for (let i = 0; i < 5; i++) await chat.deleteMessage(chat.messages[0]!);
    expect(chat.messages).toHaveLength(15);
    // The sixth deletion leaves 14, which is below 15; the older page brings the other 20 of the
    // 40 seeded, hence 34.
    await chat.deleteMessage(chat.messages[0]!);
    await until(() => chat.messages.length === 34 && !chat.isLoading);
  });
});

describe('live messages', () => {
  it('lists a sent text at once and follows its status; the peer receives it', async () => {
    await open();
    // Collecting starts before the send, or a fast delivery could be missed. The stream emits
    // lists of messages, so they are flattened before searching.
    const received = collect(b.messageService.onMessage);
    await chat.sendTextMessage('你好');
    const entry = chat.messages[0]!;
    expect(entry.nimMessage.content).toBe('你好');
    // The send call resolves before the service has confirmed the message, so the entry is still
    // in its first state here.
    expect(entry.nimMessage.status).toBe(NIMMessageStatus.sending);
    await until(() => entry.nimMessage.status === NIMMessageStatus.success);
    expect(entry.nimMessage.serverId).toBeGreaterThanOrEqual(1);
    expect(entry.nimMessage.config?.enableUnreadCount).toBe(true);
    await until(() => received.flat().some((m) => m.uuid === entry.uuid));
    expect(chat.messages).toHaveLength(1);
  });

  it('uploads an attachment before the image is sent and keeps the finished transfer', async () => {
    await open();
    const bytes = new Uint8Array(4096).fill(7);
    const path = await h.sdk.fileStore.save(bytes, 'photo.png', 'image/png');
    const received = collect(b.messageService.onMessage);
    await chat.sendImageMessage(path, bytes.length);
    const entry = chat.messages[0]!;
    await until(() => entry.nimMessage.status === NIMMessageStatus.success);
    expect(entry.nimMessage.attachmentStatus).toBe(NIMMessageAttachmentStatus.transferred);
    await until(() => received.flat().some((m) => m.uuid === entry.uuid));
    const theirs = received.flat().find((m) => m.uuid === entry.uuid)!;
    expect(theirs.messageAttachment).toMatchObject({ kind: 'image', size: bytes.length });
    expect((theirs.messageAttachment as { url?: string }).url).toMatch(/^http:\/\//);
  });

  it('inserts the open session’s received messages and scrolls; other sessions stay out', async () => {
    // C is a friend too, so the two senders differ only in the session their messages belong to.
    h.core.makeFriends(String(A), String(C));
    const c = await h.peer(C);
    await open();
    const scroll = vi.fn();
    chat.scrollToBottom = scroll;
    h.im.server.advance(1000);
    await sendText(b, A, 'from B');
    await sendText(c, A, 'from C');
    await until(() => chat.messages.length === 1);
    // Leaves C's message time to arrive; without it the check could pass merely because that
    // message was still under way.
    await settle(50);
    expect(chat.messages.map((m) => m.nimMessage.content)).toEqual(['from B']);
    expect(chat.messages[0]!.nimMessage.messageDirection).toBe(NIMMessageDirection.received);
    expect(scroll).toHaveBeenCalled();
  });
});

describe('revoke and blacklist', () => {
  it('replaces a revoked message by the local record inside the limit and answers 508 past it', async () => {
    await open();
    const deletedAtB = collect(b.messageService.onMessagesDelete);
    await chat.sendTextMessage('oops');
    const sent = chat.messages[0]!;
    await until(() => sent.nimMessage.status === NIMMessageStatus.success);

    const result = await chat.revokeMessage(sent);
    expect(result.code).toBe(200);
    const record = chat.messages[0]!.nimMessage;
    expect(record.content).toBe(REVOKE_RECORD_TEXT);
    // The record takes over the time of the revoked message, which keeps its place in a list
    // sorted by time.
    expect(record.timestamp).toBe(sent.nimMessage.timestamp);
    expect(record.messageDirection).toBe(NIMMessageDirection.outgoing);
    expect(record.config?.enableUnreadCount).toBe(false);
    await until(() => deletedAtB.flat().some((m) => m.uuid === sent.uuid));

    h.core.revokeLimitMs = 60_000;
    await chat.sendTextMessage('too late');
    const late = chat.messages[0]!;
    await until(() => late.nimMessage.status === NIMMessageStatus.success);
    // The service's clock moves 61 s on, past the 60 s limit set above, without the test having to
    // wait.
    h.im.server.advance(61_000);
    expect((await chat.revokeMessage(late)).code).toBe(NIMResultCode.revokeTooLate);
    // The refused message must stay as the very same entry; the list then holds it and the earlier
    // record.
    expect(chat.messages[0]).toBe(late);
    expect(chat.messages).toHaveLength(2);
  });

  it('keeps a failed send with a local tip when the peer has blacklisted the user; nothing reaches the peer', async () => {
    // The order of the arguments matters: B is the one who blocks, A the one blocked.
    h.core.setBlocked(String(B), String(A), true);
    await open();
    const received = collect(b.messageService.onMessage);
    await chat.sendTextMessage('blocked?');
    await until(() => chat.messages.length === 2);
    // The tip is newer than the failed message, so it comes first.
    const [tip, failed] = chat.messages.map((m) => m.nimMessage) as [NIMMessage, NIMMessage];
    expect(tip.content).toBe(BLACKLIST_TIP);
    expect(tip.messageType).toBe(NIMMessageType.tip);
    expect(tip.config).toMatchObject({ enablePush: false, enableUnreadCount: false });
    await until(() => failed.status === NIMMessageStatus.fail);
    expect(failed.content).toBe('blocked?');

    // Both stay in A's history; B got nothing.
    await settle(50);
    await chat.init(String(B), NIMSessionType.p2p);
    await until(() => !chat.isLoading && chat.messages.length === 2);
    // Both sides are sorted, so only the contents count here and not the order after reloading.
    expect(chat.messages.map((m) => m.nimMessage.content).sort()).toEqual(['blocked?', BLACKLIST_TIP].sort());
    expect(received.flat()).toHaveLength(0);
  });
});

describe('leaving', () => {
  it('drops a page that arrives after the chat was left and resets everything', async () => {
    seedFromB(30);
    await ChatMessageRepo.setChattingAccount(String(B), NIMSessionType.p2p);
    // Unlike open(), this doesn't wait for isLoading, so the chat is left while its first page is
    // still being fetched.
    await chat.init(String(B), NIMSessionType.p2p);
    await ChatMessageRepo.clearChattingAccountWithId();
    await chat.exitChat();
    // Gives the late page time to arrive, so that the empty list below proves it was dropped.
    await settle(100);
    expect(chat).toMatchObject({ sessionId: '', title: '', hasMore: true, isLoading: false, contact: null });
    expect(chat.messages).toHaveLength(0);
    expect(h.core.chattingOf(String(A))).toEqual([]);
  });
});
