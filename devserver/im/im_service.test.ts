/*
 * Runs the IM service end to end: a fresh server starts before each test, and real SDK clients (or
 * a raw socket, where the SDK would get in the way) log in as seeded users and exchange messages,
 * friend requests, team events and uploads. Events are gathered into arrays by collectors that
 * must be subscribed before the action that triggers them. Since events arrive on their own time,
 * a test waits for a condition before it asserts, or lets things settle before it asserts that
 * nothing came. Setup that no client can do goes through the in-process API or the test endpoints.
 */
import { map } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IM_METHODS } from '../../src/nim/protocol/frames';
import {
  NIMAuthStatus,
  NIMFriendEvent,
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMSessionType,
  NIMSystemMessageStatus,
  NIMSystemMessageType,
  NIMVerifyType,
  QueryDirection,
  isTeamNotificationAttachment,
  type NIMMessage,
} from '../../src/nim/protocol/types';
import type { WsNimSdk } from '../../src/nim/sdk/ws_nim_sdk';
import { FIRST_ROOM_ID } from '../db';
import { collect, rawSocket, settle, startImServer, until, type ImTestServer } from './test_clients';

// Seeded demo users 1..36 exist; A, B and C are three of them.
const A = 1;
const B = 2;
const C = 3;

/**
 * Replaced before every test, so a blacklist entry, a changed revoke limit or an advanced clock
 * stays with the server of the test that set it.
 */
let im: ImTestServer;

beforeEach(async () => {
  im = await startImServer();
});

afterEach(async () => {
  await im.close();
});

/**
 * Asks the server for the list on each call rather than reading collected events, so it shows the
 * stored unread count. The result is undefined when the account has no such session, which the
 * blacklist test relies on.
 */
async function sessionOf(sdk: WsNimSdk, sessionId: number, type = NIMSessionType.p2p) {
  const list = await sdk.messageService.querySessionList();
  return list.data?.find((s) => s.sessionId === String(sessionId) && s.sessionType === type);
}

/**
 * Returns the whole answer and not just the message, so callers can also assert refusals such as
 * 7101, 803 or 804. The uuid is made when the message is built, so each call sends a new message.
 */
async function text(from: WsNimSdk, to: number | string, content: string, type = NIMSessionType.p2p) {
  const built = await from.messageBuilder.createTextMessage(String(to), type, content);
  return from.messageService.sendMessage(built.data!);
}

describe('login', () => {
  it('refuses a wrong token, and a refused client can call nothing', async () => {
    const sdk = im.client();
    const statuses = collect(sdk.authService.onAuthStatus);
    // The token is a real one but belongs to B, so this checks that a token is tied to its account
    // and not merely known to the server.
    const result = await sdk.authService.login({ account: String(A), token: im.token(B) });
    expect(result.code).toBe(302);
    expect(statuses.map((e) => e.status)).toEqual([NIMAuthStatus.logging, NIMAuthStatus.pwdError]);
    expect(sdk.authService.currentAccount).toBeUndefined();
    expect((await sdk.messageService.querySessionList()).code).toBe(1000);

    // The raw socket bypasses the SDK's own login state, so the 1000 here is the server's refusal
    // and not a check made in the client.
    const raw = await rawSocket(im.url);
    expect((await raw.request('session.list')).code).toBe(1000);
    expect((await raw.request('auth.login', { account: String(A), token: 'f'.repeat(64) })).code).toBe(302);
    raw.close();
  });

  it('reports logging, loggedIn, dataSyncStart, dataSyncFinish, then the stick-top sync even when empty', async () => {
    // The pin is set before anyone connects, so the client can learn of it only from the sync that
    // follows login.
    im.server.app.mevora.im.setStickTop(String(A), String(B), NIMSessionType.p2p, true);
    for (const [user, pins] of [
      [A, [String(B)]],
      [C, []],
    ] as const) {
      // A new client for each round, with collectors attached before login; attached later, they
      // could miss the first statuses.
      const sdk = im.client();
      const statuses = collect(sdk.authService.onAuthStatus);
      const syncs = collect(sdk.messageService.onSyncStickTopSession);
      await sdk.authService.login({ account: String(user), token: im.token(user) });
      // The stick-top sync comes last, so once it is here the list of statuses must already be
      // complete and can be compared exactly.
      await until(() => syncs.length === 1);
      expect(statuses.map((e) => e.status)).toEqual([
        NIMAuthStatus.logging,
        NIMAuthStatus.loggedIn,
        NIMAuthStatus.dataSyncStart,
        NIMAuthStatus.dataSyncFinish,
      ]);
      // For C the sync carries an empty list. It must still arrive, or a client waiting for it
      // could not tell "no pins" from "not synced yet".
      expect(syncs[0]!.map((p) => p.sessionId)).toEqual(pins);

      await sdk.authService.logout();
      expect(statuses.at(-1)?.status).toBe(NIMAuthStatus.unLogin);
      expect((await sdk.userService.getFriendList()).code).toBe(1000);
    }
  });

  it('knows every method of the protocol and refuses the others', async () => {
    // Before login a known method answers 1000 (not logged in), an unknown one 414.
    const methods = IM_METHODS.filter((m) => !m.startsWith('auth.'));
    const raw = await rawSocket(im.url);
    const answers: Record<string, number> = {};
    // 'toString' is a name every plain object inherits. A handler table looked up without an
    // own-property check would find a function there and treat it as a known method.
    for (const method of [...methods, 'message.nope', 'toString']) {
      answers[method] = (await raw.request(method)).code;
    }
    raw.close();
    const known = Object.fromEntries(methods.map((m) => [m, 1000]));
    // Comparing the whole record at once names each method that answers differently, instead of
    // stopping at the first.
    expect(answers).toEqual({ ...known, 'message.nope': 414, toString: 414 });
  });
});

describe('messages', () => {
  it('projects a message per viewer and counts unread for the receiver until the chat is open', async () => {
    const a = await im.loggedIn(A);
    const b = await im.loggedIn(B);
    const received = collect(b.messageService.onMessage);
    const sessionUpdates = collect(b.messageService.onSessionUpdate);

    // Both sides name the session after the other party: the same message has sessionId B in the
    // sender's answer and sessionId A in what B receives. The uuid is what ties the two views
    // together.
    const sent = await text(a, B, '你好');
    expect(sent.code).toBe(200);
    expect(sent.data).toMatchObject({
      status: NIMMessageStatus.success,
      fromAccount: String(A),
      sessionId: String(B),
    });
    expect(sent.data!.serverId).toBeGreaterThanOrEqual(1);
    await until(() => received.length === 1);
    expect(received[0]![0]).toMatchObject({
      sessionId: String(A),
      messageDirection: NIMMessageDirection.received,
      content: '你好',
      uuid: sent.data!.uuid,
    });
    expect((await sessionOf(b, A))?.unreadCount).toBe(1);
    // The sender's own message moves its session but never counts as unread for it.
    expect((await sessionOf(a, B))?.unreadCount).toBe(0);

    await text(a, B, '在吗');
    await until(() => received.length === 2);
    expect((await sessionOf(b, A))?.unreadCount).toBe(2);

    // Opening the chat clears the count, and messages of the open chat add nothing.
    await b.messageService.setChattingAccount(String(A), NIMSessionType.p2p);
    // Waits until B has been told of the zero count before the next message is sent, so that
    // message surely meets a chat the server knows to be open.
    await until(() => sessionUpdates.at(-1)?.[0]?.unreadCount === 0);
    await text(a, B, '看到了吗');
    await until(() => received.length === 3);
    expect((await sessionOf(b, A))?.unreadCount).toBe(0);

    // Closing the chat brings counting back: the message read while it was open stays read, so the
    // count restarts at 1 and not at 2.
    await b.messageService.clearChattingAccount();
    await text(a, B, '好的');
    await until(() => received.length === 4);
    expect((await sessionOf(b, A))?.unreadCount).toBe(1);
  });

  it.each([
    ['distinct times', 1000],
    ['one timestamp for all', 0],
  ])('pages history by 20 from the newest, with the anchor excluded (%s)', async (_name, stepMs) => {
    // With a step of 0 all 45 rows share one time, so paging can neither skip nor repeat rows only
    // if the server id breaks the tie. History is seeded before B logs in, and no live delivery is
    // involved.
    im.server.app.mevora.im.seedMessages({
      from: String(A),
      sessionId: String(B),
      sessionType: NIMSessionType.p2p,
      count: 45,
      startTime: Date.UTC(2025, 0, 1),
      stepMs,
    });
    const b = await im.loggedIn(B);
    // An empty message with time 0 is an anchor the server does not know, which means "start from
    // the newest" when paging towards older messages.
    const anchor = (await b.messageBuilder.createEmptyMessage(String(A), NIMSessionType.p2p, 0)).data!;
    const pages: NIMMessage[][] = [];
    let next: NIMMessage = anchor;
    for (;;) {
      const page = await b.messageService.queryMessageListEx(next, QueryDirection.old, 20);
      expect(page.code).toBe(200);
      pages.push(page.data!);
      // The empty page is pushed before the loop ends, which is why the expected lengths finish
      // with 0.
      if (page.data!.length === 0) break;
      next = page.data![0]!; // ascending: the first is the oldest
    }
    // 45 messages in pages of 20 give 20, 20, 5 and then nothing. An anchor that was included in
    // its own page would shift these numbers and repeat a message.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const contents = pages.flat().map((m) => m.content);
    // 45 distinct texts in 45 rows prove that no message was repeated or lost at a page border.
    expect(new Set(contents).size).toBe(45);
    // Pages run from new to old, but each page is ascending inside, so the newest message ends the
    // first page and the oldest opens the third.
    expect(pages[0]!.at(-1)?.content).toBe('消息 45');
    expect(pages[2]![0]?.content).toBe('消息 1');
    // The rows were stored as sent to B; B reads them under A, because the session id is worked
    // out for the viewer.
    expect(pages.flat().every((m) => m.sessionId === String(A))).toBe(true);
  });

  it('revokes within the limit for everyone, and answers 508 past it and 403 for another sender', async () => {
    const a = await im.loggedIn(A);
    const b = await im.loggedIn(B);
    const bDeleted = collect(b.messageService.onMessagesDelete);
    const aDeleted = collect(a.messageService.onMessagesDelete);
    const received = collect(b.messageService.onMessage);

    const first = (await text(a, B, '说错了')).data!;
    await until(() => received.length === 1);
    expect((await sessionOf(b, A))?.unreadCount).toBe(1);
    // B can see the message, so the refusal is 403 for not being its sender and not a "not found".
    expect((await b.messageService.revokeMessage(received[0]![0]!)).code).toBe(403);

    expect((await a.messageService.revokeMessage(first)).code).toBe(200);
    await until(() => bDeleted.length === 1);
    expect(bDeleted[0]![0]?.uuid).toBe(first.uuid);
    // The revoked message was still unread, so it is taken off B's count again: 1 goes back to 0.
    expect((await sessionOf(b, A))?.unreadCount).toBe(0);
    const anchor = (await b.messageBuilder.createEmptyMessage(String(A), NIMSessionType.p2p, 0)).data!;
    expect((await b.messageService.queryMessageListEx(anchor, QueryDirection.old, 20)).data).toEqual([]);

    const limit = await im.server.call({
      method: 'POST',
      url: '/__test/im/revoke-limit',
      payload: { ms: 1000 },
    });
    expect(limit.body.data).toBe(1000);
    const second = (await text(a, B, '这条撤不回')).data!;
    // The limit is now 1000 ms and the check is strictly greater, so 1001 is the first value that
    // is too late; the server's clock is moved instead of waiting.
    im.server.advance(1001);
    expect((await a.messageService.revokeMessage(second)).code).toBe(508);
    // Gives stray events time to arrive, as the next two lines assert that there are none.
    await settle();
    // A's only device did the revoking, so it gets no delete event even for the revoke that
    // succeeded.
    expect(aDeleted).toEqual([]);
    expect(bDeleted).toHaveLength(1);
  });

  it('answers 7101 to a peer who blacklisted the sender and delivers to nobody', async () => {
    // B blocks A: account is the one who blocks, target the one who is blocked.
    await im.server.call({
      method: 'POST',
      url: '/__test/im/blacklist',
      payload: { account: String(B), target: String(A) },
    });
    const a = await im.loggedIn(A);
    const b = await im.loggedIn(B);
    const received = collect(b.messageService.onMessage);
    const sessions = collect(b.messageService.onSessionUpdate);

    const sent = await text(a, B, '你好');
    // The answer is a refusal and still carries the message, now marked as failed, so the sender's
    // client can show it.
    expect(sent.code).toBe(7101);
    expect(sent.data?.status).toBe(NIMMessageStatus.fail);
    await settle();
    expect(received).toEqual([]);
    expect(sessions).toEqual([]);
    // The blocked message must not even create a session for B, as an empty chat would reveal the
    // attempt.
    expect(await sessionOf(b, A)).toBeUndefined();
    // The sender keeps its failed message; the peer's history has nothing.
    const anchorA = (await a.messageBuilder.createEmptyMessage(String(B), NIMSessionType.p2p, 0)).data!;
    const anchorB = (await b.messageBuilder.createEmptyMessage(String(A), NIMSessionType.p2p, 0)).data!;
    expect(
      (await a.messageService.queryMessageListEx(anchorA, QueryDirection.old, 20)).data?.[0]?.status,
    ).toBe(NIMMessageStatus.fail);
    expect((await b.messageService.queryMessageListEx(anchorB, QueryDirection.old, 20)).data).toEqual([]);
  });

  it('takes the sender from the connection and refuses a frame that claims another', async () => {
    const b = await im.loggedIn(B);
    const received = collect(b.messageService.onMessage);
    const raw = await rawSocket(im.url);
    // From here the connection belongs to A. A raw socket is needed because the test writes frame
    // fields, such as fromAccount, by hand.
    await raw.request('auth.login', { account: String(A), token: im.token(A) });
    const message = {
      uuid: 'spoofed-0001',
      sessionId: String(B),
      sessionType: NIMSessionType.p2p,
      messageType: NIMMessageType.text,
      content: '我是C',
    };
    expect(
      (await raw.request('message.send', { message: { ...message, fromAccount: String(C) } })).code,
    ).toBe(403);
    // The same uuid works now: the refused frame stored nothing, so this is a first send and not a
    // resend. With no sender named, the server fills in A.
    expect((await raw.request('message.send', { message })).code).toBe(200);
    await until(() => received.length === 1);
    expect(received[0]![0]?.fromAccount).toBe(String(A));
    // Another account's upload cannot be named as an attachment.
    const image = {
      ...message,
      uuid: 'spoofed-0002',
      messageType: NIMMessageType.image,
      messageAttachment: { kind: 'image', url: `${im.origin}/files/uploads/im/${'a'.repeat(32)}.png` },
    };
    // The URL has the form of a real upload, but A has made no upload of that name, so the message
    // is refused as a bad parameter.
    expect((await raw.request('message.send', { message: image })).code).toBe(414);

    // An upload keeps a media extension; one a browser would run as a page is dropped.
    for (const [name, pattern] of [
      ['photo.png', /\/[0-9a-f]{32}\.png$/],
      ['page.html', /\/[0-9a-f]{32}$/],
    ] as const) {
      // An upload takes three calls in this order: begin hands out the id, chunk fills in data at
      // an offset, and end answers with the final URL. The stored name is 32 hex digits, not the
      // client's file name.
      const begin = await raw.request('upload.begin', { name, size: 3 });
      const { uploadId } = begin.data as { uploadId: string };
      await raw.request('upload.chunk', { uploadId, offset: 0, data: 'PGI+' });
      const end = await raw.request('upload.end', { uploadId });
      expect(end.data.url).toMatch(pattern);
    }
    raw.close();
  });
});

describe('friends and system messages', () => {
  it('delivers a friend request, and the answer reaches the requester as passed or declined; a repeat answer is 509', async () => {
    const a = await im.loggedIn(A);
    const b = await im.loggedIn(B);
    const c = await im.loggedIn(C);
    const bSystem = collect(b.systemMessageService.onReceiveSystemMessage);
    const bUnread = collect(b.systemMessageService.onSystemMessageUnreadCountChange);
    const aSystem = collect(a.systemMessageService.onReceiveSystemMessage);
    const cSystem = collect(c.systemMessageService.onReceiveSystemMessage);
    const aFriends = collect(a.userService.onFriendAddedOrUpdated);
    const bFriends = collect(b.userService.onFriendAddedOrUpdated);

    expect(
      (await a.userService.addFriend({ userId: String(B), verifyType: NIMVerifyType.verifyRequest })).code,
    ).toBe(200);
    expect(
      (await c.userService.addFriend({ userId: String(B), verifyType: NIMVerifyType.verifyRequest })).code,
    ).toBe(200);
    // Each request was awaited before the next, so A's stands first in the collected events and
    // C's second.
    await until(() => bSystem.length === 2);
    expect(bSystem[0]).toMatchObject({
      type: NIMSystemMessageType.addFriend,
      fromAccount: String(A),
      status: NIMSystemMessageStatus.init,
      unread: true,
      attachObject: { event: NIMFriendEvent.addRequest, account: String(A) },
    });
    expect(bUnread.at(-1)).toBe(2);
    // The query lists the newest first, the reverse of the order in which the events arrived.
    expect(
      (await b.systemMessageService.querySystemMessages(0, 100)).data?.map((m) => m.fromAccount),
    ).toEqual([String(C), String(A)]);

    expect((await b.userService.ackAddFriend(String(A), true)).code).toBe(200);
    expect((await b.userService.ackAddFriend(String(C), false)).code).toBe(200);
    // The two answers set off four separate events on three clients, with no fixed order between
    // them, so all are awaited together.
    await until(
      () => aSystem.length === 1 && cSystem.length === 1 && aFriends.length === 1 && bFriends.length === 1,
    );
    expect(aSystem[0]).toMatchObject({
      status: NIMSystemMessageStatus.passed,
      attachObject: { event: NIMFriendEvent.agreeAdd },
    });
    expect(cSystem[0]).toMatchObject({
      status: NIMSystemMessageStatus.declined,
      attachObject: { event: NIMFriendEvent.rejectAdd },
    });
    // Accepting makes the friendship mutual, and each side is told about the other.
    expect(aFriends[0]![0]?.userId).toBe(String(B));
    expect(bFriends[0]![0]?.userId).toBe(String(A));
    expect((await a.userService.isMyFriend(String(B))).data).toBe(true);
    expect((await b.userService.isMyFriend(String(A))).data).toBe(true);
    expect((await b.userService.isMyFriend(String(C))).data).toBe(false);

    // Both requests are settled by now. An accepted one cannot be accepted again, and a declined
    // one cannot be turned into a yes afterwards.
    expect((await b.userService.ackAddFriend(String(A), true)).code).toBe(509);
    expect((await b.userService.ackAddFriend(String(C), true)).code).toBe(509);
    // Only the addressee of a request can answer it.
    await a.userService.addFriend({ userId: String(C), verifyType: NIMVerifyType.verifyRequest });
    // A does have an open request now, but it is addressed to C, so B still has nothing to answer.
    expect((await b.userService.ackAddFriend(String(A), true)).code).toBe(509);

    await b.systemMessageService.resetSystemMessageUnreadCount();
    await until(() => bUnread.at(-1) === 0);
    expect((await b.systemMessageService.querySystemMessageUnreadCount()).data).toBe(0);
  });
});

describe('teams through the in-process API', () => {
  it('creates, invites, joins, leaves and dismisses with the events members see', async () => {
    const api = im.server.app.mevora.im;
    // A team id apart from the first seeded room's, so the test starts with a team that does not
    // exist yet.
    const teamId = String(FIRST_ROOM_ID + 900);
    const a = await im.loggedIn(A);
    const b = await im.loggedIn(B);
    const c = await im.loggedIn(C);
    const aTeams = collect(a.teamService.onTeamListUpdate);
    const aMessages = collect(a.messageService.onMessage);
    const bSystem = collect(b.systemMessageService.onReceiveSystemMessage);
    const bRemoved = collect(b.teamService.onTeamListRemove);
    const cMessages = collect(c.messageService.onMessage);
    const cRemoved = collect(c.teamService.onTeamListRemove);
    // Flattens the batches of messages and keeps the type number of each team notification,
    // leaving ordinary texts out.
    const notices = (messages: NIMMessage[][]) =>
      messages
        .flat()
        .flatMap((m) =>
          isTeamNotificationAttachment(m.messageAttachment) ? [m.messageAttachment.type] : [],
        );

    api.createTeam({ teamId, name: '周末徒步', owner: String(A) });
    await until(() => aTeams.length === 1);
    expect(aTeams[0]![0]).toMatchObject({ id: teamId, name: '周末徒步', isMyTeam: true, creator: String(A) });

    // The in-process call returns the bare code, where client calls return an object with a code.
    // An invitation alone does not make B a member; that takes acceptInvite.
    expect(api.inviteToTeam(teamId, String(A), String(B))).toBe(200);
    await until(() => bSystem.length === 1);
    expect(bSystem[0]).toMatchObject({
      type: NIMSystemMessageType.teamInvite,
      fromAccount: String(A),
      targetId: teamId,
    });
    expect((await b.teamService.acceptInvite(teamId, String(A))).code).toBe(200);
    // The invitation is used up by the first answer, as with friend requests.
    expect((await b.teamService.acceptInvite(teamId, String(A))).code).toBe(509);
    expect((await b.teamService.queryTeam(teamId)).data?.isMyTeam).toBe(true);
    await until(() => notices(aMessages).length === 1);
    // B's joining shows up for A as a single notice of type 9; creating the team and inviting B
    // produced no notice.
    expect(notices(aMessages)).toEqual([9]);

    // Adds C straight away, with no invitation to accept.
    api.addTeamMember(teamId, String(C));
    await until(() => notices(cMessages).length === 1);
    expect((await text(c, teamId, '大家好', NIMSessionType.team)).code).toBe(200);
    // In a team the session id is the team id for everyone, unlike p2p, where it differs by
    // viewer.
    await until(() => aMessages.flat().some((m) => m.content === '大家好' && m.sessionId === teamId));

    api.removeTeamMember(teamId, String(C));
    await until(() => cRemoved.length === 1);
    // C still receives the notice of its own removal, and the notice names C as the sender.
    const leave = cMessages
      .flat()
      .find((m) => isTeamNotificationAttachment(m.messageAttachment) && m.messageAttachment.type === 2);
    expect(leave?.fromAccount).toBe(String(C));
    expect((await c.teamService.queryTeam(teamId)).data?.isMyTeam).toBe(false);
    // The team still exists, so the refusal is 804 for not being a member.
    expect((await text(c, teamId, '还在吗', NIMSessionType.team)).code).toBe(804);

    api.dismissTeam(teamId);
    await until(() => bRemoved.length === 1);
    // Earlier notices are still in A's list, so only the presence of type 4 is checked.
    expect(notices(aMessages)).toContain(4);
    expect((await a.teamService.queryTeamList()).data?.some((t) => t.id === teamId)).toBe(false);
    // A dismissed team answers 803 even to its former owner, because that is checked before
    // membership.
    expect((await text(a, teamId, '解散了', NIMSessionType.team)).code).toBe(803);
  });

  it('gives seeded rooms their teams', async () => {
    // The owner comes from the store rather than a fixed number, so the test does not depend on
    // who owns the seeded room.
    const owner = im.server.app.mevora.store.rooms.byId(FIRST_ROOM_ID)?.owner_id;
    expect(owner).toBeDefined();
    const sdk = await im.loggedIn(owner!);
    expect((await sdk.teamService.queryTeam(String(FIRST_ROOM_ID))).data).toMatchObject({ isMyTeam: true });
  });
});

describe('attachments', () => {
  it('uploads with progress and downloads with progress over a real content length', async () => {
    let fetches = 0;
    const a = await im.loggedIn(A);
    const bClient = im.client({
      // Counts B's downloads while still really fetching, which later shows whether two requests
      // were merged.
      fetch: (url) => {
        fetches += 1;
        return fetch(url);
      },
    });
    // Preloading is off so that B does not fetch the image on arrival; otherwise the status below
    // would not be 'initial' and the fetch count would be off.
    await bClient.core.initialize({ appKey: 'test', preloadAttach: false });
    await bClient.authService.login({ account: String(B), token: im.token(B) });
    const b = bClient;

    // 307200 bytes in a pattern that repeats every 251. As 251 is an odd prime, swapping two
    // different chunks of a power-of-two size would change the content and fail the final
    // comparison.
    const bytes = new Uint8Array(300 * 1024).map((_, i) => (i * 31) % 251);
    const path = await a.fileStore.save(bytes, '/storage/emulated/0/DCIM/photo.png', 'image/png');
    const built = await a.messageBuilder.createImageMessage(
      String(B),
      NIMSessionType.p2p,
      path,
      bytes.length,
    );
    expect(built.data?.messageAttachment).toMatchObject({
      kind: 'image',
      displayName: 'photo.png',
      ext: 'png',
    });
    const upProgress = collect(a.messageService.onAttachmentProgress);
    // The status is read out when the event fires; keeping the message object itself could show a
    // later state.
    const statuses = collect(a.messageService.onMessageStatus.pipe(map((m) => m.attachmentStatus)));
    const received = collect(b.messageService.onMessage);

    const sent = await a.messageService.sendMessage(built.data!);
    expect(sent.code).toBe(200);
    const ups = upProgress.map((p) => p.progress ?? 0);
    expect(ups.length).toBeGreaterThanOrEqual(4);
    // Equal to its own sorted copy means that progress never goes backwards.
    expect(ups).toEqual([...ups].sort((x, y) => x - y));
    expect(ups.at(-1)).toBe(1);
    expect(statuses).toEqual(['transferring', 'transferred', 'transferred']);
    expect(sent.data?.messageAttachment).toMatchObject({ path, size: bytes.length });

    await until(() => received.length === 1);
    const message = received[0]![0]!;
    const attachment = message.messageAttachment;
    // Narrows the type so that url and path can be used below.
    if (attachment?.kind !== 'image') throw new Error('not an image');
    expect(attachment.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/uploads\/im\/[0-9a-f]{32}\.png$/);
    // The path is local to the sender's device, so the receiver gets only the URL.
    expect(attachment.path).toBeUndefined();
    expect(message.attachmentStatus).toBe('initial');

    // Uses the global fetch, not B's counting one. The body is read to the end to finish the
    // response.
    const head = await fetch(attachment.url!);
    expect(Number(head.headers.get('content-length'))).toBe(bytes.length);
    await head.arrayBuffer();
    fetches = 0;

    const downProgress = collect(b.messageService.onAttachmentProgress);
    // Started together for the same message, the two downloads must share a single fetch, and both
    // must succeed.
    const [first, second] = await Promise.all([
      b.messageService.downloadAttachment(message, false),
      b.messageService.downloadAttachment(message, false),
    ]);
    expect([first.code, second.code]).toEqual([200, 200]);
    expect(fetches).toBe(1);
    const downs = downProgress.map((p) => p.progress ?? 0);
    expect(downs.length).toBeGreaterThan(1);
    // A first value below 1 shows that progress was reported on the way and not just at the end.
    expect(downs[0]).toBeLessThan(1);
    expect(downs.at(-1)).toBe(1);
    expect(message.attachmentStatus).toBe('transferred');
    // The download has written the path and the status into the same message object, so the
    // attachment taken from it earlier can now be read from B's store.
    const stored = await b.fileStore.read(attachment.path!);
    expect(new Uint8Array(await stored!.arrayBuffer())).toEqual(bytes);
  });
});
