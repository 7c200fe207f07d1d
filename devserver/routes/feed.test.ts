/*
 * Checks the recommendation cards' routes over HTTP, then compares the answers with rows read
 * straight from the store and the IM tables. One server, started before the first test, serves
 * them all, so rooms and memberships made in one test are still there in the next. The tests
 * therefore pick demo users who have no room at that moment, or sign in new accounts. Rooms are
 * written directly into the store, and the invite and apply routes bring the IM teams up to date
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '../envelope';
import { SEED_USER_COUNT, seedPhone } from '../seed';
import type { UserRow } from '../store/users';
import { bearer, startTestServer, type TestServer } from '../test_support';
import { FeedMessages, RECOMMEND_BATCH_SIZE } from './feed';

const HOUR = 60 * 60 * 1000;

let server: TestServer;
let token: string;
let me: UserRow;

/**
 * These are functions because the server and token exist only once beforeAll has run; a plain
 * constant would be read too early.
 */
const store = () => server.app.mevora.store;
const now = () => server.app.mevora.clock();
const auth = () => bearer(token);

function get(url: string, headers = auth()) {
  return server.call({ url, headers });
}
function post(url: string, headers = auth()) {
  return server.call({ method: 'POST', url, headers });
}

/** A completed demo user without any room, other than `except`. */
function roomlessSeedUsers(except: number[] = []): UserRow[] {
  const users: UserRow[] = [];
  for (let n = 1; n <= SEED_USER_COUNT; n += 1) {
    const row = store().users.byPhone(seedPhone(n));
    // Rooms left by earlier tests take their owners and members out of this list, so each call
    // gives users who are free at that moment. A phone without an account is skipped.
    if (row && !except.includes(row.id) && store().rooms.ofUser(row.id).length === 0) users.push(row);
  }
  return users;
}

/**
 * Inserts the row without going through a route, which allows states such as a room that is
 * already over: with endsIn at -HOUR the end lies an hour in the past. No IM team is made here.
 */
function newRoom(ownerId: number, endsIn = 24 * HOUR): number {
  return store().rooms.insert({
    ownerId,
    name: '测试房间',
    coverImage: null,
    activityType: 'TAVRIN',
    startAt: now() - HOUR,
    endAt: now() + endsIn,
    createdAt: now() - HOUR,
  }).id;
}

beforeAll(async () => {
  server = await startTestServer();
  // Demo users may not be free of rooms; the viewer is a fresh account without any.
  token = await server.login('13700000001');
  // The lookup has to follow the login, which is what makes sure an account with this phone
  // exists.
  me = store().users.byPhone('13700000001')!;
});

afterAll(async () => {
  await server.close();
});

describe('recommend list', () => {
  const rowsOf = (ids: number[]) => ids.map((id) => store().users.byId(id)!);

  it('answers at most a batch of completed users inside the gender and age filter, never the viewer', async () => {
    // The viewer here is a demo user with a finished profile, so their absence from the answers
    // comes from the id check and not from the completeness check.
    const viewer = await server.login(seedPhone(1));
    const self = store().users.byPhone(seedPhone(1))!;
    const all = await get('/app/user/recommend-list?gender=UNKNOWN&minAge=18&maxAge=60', bearer(viewer));
    expect(all.body.code).toBe(200);
    // An exact length needs at least ten other completed users between 18 and 60 in the demo data.
    expect(all.body.data).toHaveLength(RECOMMEND_BATCH_SIZE);

    // The route orders its rows randomly, so a single answer could miss a wrong row by luck; five
    // draws make that less likely.
    for (let i = 0; i < 5; i += 1) {
      const men = await get('/app/user/recommend-list?gender=MAN&minAge=20&maxAge=30', bearer(viewer));
      const rows = rowsOf(men.body.data);
      expect(rows.every((u) => u.gender === 'MAN' && u.age! >= 20 && u.age! <= 30)).toBe(true);
      expect(men.body.data).not.toContain(self.id);
    }

    // A filter holding only the viewer's own age and gender: everyone else of that kind, in any order.
    const same = `/app/user/recommend-list?gender=${self.gender}&minAge=${self.age}&maxAge=${self.age}`;
    // Built with its own query so that the route is not compared with itself. The two sets can be
    // equal as long as at most ten users match, since the route picks its ten at random.
    const expected = store()
      .db.prepare<[string, number, number], { id: number }>(
        'SELECT id FROM users WHERE gender = ? AND age = ? AND is_completed = 1 AND id <> ?',
      )
      .all(self.gender!, self.age!, self.id)
      .map((r) => r.id)
      .slice(0, RECOMMEND_BATCH_SIZE);
    const answer = await get(same, bearer(viewer));
    // Default sorting compares numbers as text (10 comes before 9), which does no harm as both
    // sides are sorted the same way and only the contents matter.
    expect([...answer.body.data].sort()).toEqual(expected.sort());
  });

  it('leaves out profiles that are not complete and answers an empty list when nobody fits', async () => {
    const all = await get('/app/user/recommend-list');
    expect(all.body.data).not.toContain(me.id);
    // Relies on the demo data having no completed woman of 59 or 60. Nobody fitting is a success
    // with an empty list, not an error.
    const empty = await get('/app/user/recommend-list?gender=WOMAN&minAge=59&maxAge=60');
    expect(empty.body).toEqual({ code: 200, msg: 'success', data: [] });
  });

  // One query for each kind of refusal: a word outside MAN, WOMAN and UNKNOWN, a text that is no
  // number, a fraction, and an age below the lower bound of 0.
  it.each([['gender=male'], ['minAge=abc'], ['maxAge=1.5'], ['minAge=-3']])(
    'refuses the query %s',
    async (query) => {
      const res = await get(`/app/user/recommend-list?${query}`);
      expect(res.body).toMatchObject({ code: Codes.BAD_REQUEST, msg: '参数错误' });
    },
  );
});

describe('card data', () => {
  it('answers the profile with every field the cards read, absolute picture addresses and the membership flag', async () => {
    const row = store().users.byPhone(seedPhone(2))!;
    // Membership is worked out from the expiry time at each request, so an expiry one hour ahead
    // must give isVip 1.
    store()
      .db.prepare('UPDATE users SET vip_expire_at = ? WHERE id = ?')
      .run(now() + HOUR, row.id);
    const res = await get(`/app/user/profile?userId=${row.id}`);
    expect(res.body.code).toBe(200);
    const data = res.body.data;
    // The route drops keys whose value is null, so this match also requires the second demo user
    // to have a height, work place, signature and province filled in.
    expect(data).toMatchObject({
      id: row.id,
      nickname: row.nickname,
      gender: row.gender,
      isVip: 1,
      age: row.age,
      userBasicInfo: { height: row.height, workPlace: row.work_place },
      signature: row.signature,
      ipProvince: row.ip_province,
    });
    expect(data.hobbies.length).toBeGreaterThan(0);
    for (const url of [data.avatar, data.bgImage, ...data.lifeImages])
      expect(url).toMatch(/^http:\/\/.+\/files\//);

    // One step before the present is enough to end the membership, because the route asks for an
    // expiry later than now.
    store()
      .db.prepare('UPDATE users SET vip_expire_at = ? WHERE id = ?')
      .run(now() - 1, row.id);
    expect((await get(`/app/user/profile?userId=${row.id}`)).body.data.isVip).toBe(0);
  });

  it('refuses an unknown or missing user id without the sign-out code', async () => {
    // A well-formed id without a row gives "not found", while a missing id is refused before any
    // lookup; both codes differ from the one for a lost sign-in.
    const missing = await get('/app/user/profile?userId=999999');
    expect(missing.body).toMatchObject({ code: Codes.NOT_FOUND, msg: FeedMessages.userNotFound });
    expect((await get('/app/user/profile')).body.code).toBe(Codes.BAD_REQUEST);
  });

  it('answers the latest posts newest first, as many as asked for', async () => {
    const row = store().users.byPhone(seedPhone(3))!;
    const count = store().posts.countByUser(row.id);
    const res = await get(`/app/posts/latest?userId=${row.id}&num=5`);
    const posts: Record<string, any>[] = res.body.data;
    // The demo user may have fewer than five posts, so the expected length is the smaller of the
    // two numbers.
    expect(posts).toHaveLength(Math.min(count, 5));
    const times = posts.map((p) => p.createTime as string);
    // Times of the form "YYYY-MM-DD HH:MM:SS" sort as text in time order, so the reversed sort is
    // newest first. Equal times cannot upset the comparison.
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    for (const p of posts) {
      expect(typeof p.id).toBe('number');
      expect(typeof p.content).toBe('string');
      for (const url of p.images) expect(url).toMatch(/^http:\/\//);
    }
    expect((await get(`/app/posts/latest?userId=${row.id}&num=1`)).body.data).toHaveLength(1);
    expect((await get(`/app/posts/latest?userId=${me.id}`)).body.data).toEqual([]);
  });

  it("answers a user's live rooms as two id lists, and null for a user without one", async () => {
    const [owner, member, nobody] = roomlessSeedUsers();
    // Without a live room the data is null, not an object with two empty lists.
    expect((await get(`/app/group/get-create-join-group?userId=${nobody!.id}`)).body.data).toBeNull();

    const room = newRoom(owner!.id);
    newRoom(owner!.id, -HOUR); // ended: not listed
    store().rooms.addMember(room, member!.id, now());
    const ofOwner = await get(`/app/group/get-create-join-group?userId=${owner!.id}`);
    // An exact match, so the owner's ended room showing up in either list would fail the test.
    expect(ofOwner.body.data).toEqual({ joinGroupIds: [], ownerGroupIds: [room] });
    const ofMember = await get(`/app/group/get-create-join-group?userId=${member!.id}`);
    expect(ofMember.body.data).toEqual({ joinGroupIds: [room], ownerGroupIds: [] });
  });
});

describe('invite and apply', () => {
  it('invites into the own room only and sends the room team invitation', async () => {
    // Counts stored invitations instead of trusting the HTTP answer. The IM tables are queried
    // with account ids as text, hence String.
    const invitations = (inviteeId: number) =>
      server.app.mevora.im.tables.db
        .prepare('SELECT COUNT(*) AS n FROM im_team_requests WHERE account = ? AND kind = ?')
        .get(String(inviteeId), 'invite') as { n: number };
    const [invitee, stranger, joiner] = roomlessSeedUsers();
    const mine = newRoom(me.id);
    const theirs = newRoom(stranger!.id);
    const ended = newRoom(me.id, -HOUR);
    // Puts the joiner into somebody else's live room, the state that makes an invitation from a
    // second room fail.
    store().rooms.addMember(theirs, joiner!.id, now());

    // The route stops at the first failed check, so each query is built to pass the checks before
    // the one it targets. The ended room, for instance, belongs to the inviter, or the ownership
    // refusal would come first.
    const refusals: [string, string][] = [
      [`groupId=${theirs}&inviteUserId=${invitee!.id}`, FeedMessages.notYourRoom],
      [`groupId=${ended}&inviteUserId=${invitee!.id}`, FeedMessages.roomEnded],
      [`groupId=999&inviteUserId=${invitee!.id}`, FeedMessages.roomNotFound],
      [`groupId=${mine}&inviteUserId=${me.id}`, FeedMessages.inviteSelf],
      [`groupId=${mine}&inviteUserId=999999`, FeedMessages.userNotFound],
      [`groupId=${mine}&inviteUserId=${joiner!.id}`, FeedMessages.inviteeJoinedRoom],
      [`groupId=${mine}`, '参数错误'],
    ];
    for (const [query, msg] of refusals) {
      const res = await post(`/app/group/invite?${query}`);
      // The query is passed as the message so a failure names the case in the loop.
      expect(res.body.code, query).not.toBe(200);
      expect(res.body.msg, query).toBe(msg);
    }
    // Zero after all the refusals and one after the valid call below shows that the refused calls
    // left no invitation behind.
    expect(invitations(invitee!.id).n).toBe(0);

    const res = await post(`/app/group/invite?groupId=${mine}&inviteUserId=${invitee!.id}`);
    expect(res.body).toEqual({ code: 200, msg: 'success', data: null });
    expect(invitations(invitee!.id).n).toBe(1);
  });

  it('joins a room once, keeps a member out of a second one and refuses the own and ended rooms', async () => {
    // Gives undefined when the account has no row in the team, which differs from a row whose
    // active flag is 0.
    const inTeam = (teamId: number, account: number) =>
      server.app.mevora.im.tables.db
        .prepare('SELECT active FROM im_team_members WHERE team_id = ? AND account = ?')
        .get(String(teamId), String(account)) as { active: number } | undefined;
    const applicantToken = await server.login('13700000002');
    const applicant = store().users.byPhone('13700000002')!;
    const as = bearer(applicantToken);
    const [ownerA, ownerB] = roomlessSeedUsers();
    const first = newRoom(ownerA!.id);
    const second = newRoom(ownerB!.id);
    // The end time is checked before ownership, so the ended room belongs to another user and the
    // applicant's own room is still running; each then meets its own refusal.
    const ended = newRoom(ownerB!.id, -HOUR);
    const own = newRoom(applicant.id);

    expect((await post(`/app/group/apply?groupId=${own}`, as)).body.msg).toBe(FeedMessages.ownRoom);
    expect((await post(`/app/group/apply?groupId=${ended}`, as)).body.msg).toBe(FeedMessages.roomEnded);
    expect((await post(`/app/group/apply?groupId=${first}`, as)).body.code).toBe(200);
    // Asking again for the same room changes nothing.
    expect((await post(`/app/group/apply?groupId=${first}`, as)).body.code).toBe(200);
    // Only rooms joined as a member count here. The applicant's own room did not stop the first
    // application, but membership of the first room stops this one.
    expect((await post(`/app/group/apply?groupId=${second}`, as)).body.msg).toBe(FeedMessages.alreadyJoined);

    // Membership is written to the room and its team in one transaction, so the team is checked
    // here and the room lists below.
    expect(inTeam(first, applicant.id)?.active).toBe(1);
    expect(inTeam(second, applicant.id)).toBeUndefined();
    const rooms = await get(`/app/group/get-create-join-group?userId=${applicant.id}`);
    expect(rooms.body.data).toEqual({ joinGroupIds: [first], ownerGroupIds: [own] });
  });
});
