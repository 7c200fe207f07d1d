// @vitest-environment node
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../k_core/di/container';
import { ContactProvider } from '../service/contact_provider';
import {
  NIMMessageType,
  NIMSystemMessageStatus,
  NIMSystemMessageType,
  NIMVerifyType,
} from '../protocol/types';
import type { WsNimSdk } from '../sdk/ws_nim_sdk';
import { ContactViewModel } from './contact_view_model';
import { AGREE_GREETING, SystemNotifyViewModel } from './system_notify_view_model';
import { TeamListViewModel } from './team_list_view_model';
import { FIRST_ROOM_ID } from '../../../devserver/db';
import {
  A,
  B,
  C,
  D,
  collect,
  settle,
  startHarness,
  until,
  type Harness,
} from '../../../devserver/im/test_harness';

import { ImNotice } from '../utils/im_notice';

/**
 * A day in milliseconds, 24 * 60 * 60 * 1000. The expiry test uses it both to advance the server's
 * clock and to set the faked local one.
 */
const DAY = 86_400_000;

let h: Harness;
let b: WsNimSdk;

/**
 * Shared by the whole file, so beforeEach clears its recorded calls. Otherwise a toast from one
 * test could satisfy the expectation of the next.
 */
const showToast = vi.fn();

// Account B is connected here, but A is not: each test calls h.login() itself, so it can first
// prepare friends or teams for A to find at login.
beforeEach(async () => {
  showToast.mockClear();
  ImNotice.install(showToast);
  h = await startHarness();
  b = await h.peer(B);
});

// Real time comes back before the harness stops. The expiry test fakes Date, and a failed
// expectation there would skip its own useRealTimers call.
afterEach(async () => {
  vi.useRealTimers();
  await h.stop();
});

/**
 * Asks A for friendship with verifyRequest, which leaves a pending request for A to answer. The
 * result is a system message with status init, not an immediate friend.
 */
const askFriendship = (from: WsNimSdk) =>
  from.userService.addFriend({ userId: String(A), verifyType: NIMVerifyType.verifyRequest });

describe('friend requests', () => {
  it('shows a live request on top, and agreeing greets the requester, marks the row and lists the friend', async () => {
    await h.login();
    const notify = Get.find(SystemNotifyViewModel);
    const contacts = Get.find(ContactViewModel);
    await contacts.init();
    notify.init();
    // Both collectors are attached before the request goes out, so nothing B receives in reply is
    // missed. onMessage emits batches, hence the flat() below, while the system messages arrive
    // one by one.
    const atB = collect(b.messageService.onMessage);
    const noticesAtB = collect(b.systemMessageService.onReceiveSystemMessage);

    await askFriendship(b);
    // The row and the contacts badge are updated by two different view models, so both conditions
    // are awaited together before the row is read.
    await until(() => notify.notifications.length === 1 && contacts.unreadCount === 1);
    const row = notify.notifications[0]!;
    expect(row.message).toMatchObject({
      type: NIMSystemMessageType.addFriend,
      fromAccount: String(B),
      status: NIMSystemMessageStatus.init,
    });
    expect(row.unread).toBe(true);

    await notify.agree(row);
    expect(row.message.status).toBe(NIMSystemMessageStatus.passed);
    expect(row.unread).toBe(false);
    // agree() resolving does not mean the friend is listed yet: the contact joins after a friend
    // event and a lookup, or through a fetch. The list is therefore polled.
    await until(() => contacts.contactList.some((c) => c.user.userId === String(B)));
    await until(() => atB.flat().some((m) => m.content === AGREE_GREETING));
    expect(atB.flat().find((m) => m.content === AGREE_GREETING)!.messageType).toBe(NIMMessageType.text);
    await until(() => noticesAtB.some((n) => n.status === NIMSystemMessageStatus.passed));
    // Reads the SDK's own record, which shows that the new status was stored there and not only
    // set on the row.
    const stored = await h.sdk.systemMessageService.querySystemMessages(0, 100);
    expect(stored.data?.[0]?.status).toBe(NIMSystemMessageStatus.passed);
    expect(contacts.contactList).toHaveLength(1);
  });

  it.each([
    ['agreed on another device: the row reads agreed', true, NIMSystemMessageStatus.passed],
    ['refused on another device: the row reads expired', false, NIMSystemMessageStatus.expired],
  ])(
    'a reject answered "already handled" takes the real state, without greeting — %s',
    async (_name, agreed, status) => {
      await h.login();
      const notify = Get.find(SystemNotifyViewModel);
      const atB = collect(b.messageService.onMessage);
      await askFriendship(b);
      await until(() => notify.notifications.length === 1);

      // A second connection of the same account answers the request first, so the reject that
      // follows on this one comes too late. The row must then take the status of the case, passed
      // or expired, whatever was pressed here.
      const otherDevice = await h.peer(A);
      expect((await otherDevice.userService.ackAddFriend(String(B), agreed)).code).toBe(200);
      await notify.reject(notify.notifications[0]!);

      expect(showToast).toHaveBeenCalledWith('该验证消息已被处理');
      expect(notify.notifications[0]!.message.status).toBe(status);
      // A message that must not arrive gives nothing to poll for, so the test allows 100 ms for a
      // greeting to reach B before checking that there is none.
      await settle(100);
      expect(atB.flat().some((m) => m.content === AGREE_GREETING)).toBe(false);
    },
  );

  it('expires pending requests older than 7 days, here and in the SDK, and keeps younger ones pending', async () => {
    await h.login();
    const t0 = h.im.server.app.mevora.clock();
    await askFriendship(b);
    h.im.server.advance(6 * DAY);
    await askFriendship(await h.peer(C));

    // Only Date is faked. Timers keep running, so requests and the polling in until still work. B
    // asked at t0 and C six days later. At t0 plus eight days B's request is eight days old, past
    // the limit of seven, and C's is two days old.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t0 + 8 * DAY);
    const notify = Get.find(SystemNotifyViewModel);
    expect(await notify.querySystemMessage()).toBe(true);
    // Looks the row up anew on each call, so a replaced row or message is seen too. It gives
    // undefined when the account has no row.
    const statusOf = (account: number) =>
      notify.notifications.find((r) => r.message.fromAccount === String(account))?.message.status;
    expect(statusOf(B)).toBe(NIMSystemMessageStatus.expired);
    expect(statusOf(C)).toBe(NIMSystemMessageStatus.init);
    vi.useRealTimers();

    await until(() => statusOf(B) === NIMSystemMessageStatus.expired);
    let storedB: NIMSystemMessageStatus | undefined;
    // The condition is synchronous but the query is not. Each poll starts a query and returns what
    // an earlier one stored, so the expectation is met a poll or more after the SDK has changed.
    await until(() => {
      void h.sdk.systemMessageService.querySystemMessages(0, 100).then((r) => {
        storedB = r.data?.find((m) => m.fromAccount === String(B))?.status;
      });
      return storedB === NIMSystemMessageStatus.expired;
    });

    // A later query merges into the same rows instead of adding copies.
    await notify.querySystemMessage();
    expect(notify.notifications).toHaveLength(2);
    expect(notify.notifications.every((r) => r.mergedMessages.length === 0)).toBe(true);
  });
});

describe('contacts', () => {
  it('follows blacklist changes and deleted friends in the cache and the list', async () => {
    // Made before login, so that the friend is already there for the first fetch and no friend
    // event is needed.
    h.core.makeFriends(String(A), String(B));
    await h.login();
    const contacts = Get.find(ContactViewModel);
    await contacts.init();
    expect(contacts.contactList.map((c) => [c.user.userId, c.isInBlack])).toEqual([[String(B), false]]);
    // slice() reads every element and gives a new array each time, so the reaction fires on every
    // change of the list, even when the same contact object is stored again. It does not fire for
    // the initial value, so the count starts at 0.
    let redraws = 0;
    const stop = reaction(
      () => contacts.contactList.slice(),
      () => redraws++,
    );

    await h.sdk.userService.addToBlackList(String(B));
    // The exact count matters: one blacklist event must redraw the list once. With isInBlack
    // alone, a contact changed in place without a redraw would pass.
    await until(() => contacts.contactList[0]?.isInBlack === true && redraws === 1);
    await h.sdk.userService.removeFromBlackList(String(B));
    await until(() => contacts.contactList[0]?.isInBlack === false && redraws === 2);

    await b.userService.deleteFriend(String(A), true);
    await until(() => contacts.contactList.length === 0);
    expect(Get.find(ContactProvider).getContactInCache(String(B))).toBeNull();
    stop();
  });
});

describe('friend events', () => {
  it('lists a new friend once, however many events and fetches announce it', async () => {
    await h.login();
    const contacts = Get.find(ContactViewModel);
    await contacts.init();
    expect(contacts.contactList).toHaveLength(0);
    h.core.makeFriends(String(A), String(C));
    h.core.makeFriends(String(A), String(C));
    // Not awaited, so that the fetch races with the lookups started by friend events. Whichever
    // finishes first lists C, and the other must not add it again.
    void contacts.fetchContactList();
    await until(() => contacts.contactList.length > 0);
    // Leaves time for a slower answer to add a duplicate, which the check of the whole list would
    // then show.
    await settle(100);
    expect(contacts.contactList.map((c) => c.user.userId)).toEqual([String(C)]);
  });

  it('lists friends added in a burst together, once the slowest lookup has answered', async () => {
    await h.login();
    const contacts = Get.find(ContactViewModel);
    await contacts.init();
    const provider = Get.find(ContactProvider);
    // Bound before the spy replaces the method, so the mock can still run the real lookup without
    // calling itself.
    const lookup = provider.getContact.bind(provider);
    let openGate: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    // Only B's lookup waits at the gate. Those for C and D answer at once, which leaves one of the
    // three pending and holds back the whole group.
    vi.spyOn(provider, 'getContact').mockImplementation(async (account, needFriend) => {
      if (account === String(B)) await gate;
      return lookup(account, needFriend);
    });
    // Records each length the list passes through. Friends joining one at a time would give 1, 2,
    // 3, while a joint addition gives just 3.
    const sizes: number[] = [];
    const stop = reaction(
      () => contacts.contactList.length,
      (length) => sizes.push(length),
    );
    try {
      for (const peer of [B, C, D]) h.core.makeFriends(String(A), String(peer));
      // Long enough for C and D to be found, so the empty list below shows that they are waiting
      // for B.
      await settle(100);
      expect(contacts.contactList).toHaveLength(0);
      openGate();
      await until(() => contacts.contactList.length === 3);
      await settle(50);
      expect(sizes).toEqual([3]);
    } finally {
      stop();
    }
  });
});

describe('teams', () => {
  it('lists the user’s teams newest first and follows creation and dismissal', async () => {
    const team = (offset: number) => String(FIRST_ROOM_ID + 600 + offset);
    const now = h.im.server.app.mevora.clock();
    h.core.createTeam({
      teamId: team(1),
      name: 'old',
      owner: String(B),
      members: [String(A)],
      createTime: now - 2000,
    });
    h.core.createTeam({
      teamId: team(2),
      name: 'new',
      owner: String(B),
      members: [String(A)],
      createTime: now - 1000,
    });
    await h.login();
    // Set before the view model is looked up, so that it belongs to this route and is closed when
    // the route is removed at the end.
    Get.setNewestRoute('route-team-list');
    const teams = Get.find(TeamListViewModel);
    teams.init();
    await until(() => teams.teamList.length >= 2);
    // The list is filtered to the ids made here, so other teams in it cannot disturb the
    // comparison. Team 3 is included before it exists.
    const mine = new Set([team(1), team(2), team(3)]);
    const ids = () => teams.teamList.map((t) => t.id).filter((id) => mine.has(id));
    expect(ids()).toEqual([team(2), team(1)]);

    // Moves the server's clock past the creation of the first two teams, as team 3 is created
    // without a createTime of its own.
    h.im.server.advance(1000);
    h.core.createTeam({ teamId: team(3), name: 'newest', owner: String(B), members: [String(A)] });
    await until(() => ids()[0] === team(3));
    h.core.dismissTeam(team(2));
    await until(() => !ids().includes(team(2)));
    expect(ids()).toEqual([team(3), team(1)]);

    // Removing the route closes the view model synchronously, so its subscriptions can be checked
    // without waiting.
    Get.removeRoute('route-team-list');
    expect(teams.subscriptions).toHaveLength(0);
  });
});
