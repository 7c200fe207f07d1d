/*
 * Covers paying a coin to extend a room and the test hook that ends a room at once. The first
 * suite shares one server but gives every test a fresh room and fresh balances, and judges a call
 * by the stored coins and end time as well as by its answer. The second starts an IM server for
 * each test and watches the dismissal arrive at a signed-in member.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isTeamNotificationAttachment, NIMTeamNotificationTypes } from '../../src/nim/protocol/types';
import { Codes, Messages } from '../envelope';
import { collect, startImServer, until, type ImTestServer } from '../im/test_clients';
import { bearer, startTestServer, type TestServer } from '../test_support';
import { FeedMessages } from './feed';
import { GroupMessages } from './group';

const HOUR = 60 * 60 * 1000;
const DELAY_URL = '/app/group/delay-by-mevora-coin';

/** A room of `ownerId` with `members`, ending in a day, and its IM team. */
function makeRoom(server: TestServer, ownerId: number, members: number[]): number {
  const { store, clock, im } = server.app.mevora;
  const now = clock();
  const id = store.rooms.insert({
    ownerId,
    name: '周末徒步',
    coverImage: null,
    activityType: 'TAVRIN',
    startAt: now - HOUR,
    endAt: now + 24 * HOUR,
    createdAt: now - HOUR,
  }).id;
  for (const member of members) store.rooms.addMember(id, member, now);
  // Comes after the members are added, so the team is made from a room that already has them.
  im.syncTeamsFromRooms();
  return id;
}

describe('room time extension', () => {
  let server: TestServer;
  let roomId: number;
  let owner: { id: number; token: string };
  let member: { id: number; token: string };
  let leaver: { id: number; token: string };
  let outsider: { id: number; token: string };

  const store = () => server.app.mevora.store;
  const coin = (userId: number) => store().users.byId(userId)!.coin;
  const setCoin = (userId: number, value: number) =>
    store().db.prepare('UPDATE users SET coin = ? WHERE id = ?').run(value, userId);
  // Reads the row anew at each call, so it follows the room of the current test and sees changes
  // made by a request.
  const endAt = () => store().rooms.byId(roomId)!.end_at;
  // The payload is unknown so that malformed and missing bodies can be sent; the cast only
  // satisfies the type checker.
  const delay = (token: string, payload: unknown) =>
    server.call({ method: 'POST', url: DELAY_URL, headers: bearer(token), payload: payload as object });

  async function user(phone: string) {
    const token = await server.login(phone);
    return { id: store().users.byPhone(phone)!.id, token };
  }

  beforeAll(async () => {
    server = await startTestServer();
    owner = await user('13700000011');
    member = await user('13700000012');
    leaver = await user('13700000013');
    outsider = await user('13700000014');
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(() => {
    roomId = makeRoom(server, owner.id, [member.id, leaver.id]);
    // The leaver was a member a moment ago and goes out through the IM side, which sets up the
    // case of a member who left.
    server.app.mevora.im.removeTeamMember(roomId, leaver.id);
    // Five coins for everyone make the results exact: a paid extension leaves 4, a refused one
    // leaves 5.
    for (const u of [owner, member, leaver, outsider]) setCoin(u.id, 5);
  });

  // The users are wrapped in functions because this table is built before beforeAll has signed
  // them in. The price does not depend on the hours: 3 and 24 both cost one coin.
  it.each([
    ['a member', () => member, 3],
    ['the owner', () => owner, 24],
  ])('lets %s pay 1 coin to move the end by the hours asked', async (_, who, hours) => {
    const before = endAt();
    const answer = await delay(who().token, { groupId: String(roomId), delayHour: hours });
    expect(answer.body).toMatchObject({ code: Codes.OK });
    expect(coin(who().id)).toBe(4);
    // The hours are added to the old end, not to the present: a room with 24 hours left that gets
    // 3 more has 27 left.
    expect(endAt()).toBe(before + hours * HOUR);
    // The room's team lives on to the new end.
    expect(server.app.mevora.im.tables.st.team.get(String(roomId))?.dismissed).toBe(0);
    const mine = await server.call({
      url: '/app/group/get-create-join-group-by-self',
      headers: bearer(who().token),
    });
    // The room list sent to the client must show the same new end as the store.
    const record = (mine.body.data as { id: number; endTime: string }[]).find((r) => r.id === roomId);
    expect(new Date(record!.endTime).getTime()).toBe(before + hours * HOUR);
  });

  it('takes the last coin, then refuses the next extension', async () => {
    // With a single coin the first call succeeds and the second is refused, so the end moves by 6
    // hours, not 12.
    setCoin(member.id, 1);
    const before = endAt();
    expect((await delay(member.token, { groupId: String(roomId), delayHour: 6 })).body.code).toBe(Codes.OK);
    const again = await delay(member.token, { groupId: String(roomId), delayHour: 6 });
    expect(again.body).toMatchObject({ code: Codes.BAD_REQUEST, msg: GroupMessages.noBalance });
    expect(coin(member.id)).toBe(0);
    expect(endAt()).toBe(before + 6 * HOUR);
  });

  // Each row gives a caller, a body and the expected refusal. Bodies are functions too, since the
  // room id is new for every test and is not known when the table is built.
  it.each([
    [
      'no such room',
      () => member,
      () => ({ groupId: '999999', delayHour: 3 }),
      Codes.NOT_FOUND,
      FeedMessages.roomNotFound,
    ],
    [
      'not a member',
      () => outsider,
      () => ({ groupId: String(roomId), delayHour: 3 }),
      Codes.BAD_REQUEST,
      GroupMessages.notMember,
    ],
    [
      'a member who left',
      () => leaver,
      () => ({ groupId: String(roomId), delayHour: 3 }),
      Codes.BAD_REQUEST,
      GroupMessages.notMember,
    ],
    [
      'hours not offered',
      () => member,
      () => ({ groupId: String(roomId), delayHour: 5 }),
      Codes.BAD_REQUEST,
      GroupMessages.badHours,
    ],
    [
      'hours as text',
      () => member,
      () => ({ groupId: String(roomId), delayHour: '3' }),
      Codes.BAD_REQUEST,
      GroupMessages.badHours,
    ],
    [
      'a bad room id',
      () => member,
      () => ({ groupId: 'abc', delayHour: 3 }),
      Codes.BAD_REQUEST,
      Messages.badParams,
    ],
    ['no body', () => member, () => undefined, Codes.BAD_REQUEST, Messages.badParams],
    [
      'no coins',
      () => member,
      () => (setCoin(member.id, 0), { groupId: String(roomId), delayHour: 3 }),
      Codes.BAD_REQUEST,
      GroupMessages.noBalance,
    ],
  ])('refuses %s and changes nothing', async (_, who, payload, code, msg) => {
    // Must run before the balance is read: the "no coins" row sets the balance to 0 while building
    // its body, and reading first would compare 5 with 0.
    const body = payload();
    const coins = coin(who().id);
    const before = endAt();
    const answer = await delay(who().token, body);
    expect(answer.body).toMatchObject({ code, msg });
    expect(coin(who().id)).toBe(coins);
    expect(endAt()).toBe(before);
  });

  it('refuses an ended room and one whose team was dismissed', async () => {
    // The room ends 24 hours after it was made, so 25 hours puts the clock past its end. The clock
    // belongs to the shared server, so later tests start from the moved time.
    server.advance(25 * HOUR);
    const ended = await delay(member.token, { groupId: String(roomId), delayHour: 3 });
    expect(ended.body).toMatchObject({ code: Codes.BAD_REQUEST, msg: FeedMessages.roomEnded });

    // Created after the clock was moved, so by its own end time this room would still have a day
    // to run when its team is dismissed.
    const other = makeRoom(server, owner.id, [member.id]);
    server.app.mevora.im.dismissTeam(other);
    const dismissed = await delay(member.token, { groupId: String(other), delayHour: 3 });
    expect(dismissed.body).toMatchObject({ code: Codes.BAD_REQUEST, msg: FeedMessages.roomEnded });
    // Neither refusal took a coin from the five set before the test.
    expect(coin(member.id)).toBe(5);
  });

  it('needs a signed-in user', async () => {
    // The body is a valid one and the headers are left out, so the missing sign-in is what gets
    // the call refused.
    const answer = await server.call({
      method: 'POST',
      url: DELAY_URL,
      payload: { groupId: String(roomId), delayHour: 3 },
    });
    expect(answer.body.code).toBe(Codes.UNAUTHORIZED);
  });
});

describe('the room end test hook', () => {
  let im: ImTestServer;

  beforeEach(async () => {
    im = await startImServer();
  });

  afterEach(async () => {
    await im.close();
  });

  // Seeded demo users 1 and 2.
  it('ends the room now and dismisses its team from the owner, as the end time would', async () => {
    const roomId = makeRoom(im.server, 1, [2]);
    const b = await im.loggedIn(2);
    // Both collectors are attached before the hook is called, so nothing sent during the call is
    // missed.
    const messages = collect(b.messageService.onMessage);
    const removed = collect(b.teamService.onTeamListRemove);

    const answer = await im.server.call({ method: 'POST', url: `/__test/room/end?groupId=${roomId}` });
    expect(answer.body.code).toBe(Codes.OK);
    const { store, clock } = im.server.app.mevora;
    // The end moves from a day ahead to the present. A room counts as live only while its end is
    // later than now, so an equal time is already ended.
    expect(store.rooms.byId(roomId)!.end_at).toBe(clock());

    // The removal reaches the client separately from the HTTP answer, so the test waits for it
    // before searching the messages.
    await until(() => removed.length === 1);
    // Messages are collected in batches, hence the flattening; the type check picks the dismissal
    // out from other team notifications.
    const dismissal = messages
      .flat()
      .find(
        (m) =>
          isTeamNotificationAttachment(m.messageAttachment) &&
          m.messageAttachment.type === NIMTeamNotificationTypes.dismissTeam,
      );
    // Account and session ids are text on the IM side: the sender is the owner, user 1, and the
    // session is the room's id.
    expect(dismissal).toMatchObject({ sessionId: String(roomId), fromAccount: '1' });
    expect((await b.teamService.queryTeamList()).data?.some((t) => t.id === String(roomId))).toBe(false);

    // A second call finds the room ended already and answers the same.
    expect(
      (await im.server.call({ method: 'POST', url: `/__test/room/end?groupId=${roomId}` })).body.code,
    ).toBe(Codes.OK);
    expect((await im.server.call({ method: 'POST', url: '/__test/room/end?groupId=999999' })).body.code).toBe(
      Codes.NOT_FOUND,
    );
  });
});
