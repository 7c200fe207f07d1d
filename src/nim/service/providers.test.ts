// Cache and stick-top rules of the providers, over a stand-in SDK whose answers the tests set.
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNimSdk, type NimSdk } from '../sdk/nim_sdk';
import {
  NIMResultCode,
  NIMSessionType,
  type NIMFriend,
  type NIMResult,
  type NIMStickTopSessionInfo,
  type NIMTeam,
  type NIMUser,
} from '../protocol/types';
import type { ContactInfo } from '../model/contact_info';
import { ContactProviderImpl } from './contact_provider';
import { MessageProviderImpl } from './message_provider';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

let users: Record<string, NIMUser>;
let blackList: NIMResult<string[]>;
let stickTop: NIMResult<NIMStickTopSessionInfo[]>;
/**
 * Created once and shared by the tests. A provider that kept listening would react to the events
 * of later tests, so each test that calls `initListener` ends with `removeListeners`.
 */
const streams = {
  friendAdded: new Subject<NIMFriend[]>(),
  userChanged: new Subject<NIMUser[]>(),
  friendDeleted: new Subject<string[]>(),
  blackChanged: new Subject<void>(),
  sync: new Subject<NIMStickTopSessionInfo[]>(),
  add: new Subject<NIMStickTopSessionInfo>(),
  remove: new Subject<NIMStickTopSessionInfo>(),
  teamRemoved: new Subject<NIMTeam[]>(),
};

beforeEach(() => {
  users = { '5': { userId: '5', nick: 'Five' }, '6': { userId: '6', nick: 'Six' } };
  blackList = { code: 200, data: [] };
  stickTop = { code: 200, data: [] };
  // Holds just the members these tests need. The cast turns off the type check, so a provider that
  // starts using another SDK member fails here at run time, not at compile time.
  setNimSdk({
    core: { log: { i: () => undefined } },
    userService: {
      getUserInfo: async (id: string) => (users[id] ? { code: 200, data: users[id] } : { code: 404 }),
      // Succeeds with nobody in the list, so an account absent from `users` is not found by this
      // second way either.
      fetchUserInfoList: async () => ({ code: 200, data: [] }),
      isMyFriend: async () => ({ code: 200, data: false }),
      getBlackList: async () => blackList,
      onFriendAddedOrUpdated: streams.friendAdded,
      onUserInfoChanged: streams.userChanged,
      onFriendAccountDeleted: streams.friendDeleted,
      onBlackListChanged: streams.blackChanged,
    },
    messageService: {
      queryStickTopSession: async () => stickTop,
      onSyncStickTopSession: streams.sync,
      onStickTopSessionAdd: streams.add,
      onStickTopSessionRemove: streams.remove,
    },
    teamService: { onTeamListRemove: streams.teamRemoved },
  } as unknown as NimSdk);
});

afterEach(() => setNimSdk(undefined));

describe('ContactProviderImpl', () => {
  it('answers from the cache without refreshing, and null for an unknown account', async () => {
    const provider = new ContactProviderImpl();
    const first = await provider.getContact('5', false);
    users['5'] = { userId: '5', nick: 'Renamed' };
    // `toBe` asks for the same object, so neither a refetched record nor an equal copy would pass,
    // although the SDK would now answer with the new nick.
    expect(await provider.getContact('5')).toBe(first);
    expect(first?.friend).toBeNull();
    expect(await provider.getContact('404')).toBeNull();
    // A failed lookup leaves no entry behind, not even a null one.
    expect(provider.contactCache.has('404')).toBe(false);
  });

  it('announces only the entries whose blacklist flag flips', async () => {
    const provider = new ContactProviderImpl();
    provider.initListener();
    const announced: ContactInfo[] = [];
    provider.onContactChanged!.subscribe((c) => announced.push(c));
    const five = (await provider.getContact('5'))!;
    const six = (await provider.getContact('6'))!;
    // Gives 6 a known false flag. With only 5 on the list, the flag of 5 turns true and is
    // announced, while 6 stays false and silent.
    six.isInBlack = false;
    blackList = { code: 200, data: ['5'] };
    streams.blackChanged.next();
    await tick();
    expect(announced).toEqual([five]);
    expect([five.isInBlack, six.isInBlack]).toEqual([true, false]);

    // Absent from the list: only a true flag turns false; an unknown one stays unknown.
    five.isInBlack = undefined;
    blackList = { code: 200, data: [] };
    streams.blackChanged.next();
    await tick();
    // Still the single announcement from the first round.
    expect(announced).toHaveLength(1);
    expect(five.isInBlack).toBeUndefined();
    provider.removeListeners();
  });

  it('ignores a friend added for an account it cannot find, and forgets deleted friends', async () => {
    const provider = new ContactProviderImpl();
    provider.initListener();
    const announced: ContactInfo[] = [];
    provider.onContactChanged!.subscribe((c) => announced.push(c));
    streams.friendAdded.next([{ userId: '404' }]);
    await tick();
    expect(announced).toHaveLength(0);
    await provider.getContact('5');
    // No tick follows: the cache entry has to be gone by the time `next` returns.
    streams.friendDeleted.next(['5']);
    expect(provider.getContactInCache('5')).toBeNull();
    provider.removeListeners();
  });
});

describe('MessageProviderImpl', () => {
  const entry = (sessionId: string, sessionType = NIMSessionType.p2p) => ({ sessionId, sessionType });

  it('matches id and type, and keeps duplicates until one removal takes them all', async () => {
    // Set before construction, because the constructor starts its query at once and reads this
    // answer then.
    stickTop = { code: 200, data: [entry('100000001', NIMSessionType.team)] };
    const provider = new MessageProviderImpl();
    provider.initListener();
    // Awaiting this also makes sure that the list has been loaded. Entries added while it is still
    // null are dropped, so the add events below have to come after it.
    expect(await provider.isStickSession('100000001', NIMSessionType.team)).toBe(true);
    expect(await provider.isStickSession('100000001', NIMSessionType.p2p)).toBe(false);

    streams.add.next(entry('7'));
    // Adding does not look for an existing entry, so session 7 is now listed twice; removal
    // filters by id and type and takes both.
    streams.add.next(entry('7'));
    expect(provider.stickTopSessionList?.filter((e) => e.sessionId === '7')).toHaveLength(2);
    streams.remove.next(entry('7'));
    expect(await provider.isStickSession('7', NIMSessionType.p2p)).toBe(false);

    // A removed team drops only its team-type entry.
    streams.add.next(entry('100000001'));
    // Two entries share this id here, the team one from the first query and the p2p one just
    // added; the p2p one is left.
    streams.teamRemoved.next([{ id: '100000001' }]);
    expect(provider.stickTopSessionList).toEqual([entry('100000001')]);
    provider.removeListeners();
  });

  it('re-announces a synchronised list even when its own re-query fails', async () => {
    const provider = new MessageProviderImpl();
    provider.initListener();
    const heard: NIMStickTopSessionInfo[][] = [];
    // Subscribed before the event is sent, since the stream does not replay earlier lists.
    provider.registerSyncStickTopObserver().subscribe((list) => heard.push(list));
    // Changed after construction, so the constructor's query has already taken the successful
    // empty answer and only the re-query meets the timeout.
    stickTop = { code: NIMResultCode.timeout };
    streams.sync.next([entry('9')]);
    await tick();
    // A failed result code makes the refresh resolve to false, not reject, so the step that passes
    // the list on still runs. What is heard is the list carried by the event, not the provider's
    // own copy.
    expect(heard).toEqual([[entry('9')]]);
    provider.removeListeners();
  });
});
