// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../k_core/di/container';
import { ChatMessageRepo } from '../repo/chat_message_repo';
import {
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMResultCode,
  NIMSessionDeleteType,
  NIMSessionType,
  QueryDirection,
  type NIMMessage,
} from '../protocol/types';
import type { WsNimSdk } from '../sdk/ws_nim_sdk';
import type { ChatMessage } from '../model/chat_message';
import { AHEAD_MAX_AGE_MS, BLACKLIST_TIP, REVOKE_RECORD_TEXT, ChatViewModel } from './chat_view_model';
import { ConversationViewModel } from './conversation_view_model';
import {
  A,
  B,
  C,
  collect,
  sendText,
  settle,
  seedFromB,
  startHarness,
  until,
  type Harness,
} from '../../../devserver/im/test_harness';

/**
 * `beforeEach` assigns these three anew for every test, so the helpers below must read them when
 * called and not capture them at load time.
 */
let h: Harness;
let chat: ChatViewModel;
let b: WsNimSdk;

// B gets its own connected SDK before A signs in, and the view model is looked up only after the
// login, so each test starts with both ends online and friends.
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

/**
 * Claims the session first and then opens it. `init` resolves while the history request is still
 * running, so the wait on `isLoading` is what guarantees a loaded list. The flag is already true
 * by the time `init` resolves, so the wait cannot end too early.
 */
async function open(): Promise<void> {
  await ChatMessageRepo.setChattingAccount(String(B), NIMSessionType.p2p);
  await chat.init(String(B), NIMSessionType.p2p);
  await until(() => !chat.isLoading);
}

const times = () => chat.messages.map((m) => m.nimMessage.timestamp);
/**
 * Equal neighbours pass: [5, 5, 3] counts as newest first and [3, 5] does not. An empty list
 * passes too, so tests also check the length.
 */
const isNewestFirst = (list: number[]) => list.every((t, i) => i === 0 || list[i - 1]! >= t);

describe('history', () => {
  it('pages back by 20, newest first, until an empty page ends hasMore', async () => {
    seedFromB(h, 45, 'seed');
    await open();
    expect(chat.messages).toHaveLength(20);
    expect(isNewestFirst(times())).toBe(true);
    const newest = chat.messages[0]!.nimMessage.timestamp;

    // With 45 messages the open lists 20, then the pages bring 20, 5 and 0. The short page of 5
    // still leaves `hasMore` true, and only the empty third page clears it.
    for (const expected of [40, 45, 45]) {
      await chat.fetchMoreMessage();
      expect(chat.messages).toHaveLength(expected);
      expect(chat.isLoading).toBe(false);
    }
    expect(chat.hasMore).toBe(false);
    expect(chat.messages[0]!.nimMessage.timestamp).toBe(newest);
    expect(new Set(chat.messages.map((m) => m.uuid)).size).toBe(45);
    expect(isNewestFirst(times())).toBe(true);
  });

  it('loads older history again as its entries are deleted on another device', async () => {
    seedFromB(h, 25, 'seed');
    await open();
    expect(chat.messages).toHaveLength(20);
    const otherDevice = await h.peer(A);
    // Timestamp 0 makes this an anchor for the newest page, as with the empty message `newestPage`
    // builds. The other fields only need to name the same session.
    const page = await otherDevice.messageService.queryMessageListEx(
      { ...chat.messages[0]!.nimMessage, timestamp: 0 },
      QueryDirection.old,
      20,
    );
    // The 20 deletions are exactly the messages the open chat lists. Once fewer than 15 remain,
    // `refillIfShort` fetches older history, so the 5 oldest of the 25 end up listed instead of an
    // empty chat.
    for (const message of page.data!) await otherDevice.messageService.deleteMsgSelf(message, '');
    await until(() => chat.messages.length === 5 && !chat.isLoading);
    expect(isNewestFirst(times())).toBe(true);
  });

  it('loads the next older page once deletions leave fewer than 15', async () => {
    seedFromB(h, 40, 'seed');
    await open();
    // Five deletions take the list from 20 to 15, which is not below `REFILL_THRESHOLD`, so
    // nothing is loaded yet.
    for (let i = 0; i < 5; i++) await chat.deleteMessage(chat.messages[0]!);
    expect(chat.messages).toHaveLength(15);
    // The sixth deletion leaves 14 and triggers a refill of 20, giving 34, which is all that is
    // left of the 40. The refill is not awaited by `deleteMessage`, hence the `until` that
    // follows.
    await chat.deleteMessage(chat.messages[0]!);
    await until(() => chat.messages.length === 34 && !chat.isLoading);
  });
});

describe('the newest page asked for before the chat opens', () => {
  // The spy has no implementation of its own, so calls still reach the service and are merely
  // counted. It has to be placed before the first ask to count it.
  const querySpy = () => vi.spyOn(h.sdk.messageService, 'queryMessageListEx');

  it('is taken by the open of that session instead of a second request', async () => {
    seedFromB(h, 30, 'seed');
    const query = querySpy();
    chat.askNewestPageAhead(String(B), NIMSessionType.p2p);
    // The query goes out only after the empty anchor message has been built, so it has not been
    // made yet when `askNewestPageAhead` returns.
    await until(() => query.mock.calls.length === 1);
    await open();
    expect(query).toHaveBeenCalledTimes(1);
    expect(chat.messages).toHaveLength(20);
    expect(isNewestFirst(times())).toBe(true);
    // Taken once: the next open asks again.
    await chat.exitChat();
    // `takeAhead` cleared the stored page at the first open. The page kept by `exitChat` does not
    // save a request either, because it is only drawn until a new answer arrives.
    await open();
    expect(query).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another session opens', () => chat.init(String(C), NIMSessionType.p2p)],
    ['the session opens as a team', () => chat.init(String(B), NIMSessionType.team)],
  ])('is not used when %s', async (_, openOther) => {
    seedFromB(h, 5, 'seed');
    chat.askNewestPageAhead(String(B), NIMSessionType.p2p);
    // Any open consumes the page asked for ahead, matching or not. The team case shares the
    // session id and differs only in type, so it proves that both are compared.
    await openOther();
    await until(() => !chat.isLoading);
    expect(chat.messages).toHaveLength(0);
  });

  it('is dropped by a message of that session received before the open, which the open lists', async () => {
    seedFromB(h, 3, 'seed');
    chat.askNewestPageAhead(String(B), NIMSessionType.p2p);
    // The expected order is by time, so the server's clock moves on before B writes.
    h.im.server.advance(1000);
    const arrived = collect(h.sdk.messageService.onMessage);
    await sendText(b, A, 'meanwhile');
    // The report of the message on A's side is what makes `dropAhead` discard the earlier page.
    // Opening before it would test the wrong path.
    await until(() => arrived.length > 0);
    await open();
    expect(chat.messages.map((m) => m.nimMessage.content)).toEqual([
      'meanwhile',
      'seed 3',
      'seed 2',
      'seed 1',
    ]);
  });

  // `none` is a member of the enum and needs its own exclusion, while 'x' fails the membership
  // check and the empty id is refused outright. The one query counted at the end is the open's
  // own.
  it('is asked for only for a known session type, and not for the chat already open', async () => {
    const query = querySpy();
    chat.askNewestPageAhead(String(B), NIMSessionType.none);
    chat.askNewestPageAhead(String(B), 'x' as NIMSessionType);
    chat.askNewestPageAhead('', NIMSessionType.p2p);
    // Nothing observable marks a request that was never made, so the test allows some time for a
    // wrong one to show up.
    await settle(50);
    expect(query).not.toHaveBeenCalled();
    await open();
    chat.askNewestPageAhead(String(B), NIMSessionType.p2p);
    await settle(50);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('is not used after a while', async () => {
    // Only `Date` is faked. Real timers keep running, so the connection and the polling in `until`
    // still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      seedFromB(h, 2, 'seed');
      const query = querySpy();
      chat.askNewestPageAhead(String(B), NIMSessionType.p2p);
      // The limit is inclusive: an age of exactly 5000 ms would still be accepted, and 5001 is the
      // first one refused. The faked clock stands still between the ask and this jump, so the age
      // is exact.
      vi.setSystemTime(Date.now() + AHEAD_MAX_AGE_MS + 1);
      await open();
      expect(query).toHaveBeenCalledTimes(2);
      expect(chat.messages).toHaveLength(2);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the following tests
      // with a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('the newest page a chat showed, kept for its next open', () => {
  const contents = () => chat.messages.map((m) => m.nimMessage.content);

  /** Opens the chat, leaves it and opens it again; answers the entries the open drew at once. */
  async function leaveAndReopen(meanwhile: (shown: ChatMessage[]) => Promise<unknown>) {
    await open();
    const shown = chat.messages.slice();
    await chat.exitChat();
    await meanwhile(shown);
    await ChatMessageRepo.setChattingAccount(String(B), NIMSessionType.p2p);
    // Deliberately not awaited: `init` runs synchronously through `showKeptPage`, so the next line
    // sees the kept page before any answer can arrive. With an `await` here, `drawn` could already
    // hold the service's answer.
    const reopened = chat.init(String(B), NIMSessionType.p2p);
    const drawn = chat.messages.slice();
    await reopened;
    await until(() => !chat.isLoading);
    return { shown, drawn };
  }

  it('is drawn at once by the next open, then the answer wins: rows listed since stay, unchanged ones keep their entry', async () => {
    seedFromB(h, 25, 'seed');
    const arrived = collect(h.sdk.messageService.onMessage);
    const { shown, drawn } = await leaveAndReopen(async () => {
      h.im.server.advance(1000);
      await sendText(b, A, 'meanwhile');
      await until(() => arrived.length > 0);
    });
    // Compared by uuid because `showKeptPage` draws copies in new entries, so object identity with
    // `shown` would fail.
    expect(drawn.map((m) => m.uuid)).toEqual(shown.map((m) => m.uuid));
    // The answer: the newest page as a fresh open lists it, the oldest kept message gone from it.
    expect(contents()).toEqual(['meanwhile', ...shown.slice(0, 19).map((m) => m.nimMessage.content)]);
    // Unchanged records keep their entries, so their rows are not drawn again.
    expect(chat.messages.slice(1).every((m, i) => m === drawn[i])).toBe(true);
    expect(isNewestFirst(times())).toBe(true);
  });

  it('takes the answer’s record where it differs from the kept one', async () => {
    seedFromB(h, 3, 'seed');
    // The real method is bound before the spy replaces it; otherwise the mock would end up calling
    // the spy again.
    const query = h.sdk.messageService.queryMessageListEx.bind(h.sdk.messageService);
    const { drawn } = await leaveAndReopen(async () => {
      // The mock applies to one call only and is installed after the chat was left, so it is the
      // reopen's newest-page query that gets the altered answer.
      vi.spyOn(h.sdk.messageService, 'queryMessageListEx').mockImplementationOnce(async (...args) => {
        const answer = await query(...args);
        // Oldest first: the newest message is the last one.
        const newest = answer.data!.at(-1)!;
        // The last record is swapped for a changed copy rather than edited, so the difference
        // exists in this answer alone.
        answer.data!.splice(-1, 1, { ...newest, status: NIMMessageStatus.fail });
        return answer;
      });
    });
    expect(drawn.map((m) => m.nimMessage.status)).not.toContain(NIMMessageStatus.fail);
    expect(chat.messages[0]!.uuid).toBe(drawn[0]!.uuid);
    // A differing status makes `sameRecord` false, so the answer's entry takes the place of the
    // drawn one. The other two records match and keep their entries, as the last expectation
    // checks.
    expect(chat.messages[0]).not.toBe(drawn[0]);
    expect(chat.messages[0]!.nimMessage.status).toBe(NIMMessageStatus.fail);
    expect(chat.messages.slice(1).every((m, i) => m === drawn[i + 1])).toBe(true);
  });

  it('gives way to a failed answer, leaving the list as a fresh open would', async () => {
    seedFromB(h, 3, 'seed');
    await open();
    await chat.exitChat();
    // A failed result reaches `takeNewestPage` as null, which removes the drawn entries and
    // inserts nothing. The list therefore ends empty although three messages exist in the history.
    vi.spyOn(h.sdk.messageService, 'queryMessageListEx').mockResolvedValueOnce({ code: 500 });
    const reopened = chat.init(String(B), NIMSessionType.p2p);
    expect(chat.messages).toHaveLength(3);
    await reopened;
    await until(() => !chat.isLoading);
    expect(chat.messages).toHaveLength(0);
  });

  // The three cases reach the kept pages by different ways: the session delete event, a signed-out
  // status that clears them all, and `onDeleted` through `dropKept`. The second signs in again as
  // the same account, so the account check in `showKeptPage` would not be enough to drop the page.
  it.each([
    [
      'the session is deleted',
      () =>
        h.sdk.messageService.deleteSession(
          { sessionId: String(B), sessionType: NIMSessionType.p2p },
          NIMSessionDeleteType.local,
          false,
        ),
    ],
    ['the user signs out', () => h.imStore.logoutIM().then(() => h.login())],
    [
      'a message of the session is deleted on another device',
      async (shown: ChatMessage[]) =>
        (await h.peer(A)).messageService.deleteMsgSelf(shown[0]!.nimMessage, ''),
    ],
  ])('is dropped when %s', async (_, change: (shown: ChatMessage[]) => Promise<unknown>) => {
    seedFromB(h, 5, 'seed');
    const { drawn } = await leaveAndReopen(async (shown) => {
      await change(shown);
      // The chat is closed and the kept pages are private, so there is no state to poll; a fixed
      // wait lets the event arrive.
      await settle(100);
    });
    expect(drawn).toEqual([]);
    // Only the instant drawing is lost. The newest page is still requested and fills the list.
    expect(chat.messages.length).toBeGreaterThan(0);
  });
});

describe('live messages', () => {
  it('lists a sent text at once and follows its status; the peer receives it', async () => {
    await open();
    const received = collect(b.messageService.onMessage);
    await chat.sendTextMessage('你好');
    // The entry stays the same object while `_updateNimMessage` swaps its `nimMessage`, so holding
    // on to it is enough to follow the status.
    const entry = chat.messages[0]!;
    expect(entry.nimMessage.content).toBe('你好');
    expect(entry.nimMessage.status).toBe(NIMMessageStatus.sending);
    await until(() => entry.nimMessage.status === NIMMessageStatus.success);
    expect(entry.nimMessage.serverId).toBeGreaterThanOrEqual(1);
    expect(entry.nimMessage.config?.enableUnreadCount).toBe(true);
    await until(() => received.flat().some((m) => m.uuid === entry.uuid));
    // Status reports carry the uuid of the listed message and update that entry; a second row
    // would mean the lookup by uuid had failed.
    expect(chat.messages).toHaveLength(1);
  });

  it('delivers 200 quick sends whole and in order, beyond what the service takes at once', async () => {
    await open();
    const received = collect(b.messageService.onMessage);
    // Each `await` covers only building and listing the message, not its delivery, so the sends
    // pile up faster than they are answered.
    for (let i = 0; i < 200; i++) await chat.sendTextMessage(`quick ${i}`);
    await until(() => chat.messages.every((m) => m.nimMessage.status === NIMMessageStatus.success), 10_000);
    expect(chat.messages).toHaveLength(200);
    await until(() => received.flat().length === 200, 10_000);
    // Messages may arrive in batches, so they are flattened before the order is compared. A lost,
    // repeated or swapped message fails here.
    expect(received.flat().map((m) => m.content)).toEqual(
      Array.from({ length: 200 }, (_, i) => `quick ${i}`),
    );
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
    // The peer must get an address it can fetch from, not the path in A's own file store.
    expect((theirs.messageAttachment as { url?: string }).url).toMatch(/^http:\/\//);
  });

  it('inserts the open session’s received messages and scrolls; other sessions stay out', async () => {
    h.core.makeFriends(String(A), String(C));
    const c = await h.peer(C);
    await open();
    const scroll = vi.fn();
    chat.scrollToBottom = scroll;
    h.im.server.advance(1000);
    await sendText(b, A, 'from B');
    await sendText(c, A, 'from C');
    await until(() => chat.messages.length === 1);
    // B's message has already been listed, but C's was sent after it. The extra wait gives C's
    // message time to arrive, so that its absence means it was filtered out.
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
    // Read from the list again, because `replaceEntry` puts a new entry in the slot and `sent`
    // keeps the revoked message.
    const record = chat.messages[0]!.nimMessage;
    expect(record.content).toBe(REVOKE_RECORD_TEXT);
    // The record is saved at the revoked message's time, so it holds the same place when the
    // history is loaded again.
    expect(record.timestamp).toBe(sent.nimMessage.timestamp);
    expect(record.messageDirection).toBe(NIMMessageDirection.outgoing);
    expect(record.config?.enableUnreadCount).toBe(false);
    await until(() => deletedAtB.flat().some((m) => m.uuid === sent.uuid));

    h.core.revokeLimitMs = 60_000;
    await chat.sendTextMessage('too late');
    const late = chat.messages[0]!;
    await until(() => late.nimMessage.status === NIMMessageStatus.success);
    // 61,000 ms against a limit of 60,000 puts the revoke one second too late. The code is handed
    // back unchanged and the entry is left alone, so the list holds the earlier revoke record and
    // this message.
    h.im.server.advance(61_000);
    expect((await chat.revokeMessage(late)).code).toBe(NIMResultCode.revokeTooLate);
    expect(chat.messages[0]).toBe(late);
    expect(chat.messages).toHaveLength(2);
  });

  it('keeps a failed send with a local tip when the peer has blacklisted the user; nothing reaches the peer', async () => {
    h.core.setBlocked(String(B), String(A), true);
    await open();
    const received = collect(b.messageService.onMessage);
    await chat.sendTextMessage('blocked?');
    await until(() => chat.messages.length === 2);
    // The tip is put on top once the send has been refused, so it comes first and the refused
    // message second.
    const [tip, failed] = chat.messages.map((m) => m.nimMessage) as [NIMMessage, NIMMessage];
    expect(tip.content).toBe(BLACKLIST_TIP);
    expect(tip.messageType).toBe(NIMMessageType.tip);
    expect(tip.config).toMatchObject({ enablePush: false, enableUnreadCount: false });
    await until(() => failed.status === NIMMessageStatus.fail);
    expect(failed.content).toBe('blocked?');

    // Both stay in A's history; B got nothing.
    await settle(50);
    // Opening the same session again first draws the kept page, which already holds both messages.
    // Waiting for `isLoading` to clear makes sure the service's own history is what gets compared.
    await chat.init(String(B), NIMSessionType.p2p);
    await until(() => !chat.isLoading && chat.messages.length === 2);
    // Sorted on both sides, so the test checks which messages are stored and not their order.
    expect(chat.messages.map((m) => m.nimMessage.content).sort()).toEqual(['blocked?', BLACKLIST_TIP].sort());
    expect(received.flat()).toHaveLength(0);
  });
});

describe('leaving', () => {
  it('drops a page that arrives after the chat was left and resets everything', async () => {
    seedFromB(h, 30, 'seed');
    await ChatMessageRepo.setChattingAccount(String(B), NIMSessionType.p2p);
    await chat.init(String(B), NIMSessionType.p2p);
    // The page is still on its way here, since `init` does not wait for it. `exitChat` then raises
    // both counters, so the late answer neither fills the list nor touches the loading flag.
    await ChatMessageRepo.clearChattingAccountWithId();
    await chat.exitChat();
    await settle(100);
    expect(chat).toMatchObject({ sessionId: '', title: '', hasMore: true, isLoading: false, contact: null });
    expect(chat.messages).toHaveLength(0);
    expect(h.core.chattingOf(String(A))).toEqual([]);
  });
});

describe('one order for messages of the same millisecond', () => {
  // With a step of 0 ms all 45 messages share one timestamp. Paging by time alone could skip or
  // repeat some of them at the borders after 20 and 40, so the record id has to decide.
  it('pages back without inversions or gaps, by server id within the millisecond', async () => {
    h.core.seedMessages({
      from: String(B),
      sessionId: String(A),
      sessionType: NIMSessionType.p2p,
      count: 45,
      startTime: Date.now() - 60_000,
      stepMs: 0,
    });
    await open();
    await chat.fetchMoreMessage();
    await chat.fetchMoreMessage();
    const ids = chat.messages.map((m) => m.nimMessage.serverId!);
    expect(ids).toHaveLength(45);
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
  });
});

describe('after the connection dropped', () => {
  it('claims the open chat again and lists, once each, what arrived and what was sent meanwhile', async () => {
    const conversations = Get.find(ConversationViewModel);
    conversations.init();
    seedFromB(h, 5, 'seed');
    await open();
    expect(chat.messages).toHaveLength(5);
    // The first list fetch ends before the drop (a fetch in flight at the drop is not covered here).
    await until(() => h.lines.some((line) => line.includes('获取会话列表')));

    await h.goOffline();
    for (const text of ['away 1', 'away 2', 'away 3', 'away 4']) {
      // Gives the messages distinct times, so that the order expected below does not depend on a
      // tie.
      h.im.server.advance(10);
      await sendText(b, A, text);
    }
    // Listed while offline and still without an outcome. `resync` looks for the newest entry with
    // a server id above 0 as its anchor, so an unsent message does not hide what arrived before
    // it.
    await chat.sendTextMessage('from the tunnel');
    const mine = chat.messages[0]!;
    expect(mine.nimMessage.status).toBe(NIMMessageStatus.sending);

    await h.goOnline();
    // Ten is 5 seeded, 4 received while away and 1 sent offline.
    await until(() => chat.messages.length === 10 && mine.nimMessage.status === NIMMessageStatus.success);
    // A duplicate could come in late, from the sync or a repeated report, so the count is checked
    // again after a pause.
    await settle(100);
    expect(new Set(chat.messages.map((m) => m.uuid)).size).toBe(10);
    expect(chat.messages.slice(0, 5).map((m) => m.nimMessage.content)).toEqual([
      'from the tunnel',
      'away 4',
      'away 3',
      'away 2',
      'away 1',
    ]);
    expect(h.core.chattingOf(String(A))).toEqual([{ sessionId: String(B), sessionType: NIMSessionType.p2p }]);
    // The open chat counts nothing, here and on the service.
    await until(() => conversations.conversationList.length === 1, 10_000);
    expect(conversations.unreadCount).toBe(0);
    expect((await h.sdk.messageService.querySession(String(B), NIMSessionType.p2p)).data?.unreadCount).toBe(
      0,
    );
    // One more live message shows that the claim works after the reconnect: it is listed, and the
    // unread count stays at 0.
    await sendText(b, A, 'after');
    await until(() => chat.messages.length === 11);
    await settle(50);
    expect(conversations.unreadCount).toBe(0);
  });
});

describe('sending while the connection is down', () => {
  it('uploads and sends a picture once signed in again, still sending until then', async () => {
    await open();
    const bytes = new Uint8Array(2048).fill(3);
    const path = await h.sdk.fileStore.save(bytes, 'offline.png', 'image/png');
    const received = collect(b.messageService.onMessage);
    await h.goOffline();
    await chat.sendImageMessage(path, bytes.length);
    const entry = chat.messages[0]!;
    // Leaves time for a premature failure to appear; being offline must not turn the message into
    // a failed one.
    await settle(100);
    expect(entry.nimMessage.status).toBe(NIMMessageStatus.sending);
    await h.goOnline();
    await until(() => entry.nimMessage.status === NIMMessageStatus.success);
    expect(entry.nimMessage.attachmentStatus).toBe(NIMMessageAttachmentStatus.transferred);
    await until(() => received.flat().some((m) => m.uuid === entry.uuid));
    // B fetches the thumbnail on arrival; the test ends after it.
    const theirs = received.flat().find((m) => m.uuid === entry.uuid)!;
    expect((await b.messageService.downloadAttachment(theirs, true)).code).toBe(200);
  });
});

describe('late answers and a missing user record', () => {
  it('revokes as the signed-in account when the user record is not known yet', async () => {
    await open();
    await chat.sendTextMessage('mine');
    const sent = chat.messages[0]!;
    await until(() => sent.nimMessage.status === NIMMessageStatus.success);
    // Without the user record, `_onMessageRevoked` falls back to the SDK's signed-in account. Were
    // there no fallback, the outgoing message would seem to belong to someone else, and no local
    // record would be made.
    h.imStore.loginProvider.currentUser = null;
    expect((await chat.revokeMessage(sent)).code).toBe(200);
    const record = chat.messages[0]!.nimMessage;
    expect(record.content).toBe(REVOKE_RECORD_TEXT);
    expect(record.messageDirection).toBe(NIMMessageDirection.outgoing);
  });

  it('never lets an older page’s late answer clear the loading flag of a newer request', async () => {
    seedFromB(h, 60, 'seed');
    await open();
    const service = h.sdk.messageService;
    const real = service.queryMessageListEx.bind(service);
    const gates: (() => void)[] = [];
    // Every query is held until its gate is opened, which lets the test choose the order in which
    // the answers come back.
    vi.spyOn(service, 'queryMessageListEx').mockImplementation(async (...args) => {
      await new Promise<void>((resolve) => gates.push(resolve));
      return real(...args);
    });
    // Neither call is awaited, so both start from the same oldest message and the second takes the
    // higher `fetchSequence`.
    const older = chat.fetchMoreMessage();
    const newer = chat.fetchMoreMessage();
    await until(() => gates.length === 2);
    // Releases the superseded request first. Its page is dropped, and its `finally` leaves the
    // flag alone because the sequence has moved on; only the newer request may clear it.
    gates[0]!();
    await older;
    expect(chat.isLoading).toBe(true);
    gates[1]!();
    await newer;
    expect(chat.isLoading).toBe(false);
  });
});
