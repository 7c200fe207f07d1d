// @vitest-environment node
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../k_core/di/container';
import { ChatMessageRepo } from '../repo/chat_message_repo';
import { ConversationRepo } from '../repo/conversation_repo';
import { NIMSessionType } from '../protocol/types';
import type { WsNimSdk } from '../sdk/ws_nim_sdk';
import { OFFICIAL_ACCOUNT_NICK, ConversationViewModel } from './conversation_view_model';
import { FIRST_ROOM_ID } from '../../../devserver/db';
import {
  A,
  B,
  C,
  D,
  OFFICIAL,
  sendText,
  settle,
  startHarness,
  until,
  type Harness,
} from '../../../devserver/im/test_harness';

let h: Harness;
let vm: ConversationViewModel;
let allRead: Subject<void>;
/**
 * The connected SDK of each sender, by account number. It holds B, C and D only; the official
 * account is connected in the test that needs it.
 */
const peers = new Map<number, WsNimSdk>();

beforeEach(async () => {
  h = await startHarness();
  for (const peer of [B, C, D]) {
    h.core.makeFriends(String(A), String(peer));
    peers.set(peer, await h.peer(peer));
  }
  // The service never sends the all-read event; the test plays it.
  allRead = new Subject<void>();
  // Must come before the view model is looked up and initialised, or it would subscribe to the
  // service's original stream and never hear the test's event.
  Object.assign(h.sdk.messageService, { allMessagesRead: allRead.asObservable() });
  // Set up before A logs in, so each test decides what the server holds at login, and the view
  // model follows the login like any other event.
  vm = Get.find(ConversationViewModel);
  vm.init();
});

afterEach(async () => {
  peers.clear();
  await h.stop();
});

/** A message from each peer, one second apart, in this order. */
async function messagesFrom(...accounts: number[]): Promise<void> {
  // Each send is awaited before the next, since sending them in parallel would leave the order,
  // and with it the expected rows, to chance.
  for (const account of accounts) {
    h.im.server.advance(1000);
    await sendText(peers.get(account)!, A, 'from ' + account);
  }
}

/**
 * The shown rows as account numbers, top first, so they compare directly with constants such as B
 * and C.
 */
const order = () => vm.conversationList.map((row) => Number(row.session.sessionId));

describe('unread counts and the message tab badge', () => {
  it('counts the listed one-to-one rows and follows the open chat', async () => {
    await h.login();
    await messagesFrom(B, B, C);
    // Two unread from B and one from C. C wrote last and so stands first.
    await until(() => vm.unreadCount === 3);
    expect(order()).toEqual([C, B]);

    // The open chat clears its count, and keeps it at 0 while it stays open.
    await ChatMessageRepo.setChattingAccount(String(B), NIMSessionType.p2p);
    // Opening the chat with B takes its two away and leaves C's one.
    await until(() => vm.unreadCount === 1);
    await messagesFrom(B);
    // The count is expected to stay as it is, so there is no change to wait for. The pause gives
    // the message time to arrive and be counted wrongly.
    await settle(100);
    expect(vm.unreadCount).toBe(1);
    expect(order()).toEqual([B, C]);

    await ChatMessageRepo.clearChattingAccountWithId();
    await messagesFrom(B);
    // With the chat closed, B's next message counts again: one from B and one from C.
    await until(() => vm.unreadCount === 2);

    // A deleted conversation leaves the list and the total.
    await vm.deleteConversation(vm.conversationList.find((r) => r.session.sessionId === String(B))!);
    expect(order()).toEqual([C]);
    expect(vm.unreadCount).toBe(1);
  });

  it('keeps the official account out of the list and the total, synthesised until the service has it', async () => {
    await h.login();
    // Nothing has been sent by the official account yet, so this one is built by the view model,
    // with its fixed nick and no unread messages.
    await until(() => vm.officialAccount !== null);
    expect(vm.officialAccount!.getName()).toBe(OFFICIAL_ACCOUNT_NICK);
    expect(vm.officialAccount!.session.unreadCount).toBe(0);

    h.core.makeFriends(String(A), String(OFFICIAL));
    const official = await h.peer(OFFICIAL);
    h.im.server.advance(1000);
    await sendText(official, A, '欢迎');
    await until(() => vm.officialAccount?.session.lastMessageContent === '欢迎');
    expect(vm.officialAccount!.session.unreadCount).toBe(1);
    // Forces a recount after the official account has one unread message, so the 0 below shows
    // that the recount leaves it out.
    await vm.initUnreadCount();
    expect(order()).not.toContain(OFFICIAL);
    expect(vm.unreadCount).toBe(0);
  });
});

describe('stick-top order', () => {
  it('lists pinned rows first at login and moves rows as they are pinned and unpinned', async () => {
    // Sent before login, so the order comes from the first fetch. By time alone it would be D, C,
    // B; pinning B puts it in front and leaves D, C behind it.
    await messagesFrom(B, C, D);
    h.core.setStickTop(String(A), String(B), NIMSessionType.p2p, true);
    await h.login();
    await until(() => vm.conversationList.length === 3);
    expect(order()).toEqual([B, D, C]);

    h.core.setStickTop(String(A), String(C), NIMSessionType.p2p, true);
    // Both C and B are pinned now, and C leads because its message is newer. Pinned rows keep the
    // order by time among themselves.
    await until(() => order()[0] === C);
    expect(order()).toEqual([C, B, D]);

    h.core.setStickTop(String(A), String(B), NIMSessionType.p2p, false);
    // Unpinned, B falls back to its place by time, below D, whose message is newer.
    await until(() => order()[2] === B);
    expect(order()).toEqual([C, D, B]);
    expect(vm.conversationList.map((r) => r.isStickTop)).toEqual([true, false, false]);
  });
});

describe('team sessions', () => {
  it('never lists team sessions and deletes the session of a dismissed team', async () => {
    const teamId = String(FIRST_ROOM_ID + 500);
    h.core.createTeam({ teamId, name: 'Hike', owner: String(B), members: [String(A)] });
    await h.login();
    h.im.server.advance(1000);
    await sendText(peers.get(B)!, teamId, 'in the room', NIMSessionType.team);
    // Asks the service and not the view model, as the session has to exist there while the list
    // leaves it out.
    const hasTeamSession = async () =>
      ((await h.sdk.messageService.querySessionList()).data ?? []).some((s) => s.sessionId === teamId);
    await until(() => vm.unreadCount === 0 && vm.officialAccount !== null);
    expect(await hasTeamSession()).toBe(true);
    expect(order()).not.toContain(Number(teamId));

    h.core.dismissTeam(teamId);
    let gone = false;
    // The condition cannot await the query, so each poll starts one and returns the result of an
    // earlier one. Starting from false keeps the first poll from passing before any answer is in.
    await until(() => {
      void hasTeamSession().then((has) => (gone = !has));
      return gone;
    });
    expect(order()).not.toContain(Number(teamId));
  });
});

describe('badge recounts and late answers', () => {
  it('recounts the badge after every fetch and after the all-read event', async () => {
    await h.login();
    await messagesFrom(B, C);
    await until(() => vm.unreadCount === 2);
    // Counted by the service without an event: only a fetch shows it.
    h.core.seedMessages({
      from: String(D),
      sessionId: String(A),
      sessionType: NIMSessionType.p2p,
      count: 3,
      startTime: Date.now(),
    });
    // The fetch brings D's three messages on top of one each from B and C, which makes the badge
    // 5.
    await vm.fetchConversationList();
    expect(order()).toContain(D);
    expect(vm.unreadCount).toBe(5);

    // A Subject calls its subscribers before next() returns, so the rows and the badge can be
    // checked at once.
    allRead.next();
    expect(vm.conversationList.map((row) => row.session.unreadCount)).toEqual([0, 0, 0]);
    expect(vm.unreadCount).toBe(0);
  });

  it('never lets a late answer overwrite the list of a newer fetch', async () => {
    await h.login();
    await until(() => vm.officialAccount !== null);
    const service = h.sdk.messageService;
    const real = service.querySessionList.bind(service);
    let release: () => void = () => undefined;
    // Only the first call is held: it takes the real answer straight away and keeps it until
    // release is called. Later calls reach the real method, so the second fetch can overtake it.
    const late = vi.spyOn(service, 'querySessionList').mockImplementationOnce(async () => {
      const stale = await real();
      await new Promise<void>((resolve) => (release = resolve));
      return stale;
    });
    const first = vm.fetchConversationList();
    // The first fetch must have asked before B writes. Its answer then lacks B's row, and applying
    // it late would visibly remove that row.
    await until(() => late.mock.calls.length === 1);
    await messagesFrom(B);
    await vm.fetchConversationList();
    expect(order()).toEqual([B]);
    release();
    // Waits until the old answer has been handled; checking straight after release() would pass
    // even if the old list were applied a moment later.
    await first;
    expect(order()).toEqual([B]);
  });
});

describe('a fetch of a shown list', () => {
  it('keeps the objects of rows that come back unchanged and takes the changed ones', async () => {
    await h.login();
    await messagesFrom(B, C);
    await until(() => vm.conversationList.length === 2);
    // Named after the order C, B. These exact objects are compared by identity below, as equal
    // contents would not show that the rows were kept.
    const [c, b] = vm.conversationList;
    await vm.fetchConversationList();
    expect(vm.conversationList[0]).toBe(c);
    expect(vm.conversationList[1]).toBe(b);

    // Counted by the service without an event: only the fetch brings B's new message.
    h.core.seedMessages({
      from: String(B),
      sessionId: String(A),
      sessionType: NIMSessionType.p2p,
      count: 1,
      startTime: Date.now() + 5000,
    });
    // The seeded message is dated five seconds ahead, later than C's, so B moves to the top. Its
    // count goes from 1 to 2, so B's row is a new object while C's stays the same one.
    await vm.fetchConversationList();
    expect(order()).toEqual([B, C]);
    expect(vm.conversationList[0]).not.toBe(b);
    expect(vm.conversationList[0]!.session.unreadCount).toBe(2);
    expect(vm.conversationList[1]).toBe(c);
  });
});

describe('a session update of a listed friend', () => {
  it('moves the row in the step that brought the update, with the mute list read once and kept from events', async () => {
    await h.login();
    await messagesFrom(B, C, D);
    // Joined into strings because two separate arrays are never equal under ===.
    await until(() => order().join() === [D, C, B].join());
    // Installed after the rows are listed, so only reads of the mute list from here on are
    // counted.
    const muteReads = vi.spyOn(h.sdk.userService, 'getMuteList');
    // Seen right after the view model's own handler of the same event.
    const seen: number[][] = [];
    const watch = h.sdk.messageService.onSessionUpdate.subscribe(() => seen.push(order()));
    try {
      await messagesFrom(B);
      await until(() => seen.length > 0);
      // Taken from the first event, while it was still being delivered. A row moved only after an
      // awaited request would still show the old order D, C, B here.
      expect(seen[0]).toEqual([B, D, C]);

      h.core.setMuted(String(A), String(C), true);
      await until(() => vm.conversationList.length === 3);
      await settle(50);
      await messagesFrom(C);
      await until(() => order()[0] === C);
      expect(vm.conversationList[0]!.mute).toBe(true);
      // C's row is muted although the list was not read again, so the value came from the mute
      // event.
      expect(muteReads).not.toHaveBeenCalled();

      // After a reconnect the list is read again: changes made meanwhile had no event here.
      await h.goOffline();
      // Unmuted while A is offline, so no event reports it. A mute list kept from before the drop
      // would still show C as muted.
      h.core.setMuted(String(A), String(C), false);
      await h.goOnline();
      await messagesFrom(C);
      await until(() => muteReads.mock.calls.length > 0 && vm.conversationList[0]?.mute === false);
    } finally {
      watch.unsubscribe();
    }
  });

  it('keeps the shown records of listed rows while a long list is filled in the background', async () => {
    await h.login();
    await messagesFrom(B, C);
    await until(() => vm.conversationList.length === 2);
    const named = vm.conversationList.map((row) => row.getName());
    // Bound to the original before the spy is set, as the mock calls it with false as the second
    // argument to get rows that are not filled yet.
    const real = ConversationRepo.fillSessionInfo.bind(ConversationRepo);
    // The fetch answers bare rows, as it does for lists longer than the inline limit.
    const bare = vi
      .spyOn(ConversationRepo, 'fillSessionInfo')
      .mockImplementationOnce((sessions) => real(sessions, false));
    await vm.fetchConversationList();
    // Makes sure the fetch went through the mocked call. Otherwise the names could match simply
    // because the rows had been filled as usual.
    expect(bare).toHaveBeenCalled();
    expect(vm.conversationList.map((row) => row.getName())).toEqual(named);
  });
});
