// The repository's rules over a stand-in SDK answering fixed lists (the service itself is
// exercised by the integration tests beside the view models, over devserver/im/test_harness).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../k_core/di/container';
import { resetContainer } from '../../k_core/testing/test_support';
import { ContactInfo } from '../model/contact_info';
import type { ConversationInfo } from '../model/conversation_info';
import { ContactProvider } from '../service/contact_provider';
import { MessageProvider } from '../service/message_provider';
import { setNimSdk, type NimSdk } from '../sdk/nim_sdk';
import {
  NIMResultCode,
  NIMSessionType,
  type NIMResult,
  type NIMSession,
  type NIMTeam,
} from '../protocol/types';
import { ConversationRepo } from './conversation_repo';

/**
 * The time defaults to the id, so a higher id is a more recent session: p2p(100) is newer than
 * p2p(99).
 */
const p2p = (id: number, time = id): NIMSession => ({
  sessionId: String(id),
  sessionType: NIMSessionType.p2p,
  lastMessageTime: time,
});
/**
 * Every team session gets the same time, so a test using these should not rely on their order.
 */
const team = (id: string): NIMSession => ({
  sessionId: id,
  sessionType: NIMSessionType.team,
  lastMessageTime: 1,
});

/**
 * Read when querySessionList is called, not when the SDK is installed, so a test can assign it
 * after beforeEach has run. It is not reset between tests; each test that lists sessions sets its
 * own.
 */
let sessions: NIMSession[];
/**
 * Answers by team id; an id without an entry gets a timeout, which stands for a query that gave no
 * definite answer.
 */
let teams: Record<string, NIMResult<NIMTeam>>;
/**
 * Shared by the tests, so beforeEach clears its recorded calls; mockClear keeps the
 * implementation.
 */
const deleteSession = vi.fn(async () => ({ code: 200 }));

beforeEach(() => {
  resetContainer();
  deleteSession.mockClear();
  teams = {};
  setNimSdk({
    messageService: {
      querySessionList: async () => ({ code: 200, data: sessions }),
      deleteSession,
    },
    userService: {
      // Account '2' is the one muted, which the 100-session test looks for on its row.
      getMuteList: async () => ({ code: 200, data: ['2'] }),
      fetchUserInfoList: async () => ({ code: 200, data: [] }),
    },
    teamService: {
      queryTeam: async (id: string) => teams[id] ?? { code: NIMResultCode.timeout },
    },
  } as unknown as NimSdk);
  Get.put(MessageProvider, {
    // Pins '3' as a p2p session only, so a team session with that id would not count as pinned.
    isStickSession: async (id: string, type: NIMSessionType) => id === '3' && type === NIMSessionType.p2p,
  } as unknown as MessageProvider);
  Get.put(ContactProvider, {
    getContact: async (account: string) =>
      new ContactInfo({ userId: account, nick: 'n' + account }, { userId: account }),
  } as unknown as ContactProvider);
});

afterEach(() => setNimSdk(undefined));

/**
 * Resolves with the next announced list. It subscribes at once, so call it before getSessionList
 * or the event may be missed. The callback uses the subscription constant, so this works only with
 * a stream that does not emit while subscribing.
 */
function filled(): Promise<ConversationInfo[]> {
  return new Promise((resolve) => {
    const subscription = ConversationRepo.instance.onUserInfoUpdated.subscribe((rows) => {
      subscription.unsubscribe();
      resolve(rows);
    });
  });
}

describe('ConversationRepo.getSessionList', () => {
  it('fills 100 sessions inline, sorted with the pinned one first', async () => {
    // 100 is the largest list filled before it is returned; the next test takes 101 to cross that
    // limit.
    sessions = Array.from({ length: 100 }, (_, i) => p2p(i + 1));
    const announced = vi.fn();
    const subscription = ConversationRepo.instance.onUserInfoUpdated.subscribe(announced);
    const rows = (await ConversationRepo.getSessionList())!;
    // Gives a late announcement time to arrive, so that the check for no event means something.
    await new Promise((resolve) => setTimeout(resolve, 10));
    subscription.unsubscribe();
    expect(rows).toHaveLength(100);
    // Session 3 has time 3 and would sit near the end by time alone; pinning puts it first.
    // Session 100, the newest of the others, follows.
    expect(rows[0]!.session.sessionId).toBe('3');
    expect(rows[1]!.session.sessionId).toBe('100');
    expect(rows.every((r) => r.user !== null && r.friend !== null)).toBe(true);
    expect(rows.find((r) => r.session.sessionId === '2')!.mute).toBe(true);
    expect(announced).not.toHaveBeenCalled();
  });

  it('returns 101 sessions bare and announces them filled, in one event', async () => {
    sessions = Array.from({ length: 101 }, (_, i) => p2p(i + 1));
    const later = filled();
    const rows = (await ConversationRepo.getSessionList())!;
    expect(rows).toHaveLength(101);
    // Checked before the announcement is awaited, so it sees the rows as getSessionList returned
    // them.
    expect(rows.every((r) => r.user === null && r.friend === null)).toBe(true);
    const announced = await later;
    expect(announced).toHaveLength(101);
    expect(announced.every((r) => r.user !== null && r.friend !== null)).toBe(true);
  });

  it('leaves out team sessions the user is not in, deleting only on a definite answer', async () => {
    sessions = [
      team('100000001'),
      team('100000002'),
      team('100000003'),
      team('100000004'),
      team('100000005'),
    ];
    // One case per team: 1 is a member and stays; 2 lacks isMyTeam and stays, as absence is not a
    // no; 3 says false and 4 is not found, so both are left out and deleted; 5 times out, so it is
    // left out but its session is kept, since a failed query does not prove that the user left.
    teams = {
      '100000001': { code: 200, data: { id: '100000001', isMyTeam: true } },
      '100000002': { code: 200, data: { id: '100000002' } },
      '100000003': { code: 200, data: { id: '100000003', isMyTeam: false } },
      '100000004': { code: NIMResultCode.teamNotFound },
      // 100000005: the query fails (no answer in time)
    };
    const rows = (await ConversationRepo.getSessionList())!;
    // Sorted because the sessions share one time, which leaves their order open.
    expect(rows.map((r) => r.session.sessionId).sort()).toEqual(['100000001', '100000002']);
    // Compares the first argument of each call: the id and type alone, without lastMessageTime.
    // The deletions are expected in list order.
    expect(deleteSession.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      { sessionId: '100000003', sessionType: NIMSessionType.team },
      { sessionId: '100000004', sessionType: NIMSessionType.team },
    ]);
  });

  it('answers null when the session query fails', async () => {
    setNimSdk({
      messageService: { querySessionList: async () => ({ code: NIMResultCode.notLoggedIn }) },
    } as unknown as NimSdk);
    expect(await ConversationRepo.getSessionList()).toBeNull();
  });
});

describe('provider lookups', () => {
  it('fills rows from the providers registered at each call, not from the first ones', async () => {
    sessions = [p2p(3), p2p(4)];
    // Session 3 leads although 4 is newer, because the first provider pins 3.
    expect((await ConversationRepo.getSessionList())!.map((r) => r.isStickTop)).toEqual([true, false]);

    // The account changed: its providers replace the previous ones.
    Get.delete(MessageProvider);
    Get.delete(ContactProvider);
    Get.put(MessageProvider, {
      isStickSession: async (id: string) => id === '4',
    } as unknown as MessageProvider);
    Get.put(ContactProvider, {
      getContact: async (account: string) => new ContactInfo({ userId: account, nick: 'new ' + account }),
    } as unknown as ContactProvider);
    // Now 4 is both pinned and newer, so the order alone would prove little; the pin flags and the
    // 'new' nicks show that both replaced providers were asked.
    const rows = (await ConversationRepo.getSessionList())!;
    expect(rows.map((r) => [r.session.sessionId, r.isStickTop, r.user?.nick])).toEqual([
      ['4', true, 'new 4'],
      ['3', false, 'new 3'],
    ]);
  });
});
