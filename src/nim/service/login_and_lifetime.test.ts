// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../k_core/di/container';
import { ChatMessageRepo } from '../repo/chat_message_repo';
import { ContactProvider } from './contact_provider';
import { LoginProvider } from './login_provider';
import { MessageProvider } from './message_provider';
import { TeamProvider } from './team_provider';
import { NIMAuthStatus, NIMSessionType } from '../protocol/types';
import { ChatViewModel } from '../view_model/chat_view_model';
import { ContactViewModel } from '../view_model/contact_view_model';
import { ConversationViewModel } from '../view_model/conversation_view_model';
import { ImStore } from '../../stores/ImStore';
import {
  A,
  B,
  C,
  MAIN_ROUTE,
  sendText,
  settle,
  startHarness,
  until,
  type Harness,
} from '../../../devserver/im/test_harness';

/**
 * Replaced before each test and stopped after it. The exact counts below need `h.lines` to hold
 * only the log of the current test.
 */
let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.stop();
});

/**
 * Counts the lines that LoginProviderImpl's status listener logs, by exact equality, so the tag
 * and wording must stay as they are written there. Each live listener logs one line per reported
 * status, so the count also tells how many listeners were attached.
 */
const statusLines = (status: NIMAuthStatus) =>
  h.lines.filter((line) => line === '[LoginProviderImpl]:: 登录状态变更===' + status).length;

describe('IM login', () => {
  it('keeps the first ImStore and LoginProvider whatever is registered later', () => {
    const second = new ImStore();
    // `Get.put` answers with the instance already registered, not with the one passed in.
    expect(Get.put(ImStore, second)).toBe(h.imStore);
    expect(second.loginProvider).toBe(h.imStore.loginProvider);
    expect(Get.find(LoginProvider)).toBe(h.imStore.loginProvider);
  });

  it('lets view models built before the first login hear the end of the sync, reporting each status once', async () => {
    h.core.makeFriends(String(A), String(B));
    const b = await h.peer(B);
    await sendText(b, A, 'hi');
    // Looked up before any login, so both are built while the status is still `unknown` and can
    // learn of the end of the sync only from the stream. Login makes a new stream object, but over
    // the same subject, so subscriptions taken earlier still hear it.
    const conversations = Get.find(ConversationViewModel);
    const contacts = Get.find(ContactViewModel);
    // The spy calls through to the real method and is placed before `init`, so that a fetch made
    // there would be counted too.
    const sessionLists = vi.spyOn(h.sdk.messageService, 'querySessionList');
    conversations.init();
    conversations.init(); // every page build calls it; one pending subscription serves them all
    await contacts.init();

    await h.login();
    await until(() => contacts.contactList.length === 1 && conversations.conversationList.length === 1);
    await until(() => conversations.unreadCount === 1);
    // Leaves time for a late duplicate fetch or log line to arrive; the exact counts below would
    // otherwise miss it.
    await settle(50);
    expect(contacts.contactList[0]!.user.userId).toBe(String(B));
    expect(h.lines.filter((l) => l.includes('获取会话列表，数量===1')).length).toBe(1);
    // One fetch at the end of the sync (one subscription for both builds), one after the stick-top sync.
    expect(sessionLists).toHaveBeenCalledTimes(2);

    // Logout and a new login: identity and status start afresh, and listeners never double.
    expect(await h.imStore.logoutIM()).toBe(true);
    expect(h.imStore.loginProvider.currentUser).toBeNull();
    // Not compared with `unknown`: logout resets the status first and drops the listener only
    // after the SDK has answered, so a status reported in between may still be stored.
    expect(h.imStore.loginProvider.authStatus).not.toBe(NIMAuthStatus.dataSyncFinish);
    await h.login();
    expect(h.imStore.account).toBe(String(A));
    // One line for each of the two logins. Had the first login's listener survived, the second
    // login would log twice and the count would be 3.
    expect(statusLines(NIMAuthStatus.dataSyncFinish)).toBe(2);
    expect(statusLines(NIMAuthStatus.loggedIn)).toBe(2);
  });

  it('runs logins one at a time: the same account shares one, another waits and then switches', async () => {
    await h.imStore.init({ appKey: 'test' });
    const info = (account: number) => ({ account: String(account), token: h.im.token(account) });
    // The three calls are made without an await between them, so the second and third arrive while
    // the first is still running.
    const first = h.imStore.loginIM(info(A));
    const again = h.imStore.loginIM(info(A));
    const other = h.imStore.loginIM(info(C));
    // Compares the promises themselves: the shared login has to hand back the same promise, not a
    // new one with an equal result.
    expect(again).toBe(first);
    expect(await first).toBe(true);
    expect(await other).toBe(true);
    expect(h.imStore.account).toBe(String(C));
    expect(h.sdk.authService.currentAccount).toBe(String(C));
  });

  it('ends as the last call asked, whatever ran before it in the same tick', async () => {
    await h.imStore.init({ appKey: 'test' });
    const info = { account: String(A), token: h.im.token(A) };
    // The last call names the same account as the first but may not join it, because a logout lies
    // between them; sharing that promise would leave the user signed out.
    const calls = [h.imStore.loginIM(info), h.imStore.logoutIM(), h.imStore.loginIM(info)];
    expect(await Promise.all(calls)).toEqual([true, true, true]);
    expect(h.sdk.authService.currentAccount).toBe(String(A));
    expect(h.imStore.account).toBe(String(A));
    await until(() => h.imStore.loginProvider.authStatus === NIMAuthStatus.dataSyncFinish);

    // The mirrored order, started from a finished sync: the login in the middle succeeds and the
    // last logout still decides the end state.
    const out = [h.imStore.logoutIM(), h.imStore.loginIM(info), h.imStore.logoutIM()];
    expect(await Promise.all(out)).toEqual([true, true, true]);
    expect(h.sdk.authService.currentAccount).toBeUndefined();
    expect(h.imStore.account).toBeNull();
  });

  it('starts a login of another account without the previous identity or status', async () => {
    h.core.makeFriends(String(A), String(B));
    await h.login();
    const provider = h.imStore.loginProvider;
    expect(provider.currentUser?.userId).toBe(String(A));
    // Not awaited on purpose. `loginIM` clears the user and the status before its first await, so
    // both are already reset when the call returns its promise.
    const switching = provider.loginIM({ account: String(C), token: h.im.token(C) });
    expect(provider.currentUser).toBeNull();
    expect(provider.authStatus).toBe(NIMAuthStatus.unknown);
    // After a successful login the user record is looked up before the result is returned, so
    // `currentUser` can be read as soon as this resolves.
    expect((await switching).code).toBe(200);
    expect(provider.currentUser?.userId).toBe(String(C));
  });

  it('answers false for a wrong IM token and leaves the SDK started for the next try', async () => {
    await h.imStore.init({ appKey: 'test' });
    // The token belongs to B, so the login fails and the user lookup is skipped, which leaves
    // `currentUser` null. The listeners set at its start stay attached until the next login
    // replaces them.
    expect(await h.imStore.loginIM({ account: String(A), token: h.im.token(B) })).toBe(false);
    expect(h.imStore.loginProvider.currentUser).toBeNull();
    expect(await h.imStore.init({ appKey: 'test' })).toBe(true);
    await h.login();
    expect(h.imStore.loginProvider.currentUser?.userId).toBe(String(A));
    // The failed login's listeners were replaced, not doubled.
    expect(statusLines(NIMAuthStatus.dataSyncFinish)).toBe(1);
  });
});

describe('lifetimes in the container', () => {
  it('builds a fresh view model and fresh providers after their route is removed', async () => {
    h.core.makeFriends(String(A), String(B));
    await h.login();
    const chat = Get.find(ChatViewModel);
    const conversations = Get.find(ConversationViewModel);
    const provider = Get.find(ContactProvider);
    Get.find(TeamProvider);
    // Counted before `init`, so the seven subscriptions exist from construction.
    expect(chat.subscriptions).toHaveLength(7);
    await chat.init(String(B), NIMSessionType.p2p);

    // Logout replaces the whole stack: the main frame's route goes.
    Get.removeRoute(MAIN_ROUTE);
    // Lookups tie new objects to the newest route, so a new one is named before anything is looked
    // up again.
    Get.setNewestRoute('route-main-2');
    expect(chat.subscriptions).toHaveLength(0);
    expect(conversations.subscriptions).toHaveLength(0);

    const chatAgain = Get.find(ChatViewModel);
    expect(chatAgain).not.toBe(chat);
    expect(chatAgain.messages).toHaveLength(0);
    expect(chatAgain.subscriptions).toHaveLength(7);
    expect(Get.find(ContactProvider)).not.toBe(provider);
    // The view model and a direct lookup must share one provider, or each would hold its own list
    // of pinned sessions.
    expect(Get.find(MessageProvider)).toBe(Get.find(ConversationViewModel).messageProvider);

    // The new objects follow the service: a message from B reaches the new chat.
    await chatAgain.init(String(B), NIMSessionType.p2p);
    await ChatMessageRepo.setChattingAccount(String(B), NIMSessionType.p2p);
    const b = await h.peer(B);
    await sendText(b, A, 'after');
    await until(() => chatAgain.messages.some((m) => m.nimMessage.content === 'after'));
    // The old chat had been opened on the same session, so only its ended subscriptions keep this
    // message out of it.
    expect(chat.messages.some((m) => m.nimMessage.content === 'after')).toBe(false);
  });
});
