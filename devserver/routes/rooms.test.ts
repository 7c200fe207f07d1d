/*
 * Drives the room routes through a running test server and checks the answers against the store
 * and the IM tables. The first block shares one server and three logged-in users; the rooms table
 * is emptied before each test, but the clock keeps whatever earlier tests advanced it by, so
 * expectations are computed from the current clock. Rooms come either from the create route, with
 * all its checks, or from makeRoom, which writes the store directly and then syncs teams. Two pure
 * helpers are tested without a server, and the last block starts a fresh IM server to watch a
 * dissolve reach a connected member.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTeamNotificationAttachment, NIMTeamNotificationTypes } from '../../src/nim/protocol/types';
import { Codes, Messages } from '../envelope';
import { collect, startImServer, until, type ImTestServer } from '../im/test_clients';
import { seedPhone } from '../seed';
import { bearer, startTestServer, type TestServer } from '../test_support';
import { FeedMessages } from './feed';
import { containsPattern, GroupMessages, wallClockMicros } from './group';

const HOUR = 60 * 60 * 1000;
/**
 * Host and all, as a client would send it. The room keeps only the path, and the cover is accepted
 * only because beforeAll writes a file of that name into the uploads folder.
 */
const COVER = 'http://127.0.0.1:9999/files/uploads/cover.png';

interface User {
  id: number;
  token: string;
}

/** A creation body as the room page sends it: start and end in local time, `hours` apart. */
function createBody(overrides: Record<string, unknown> = {}, hours = 3): Record<string, unknown> {
  // With the default 3 hours the body runs from 2025-03-04T15:06:07.123456 to 18:06:07.123456.
  // Cutting the ISO text at 23 characters drops its Z, since a time with a zone is refused, and
  // the appended 456 supplies the microseconds. Both ends carry the same 456, so the duration
  // stays exact.
  const start = new Date(Date.UTC(2025, 2, 4, 15, 6, 7, 123));
  const end = new Date(start.getTime() + hours * HOUR);
  const local = (d: Date) => d.toISOString().slice(0, 23);
  return {
    name: '周末徒步',
    coverImage: COVER,
    activityType: 'TAVRIN',
    startTime: `${local(start)}456`,
    endTime: `${local(end)}456`,
    ...overrides,
  };
}

describe('rooms', () => {
  let server: TestServer;
  let owner: User;
  let member: User;
  let outsider: User;
  // A function, not a value: server is assigned in beforeAll, after this describe body has already
  // run. The helpers below read it late for the same reason.
  const ctx = () => server.app.mevora;
  const roomCount = () =>
    (ctx().store.db.prepare('SELECT COUNT(*) AS n FROM rooms').get() as { n: number }).n;
  // A team has the id of its room, but the IM tables key by text, so both room and user ids are
  // turned into strings.
  const team = (roomId: number) => ctx().im.tables.st.team.get(String(roomId));
  const teamMember = (roomId: number, userId: number) =>
    ctx().im.tables.st.member.get(String(roomId), String(userId));

  // Login has to come first: the lookup by phone relies on the user row being there by then.
  async function user(phone: string): Promise<User> {
    const token = await server.login(phone);
    return { id: ctx().store.users.byPhone(phone)!.id, token };
  }

  // The body is typed unknown so that tests can also send a list or nothing at all; the cast only
  // satisfies the compiler.
  const create = (who: User, body: unknown) =>
    server.call({
      method: 'POST',
      url: '/app/group/create-v2',
      headers: bearer(who.token),
      payload: body as object,
    });
  const post = (who: User, path: string, roomId: number | string) =>
    server.call({ method: 'POST', url: `/app/group/${path}?groupId=${roomId}`, headers: bearer(who.token) });
  const get = (who: User, url: string) => server.call({ url, headers: bearer(who.token) });

  /** A room straight in the store, with its team; `endIn` from now. */
  function makeRoom(ownerId: number, name: string, members: number[] = [], endIn = 3 * HOUR): number {
    // All times come from the server's clock, so rooms made here move with server.advance. A
    // negative endIn gives a room that is already over: -1 ends it one millisecond before now. The
    // one-live-room rule of the create route does not apply on this path, so one owner can hold
    // many.
    const now = ctx().clock();
    const id = ctx().store.rooms.insert({
      ownerId,
      name,
      coverImage: null,
      activityType: 'TAVRIN',
      startAt: now,
      endAt: now + endIn,
      createdAt: now,
    }).id;
    for (const m of members) ctx().store.rooms.addMember(id, m, now);
    // Runs after the members are added, because the teams are built from the rooms as they stand
    // at this moment.
    ctx().im.syncTeamsFromRooms();
    return id;
  }

  beforeAll(async () => {
    // Without seed data the list totals below can be exact numbers.
    server = await startTestServer({ seed: false });
    const uploads = join(server.dataDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    writeFileSync(join(uploads, 'cover.png'), 'png');
    writeFileSync(join(uploads, 'notes.txt'), 'text');
    // A directory whose name ends like a picture's: a check of the ending or of mere existence
    // would let it through, so it proves that a cover must be a file.
    mkdirSync(join(uploads, 'folder.png'), { recursive: true });
    owner = await user('13700000021');
    member = await user('13700000022');
    outsider = await user('13700000023');
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(() => {
    // Needed for more than the counts: the users are shared, and a live room left by one test
    // would make the owner's next creation fail.
    ctx().store.db.prepare('DELETE FROM rooms').run();
  });

  afterEach(() => {
    // The spies sit on the IM object of the shared server, so a throwing mock left in place would
    // break every later creation or dissolve.
    vi.restoreAllMocks();
  });

  describe('creation', () => {
    // The equality with a clock read after the request holds because the test clock stands still
    // unless advanced. For 6 hours the end must be now + 21,600,000 ms, although the body names a
    // day in March 2025.
    it.each([3, 6, 12, 24])('creates a %i-hour room from now with its team of the same id', async (hours) => {
      const answer = await create(owner, createBody({}, hours));
      expect(answer.body.code).toBe(Codes.OK);
      const roomId = answer.body.data as number;
      const room = ctx().store.rooms.byId(roomId)!;
      const now = ctx().clock();
      // The client's start is only a page-open time; the room starts when it is created.
      expect(room).toMatchObject({ owner_id: owner.id, name: '周末徒步', start_at: now });
      expect(room.end_at).toBe(now + hours * HOUR);
      // The host of the submitted URL is dropped and only the path is stored.
      expect(room.cover_image).toBe('/files/uploads/cover.png');
      expect(team(roomId)).toMatchObject({ name: '周末徒步', owner: String(owner.id), dismissed: 0 });
      expect(teamMember(roomId, owner.id)?.active).toBe(1);

      // The exact one-element list also shows that nothing from earlier cases remains. In this
      // answer isOwner is the number 1, while the detail route gives a boolean.
      const mine = await get(owner, '/app/group/get-create-join-group-by-self');
      expect(mine.body.data).toEqual([expect.objectContaining({ id: roomId, isOwner: 1 })]);
    });

    it('takes the URL its own upload answered, and a demo picture', async () => {
      const boundary = '----mevoraroom';
      // Kept as a Buffer and joined with Buffer.concat, because a byte such as 0x89 would be
      // re-encoded if the multipart payload were built as one string.
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="c.png"\r\n\r\n`;
      const uploaded = await server.call({
        method: 'POST',
        url: '/open/simple-upload-file',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(owner.token) },
        payload: Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      });
      const url = uploaded.body.data as string;
      const answer = await create(owner, createBody({ coverImage: url }));
      expect(answer.body.code).toBe(Codes.OK);
      const detail = await get(owner, `/app/group/detail?groupId=${answer.body.data}`);
      expect(detail.body.data.coverImage).toBe(url);

      // The first room lasts 3 hours, so this moves the clock exactly to its end and frees the
      // owner to create another.
      server.advance(3 * HOUR);
      const demo = `/files/seed/${readdirSync(join(server.dataDir, 'seed')).find((n) => n.endsWith('.png'))}`;
      expect((await create(owner, createBody({ coverImage: demo }))).body.code).toBe(Codes.OK);
    });

    it('creates one room when the same owner submits several at once', async () => {
      // Which request wins is not fixed, so the codes are sorted before comparing. Exactly one may
      // succeed, which means the check for a live room and the insert must not let another request
      // in between.
      const answers = await Promise.all([1, 2, 3].map(() => create(owner, createBody())));
      expect(answers.map((a) => a.body.code).sort()).toEqual([
        Codes.OK,
        Codes.BAD_REQUEST,
        Codes.BAD_REQUEST,
      ]);
      expect(roomCount()).toBe(1);
    });

    it('takes a name of spaces and one of 16 emoji', async () => {
      // Spaces count as a name here; only the empty string is refused as empty.
      expect((await create(owner, createBody({ name: '   ' }))).body.code).toBe(Codes.OK);
      // The owner may have just one live room, so the first has to go before the second name can
      // be tried.
      ctx().store.db.prepare('DELETE FROM rooms').run();
      // Each family emoji is three people joined by two zero-width joiners, 8 UTF-16 units, so 16
      // of them have a string length of 128. Passing the 16-character limit shows that it counts
      // characters as seen, not units or code points.
      const emoji = '👨‍👩‍👧'.repeat(16);
      const answer = await create(owner, createBody({ name: emoji }));
      expect(answer.body.code).toBe(Codes.OK);
      expect(ctx().store.rooms.byId(answer.body.data)!.name).toBe(emoji);
    });

    // Each row spoils one aspect of an otherwise valid body, so the message tells which check
    // refused it. The climbing path resolves to the existing cover.png, so it is refused for its
    // form and not for a missing file. The unlisted duration is 5 hours, where 3, 6, 12 and 24 are
    // taken. The last row is 3 hours and 1 microsecond: cut to milliseconds it would pass, so the
    // difference must be taken in microseconds.
    it.each([
      ['an empty name', { name: '' }, GroupMessages.nameEmpty],
      ['a name that is not text', { name: 12 }, GroupMessages.nameEmpty],
      ['a 17-character name', { name: '一'.repeat(17) }, GroupMessages.nameTooLong],
      ['no cover', { coverImage: '' }, GroupMessages.coverMissing],
      ['a cover elsewhere', { coverImage: 'https://evil.example/cover.png' }, GroupMessages.coverForeign],
      ['a cover we never issued', { coverImage: '/files/uploads/other.png' }, GroupMessages.coverForeign],
      ['a cover that is no picture', { coverImage: '/files/uploads/notes.txt' }, GroupMessages.coverForeign],
      ['a folder as cover', { coverImage: '/files/uploads/folder.png' }, GroupMessages.coverForeign],
      [
        'a cover path that climbs out',
        { coverImage: '/files/uploads/../uploads/cover.png' },
        GroupMessages.coverForeign,
      ],
      ['another activity type', { activityType: 'PARTY' }, GroupMessages.badActivityType],
      ['an unreadable start', { startTime: '2025-03-04 3pm' }, GroupMessages.badTime],
      ['a date that does not exist', { startTime: '2025-02-30T15:06:07.123' }, GroupMessages.badTime],
      ['a time with a zone', { endTime: '2025-03-04T18:06:07.123Z' }, GroupMessages.badTime],
      [
        'a duration not offered',
        { startTime: '2025-03-04T15:06:07.123', endTime: '2025-03-04T20:06:07.123' },
        GroupMessages.badDuration,
      ],
      [
        'an end before the start',
        { startTime: '2025-03-04T18:06:07.123', endTime: '2025-03-04T15:06:07.123' },
        GroupMessages.badDuration,
      ],
      [
        'three hours and a microsecond',
        { startTime: '2025-03-04T15:06:07.123', endTime: '2025-03-04T18:06:07.123001' },
        GroupMessages.badDuration,
      ],
    ])('refuses %s and creates nothing', async (_, overrides, msg) => {
      const answer = await create(owner, createBody(overrides));
      expect(answer.body).toMatchObject({ code: Codes.BAD_REQUEST, msg });
      expect(roomCount()).toBe(0);
    });

    it('refuses a body that is not an object', async () => {
      // An array is also an object to typeof, so it needs its own refusal even though it wraps a
      // valid body.
      for (const body of [undefined, [createBody()]]) {
        expect((await create(owner, body)).body).toMatchObject({
          code: Codes.BAD_REQUEST,
          msg: Messages.badParams,
        });
      }
      expect(roomCount()).toBe(0);
    });

    it('refuses a second running room of one owner, until the first has ended or is dissolved', async () => {
      const first = (await create(owner, createBody())).body.data as number;
      const again = await create(owner, createBody({ name: '第二个' }));
      expect(again.body).toMatchObject({ code: Codes.BAD_REQUEST, msg: GroupMessages.ownRoomLive });
      // A member of the first may still open their own.
      expect((await post(member, 'apply', first)).body.code).toBe(Codes.OK);
      expect((await create(member, createBody())).body.code).toBe(Codes.OK);

      // The first room ends at this very instant and no longer counts as running. The third
      // creation needs no such wait, because dissolving the second frees the owner at once.
      server.advance(3 * HOUR);
      const second = await create(owner, createBody({ name: '第二个' }));
      expect(second.body.code).toBe(Codes.OK);
      expect((await post(owner, 'delete', second.body.data)).body.code).toBe(Codes.OK);
      expect((await create(owner, createBody({ name: '第三个' }))).body.code).toBe(Codes.OK);
    });

    it('leaves no room behind when its team cannot be written', async () => {
      // The failure strikes in the IM step, yet the room must not survive it: a room without a
      // team would have no chat and would still block its owner.
      vi.spyOn(ctx().im, 'createTeam').mockImplementation(() => {
        throw new Error('team table locked');
      });
      const answer = await create(owner, createBody());
      expect(answer.body).toMatchObject({ code: Codes.SERVER_ERROR, msg: GroupMessages.imFailed });
      expect(roomCount()).toBe(0);
    });

    it('rolls a team written half way back with the room', async () => {
      const teams = () =>
        (ctx().store.db.prepare('SELECT COUNT(*) AS n FROM im_teams').get() as { n: number }).n;
      // Compared with an earlier count and not with zero, since the cleanup between tests deletes
      // from the rooms table only.
      const before = teams();
      // Taken before the spy replaces the method, otherwise the mock would call itself; bound
      // because a detached method loses its this. The mock lets the real write happen and then
      // throws, so the test passes only if the team rows are undone along with the room.
      const real = ctx().im.createTeam.bind(ctx().im);
      vi.spyOn(ctx().im, 'createTeam').mockImplementation((t) => {
        real(t, true);
        throw new Error('notice failed');
      });
      expect((await create(owner, createBody())).body.code).toBe(Codes.SERVER_ERROR);
      expect(roomCount()).toBe(0);
      expect(teams()).toBe(before);
    });
  });

  describe('the list', () => {
    const list = (who: User, query: string) => get(who, `/app/group/list?activityType=TAVRIN&${query}`);
    // This route puts list and total beside code and msg, not under data.
    const names = (body: Record<string, any>) => (body.list as { name: string }[]).map((r) => r.name);

    it('pages the open rooms newest first, with the total of all matches at the top level', async () => {
      for (let i = 1; i <= 12; i += 1) {
        makeRoom(owner.id, `房间${i}`);
        // One second between rooms gives each its own creation time, so newest first is a definite
        // order. Twelve seconds in all leave the 3-hour rooms open.
        server.advance(1000);
      }
      makeRoom(owner.id, '已结束的房间', [], -1);
      const first = await list(member, 'current=1&size=10');
      expect(first.body).toMatchObject({ code: Codes.OK, msg: 'success', total: 12 });
      expect(first.body.data).toBeUndefined();
      // Index 0 gives room 12 and index 9 gives room 3, which leaves rooms 2 and 1 for the second
      // page.
      expect(names(first.body)).toEqual(Array.from({ length: 10 }, (_, i) => `房间${12 - i}`));
      const second = await list(member, 'current=2&size=10');
      expect(names(second.body)).toEqual(['房间2', '房间1']);
      // A page past the end is an empty list, not an error, and still reports the full total.
      expect((await list(member, 'current=3&size=10')).body).toMatchObject({ list: [], total: 12 });
      expect((await list(member, 'size=999')).body.list).toHaveLength(12);
    });

    it('leaves out a room from the moment it ends', async () => {
      makeRoom(owner.id, '快结束', [], HOUR);
      expect((await list(member, '')).body.total).toBe(1);
      // Now equals the end time exactly, so a room is open only while its end lies strictly ahead.
      server.advance(HOUR);
      expect((await list(member, '')).body).toMatchObject({ list: [], total: 0 });
    });

    it('marks the rooms the viewer created or joined', async () => {
      const joined = makeRoom(owner.id, '有成员', [member.id]);
      const card = async (who: User) =>
        ((await list(who, '')).body.list as Record<string, any>[]).find((r) => r.id === joined)!;
      // The count of 2 is the owner plus the one added member, and the owner counts as joined too.
      expect(await card(owner)).toMatchObject({ isJoined: 1, memberCount: 2, userInfo: { id: owner.id } });
      expect((await card(member)).isJoined).toBe(1);
      expect((await card(outsider)).isJoined).toBe(0);
      // Answered as ISO text in UTC with its Z, unlike the zoneless times a creation body carries.
      expect((await card(outsider)).endTime).toBe(
        new Date(ctx().store.rooms.byId(joined)!.end_at).toISOString(),
      );
    });

    // Left unescaped, % or _ would match all five names instead of one. A_B finds a_b, so letter
    // case is ignored, but it must not find axb, which a wildcard underscore would allow.
    it.each([
      ['%', ['100%开心']],
      ['_', ['a_b']],
      ['\\', ['back\\slash']],
      ['开心', ['100%开心', '1000开心']],
      ['A_B', ['a_b']],
      ['没有', []],
    ])('searches names for %j literally', async (key, expected) => {
      for (const name of ['100%开心', '1000开心', 'a_b', 'axb', 'back\\slash']) makeRoom(owner.id, name);
      const answer = await list(member, `searchKey=${encodeURIComponent(key)}`);
      // The rooms share one creation time, so their order is not part of the expectation and both
      // sides are sorted.
      expect(names(answer.body).sort()).toEqual([...expected].sort());
      expect(answer.body.total).toBe(expected.length);
    });

    // An empty key means no filter. An unknown activity type finds nothing here, whereas creation
    // refuses it.
    it('filters by activity type and lists everything without a key', async () => {
      makeRoom(owner.id, '一个');
      expect((await get(member, '/app/group/list?searchKey=')).body.total).toBe(1);
      expect((await get(member, '/app/group/list?activityType=OTHER')).body.total).toBe(0);
    });

    // Bad paging is refused, not clamped into range. A size of 999 is accepted above, while 1001
    // is too large.
    it.each(['current=0', 'current=-1', 'size=0', 'size=1001', 'current=abc', 'size=2.5'])(
      'refuses the paging %s',
      async (query) => {
        expect((await list(member, query)).body).toMatchObject({
          code: Codes.BAD_REQUEST,
          msg: Messages.badParams,
        });
      },
    );

    it('refuses an overlong search key', async () => {
      const answer = await list(member, `searchKey=${encodeURIComponent('长'.repeat(51))}`);
      expect(answer.body).toMatchObject({ code: Codes.BAD_REQUEST, msg: GroupMessages.searchTooLong });
    });
  });

  describe('detail, leaving and dissolving', () => {
    let roomId: number;

    // Runs after the outer hook has emptied the table, so this is the only room in each test.
    beforeEach(() => {
      roomId = makeRoom(owner.id, '周末徒步', [member.id]);
    });

    it('shows members the room with a boolean isOwner and everyone, the owner first', async () => {
      const forOwner = await get(owner, `/app/group/detail?groupId=${roomId}`);
      expect(forOwner.body.data).toMatchObject({ id: roomId, name: '周末徒步', isOwner: true });
      expect((forOwner.body.data.memberList as { id: number }[]).map((m) => m.id)).toEqual([
        owner.id,
        member.id,
      ]);
      const forMember = await get(member, `/app/group/detail?groupId=${roomId}`);
      expect(forMember.body.data.isOwner).toBe(false);
    });

    // Users and ids are wrapped in functions because the table is built while tests are collected,
    // before any hook has set them.
    it.each<[string, () => User, () => number | string, number, string]>([
      ['an outsider', () => outsider, () => roomId, Codes.BAD_REQUEST, GroupMessages.notMember],
      ['no such room', () => member, () => 999, Codes.NOT_FOUND, FeedMessages.roomNotFound],
      ['a bad id', () => member, () => 'x1', Codes.BAD_REQUEST, Messages.badParams],
    ])('refuses the detail to %s', async (_, who, id, code, msg) => {
      expect((await get(who(), `/app/group/detail?groupId=${id()}`)).body).toMatchObject({ code, msg });
    });

    it('lets a member leave the room and its team', async () => {
      expect((await post(member, 'leave', roomId)).body.code).toBe(Codes.OK);
      expect(ctx().store.rooms.isMember(roomId, member.id)).toBe(false);
      // Leaving keeps the member's row in the team table and only clears its active flag, so the
      // test reads 0, not undefined.
      expect(teamMember(roomId, member.id)?.active).toBe(0);
      expect((await post(member, 'leave', roomId)).body).toMatchObject({ msg: GroupMessages.notMember });
      expect((await get(member, `/app/group/detail?groupId=${roomId}`)).body.msg).toBe(
        GroupMessages.notMember,
      );
    });

    it.each([
      ['the owner', () => owner, GroupMessages.ownerCannotLeave],
      ['an outsider', () => outsider, GroupMessages.notMember],
    ])('refuses leaving to %s', async (_, who, msg) => {
      expect((await post(who(), 'leave', roomId)).body).toMatchObject({ code: Codes.BAD_REQUEST, msg });
      // A refused leave must change nothing, so both real members are still active in the team.
      expect(teamMember(roomId, owner.id)?.active).toBe(1);
      expect(teamMember(roomId, member.id)?.active).toBe(1);
    });

    it.each([
      ['a member', () => member],
      ['an outsider', () => outsider],
    ])('lets only the owner dissolve, not %s', async (_, who) => {
      const answer = await post(who(), 'delete', roomId);
      expect(answer.body).toMatchObject({ code: Codes.BAD_REQUEST, msg: GroupMessages.onlyOwnerDissolves });
      expect(ctx().store.rooms.byId(roomId)).toBeDefined();
      expect(team(roomId)?.dismissed).toBe(0);
    });

    it('dissolves the room with its team', async () => {
      expect((await post(owner, 'delete', roomId)).body.code).toBe(Codes.OK);
      expect(ctx().store.rooms.byId(roomId)).toBeUndefined();
      // The room row is deleted, but the team row stays and is marked dismissed. A second dissolve
      // therefore finds no room and answers not found.
      expect(team(roomId)?.dismissed).toBe(1);
      expect((await get(member, '/app/group/get-create-join-group-by-self')).body.data).toEqual([]);
      expect((await post(owner, 'delete', roomId)).body.code).toBe(Codes.NOT_FOUND);
    });

    it('dissolves an ended room whose team is already gone', async () => {
      // Puts the room where its end time and the dismissal of its team have already happened, so
      // dissolving has to cope with a team that is no longer live.
      ctx().store.rooms.endNow(roomId, ctx().clock());
      ctx().im.dismissTeam(roomId);
      expect((await post(owner, 'delete', roomId)).body.code).toBe(Codes.OK);
      expect(ctx().store.rooms.byId(roomId)).toBeUndefined();
    });

    it('keeps the room and its members when the team cannot be dismissed or left', async () => {
      vi.spyOn(ctx().im, 'dismissTeam').mockImplementation(() => {
        throw new Error('down');
      });
      vi.spyOn(ctx().im, 'removeTeamMember').mockImplementation(() => {
        throw new Error('down');
      });
      // Both requests must fail without a trace in the store. The leave also depends on the failed
      // dissolve having kept the room, or it would be answered as not found.
      expect((await post(owner, 'delete', roomId)).body.code).toBe(Codes.SERVER_ERROR);
      expect((await post(member, 'leave', roomId)).body.code).toBe(Codes.SERVER_ERROR);
      expect(ctx().store.rooms.byId(roomId)).toBeDefined();
      expect(ctx().store.rooms.isMember(roomId, member.id)).toBe(true);
    });
  });
});

describe('helpers of the room routes', () => {
  // The digits are read as if they were UTC: milliseconds times 1000, plus the last three digits,
  // so .123456 becomes 123,000 + 456 microseconds. A fraction may be absent or have 3 or 6 digits;
  // 2 are refused. February 29 passes in 2024 but not in 2025, and hour 24 is refused instead of
  // rolling over.
  it.each([
    ['2025-03-04T15:06:07.123', Date.UTC(2025, 2, 4, 15, 6, 7, 123) * 1000],
    ['2025-03-04T15:06:07.123456', Date.UTC(2025, 2, 4, 15, 6, 7, 123) * 1000 + 456],
    ['2025-03-04 15:06:07', Date.UTC(2025, 2, 4, 15, 6, 7) * 1000],
    ['2024-02-29T00:00:00.000', Date.UTC(2024, 1, 29) * 1000],
    ['2025-02-29T00:00:00.000', undefined],
    ['2025-03-04T24:00:00.000', undefined],
    ['2025-03-04T15:06:07.12', undefined],
    [20250304, undefined],
  ])('reads %j as wall-clock microseconds', (text, micros) => {
    expect(wallClockMicros(text)).toBe(micros);
  });

  it('escapes the LIKE wildcards and the escape itself', () => {
    // The input is a%b_c\d and the result %a\%b\_c\\d%. The backslash needs escaping as well, or
    // one typed by a user would act on the character after it.
    expect(containsPattern('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%');
  });
});

describe('dissolving, as the members hear it', () => {
  let im: ImTestServer;

  beforeEach(async () => {
    im = await startImServer();
  });

  afterEach(async () => {
    await im.close();
  });

  // Seeded demo users 1 and 2.
  it("dismisses the team from the owner's account, so members get the notice and lose the team", async () => {
    const { store, clock, im: core } = im.server.app.mevora;
    // Clears the seeded rooms of user 1 first, so none of them mixes with the one made here.
    for (const room of store.rooms.ofUser(1)) store.rooms.delete(room.id);
    const now = clock();
    const roomId = store.rooms.insert({
      ownerId: 1,
      name: '解散测试',
      coverImage: null,
      activityType: 'TAVRIN',
      startAt: now,
      endAt: now + HOUR,
      createdAt: now,
    }).id;
    store.rooms.addMember(roomId, 2, now);
    // The team must exist before user 2 logs in, and the listeners must be attached before the
    // dissolve, or its notices would be missed.
    core.syncTeamsFromRooms();
    const b = await im.loggedIn(2);
    const messages = collect(b.messageService.onMessage);
    const removed = collect(b.teamService.onTeamListRemove);

    const token = await im.server.login(seedPhone(1));
    const answer = await im.server.call({
      method: 'POST',
      url: `/app/group/delete?groupId=${roomId}`,
      headers: bearer(token),
    });
    expect(answer.body.code).toBe(Codes.OK);

    // The notice travels over the member's own connection, so it can arrive after the HTTP answer.
    await until(() => removed.length === 1);
    const dismissal = messages
      .flat()
      .find(
        (m) =>
          isTeamNotificationAttachment(m.messageAttachment) &&
          m.messageAttachment.type === NIMTeamNotificationTypes.dismissTeam,
      );
    // The session is the team, and the sender is the owner's account, not a system one.
    expect(dismissal).toMatchObject({ sessionId: String(roomId), fromAccount: '1' });
    // The optional chaining does not hide a failed query: without data the result is undefined,
    // which is not false, and the test fails.
    expect((await b.teamService.queryTeamList()).data?.some((t) => t.id === String(roomId))).toBe(false);
  });
});
