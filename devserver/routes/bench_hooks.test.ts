/*
 * Drives the benchmark hooks over HTTP and checks their results from two sides: through the app's
 * normal routes, and directly in the store and the IM tables. Each group starts one server in
 * beforeAll and shares it, so rows pile up from test to test; counts are therefore compared with a
 * value read beforehand, or tied to a post the test made itself. The refusal tables check that bad
 * input leaves the row counts unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer } from '../test_support';
import { MAX_BENCH_REPLIES, MAX_BENCH_ROOMS, MAX_BENCH_USERS } from './bench_hooks';

describe('bulk users for benchmarks', () => {
  let server: TestServer;
  // The payload is unknown and cast because the refusal cases send bodies of the wrong shape on
  // purpose.
  const create = (payload: unknown) =>
    server.call({ method: 'POST', url: '/__test/bench/users', payload: payload as object });

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it('creates finished users that sign in, show in search and have IM cards, again without clashes', async () => {
    const first = await create({ count: 3 });
    // A second batch on the same server shows that generated phone numbers do not start over and
    // collide with the first.
    const second = await create({ count: 2 });
    expect(first.body.code).toBe(200);
    expect(second.body.code).toBe(200);
    const ids = [...first.body.data, ...second.body.data] as number[];
    expect(new Set(ids).size).toBe(5);

    const users = ids.map((id) => server.app.mevora.store.users.byId(id)!);
    expect(new Set(users.map((u) => u.phone)).size).toBe(5);
    for (const user of users) {
      expect(user.is_completed).toBe(1);
      // Spreading counts code points, so a character outside the basic plane counts as one and not
      // as two UTF-16 units.
      expect([...(user.nickname ?? '')].length).toBeLessThanOrEqual(8);
    }
    // IM accounts are looked up by the user id as text, hence the conversion.
    const cards = server.app.mevora.im.tables.cards(ids.map(String));
    expect(cards).toHaveLength(5);

    const token = await server.login(users[0]!.phone);
    const found = await server.call({
      url: `/app/user/search?keyword=${encodeURIComponent(users[1]!.nickname!)}`,
      headers: bearer(token),
    });
    // toContain leaves room for other users whose nicknames match the same keyword.
    expect(found.body.data.map((u: { id: number }) => u.id)).toContain(ids[1]);
  });

  it.each([
    ['no body', undefined],
    ['a list', [3]],
    ['no count', {}],
    ['zero', { count: 0 }],
    ['a fraction', { count: 1.5 }],
    ['a count as text', { count: '3' }],
    ['too many', { count: MAX_BENCH_USERS + 1 }],
  ])('refuses %s', async (_name, payload) => {
    const before = server.app.mevora.store.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    // The refusal is read from the code in the body, not from the HTTP status.
    expect((await create(payload)).body.code).toBe(400);
    expect(server.app.mevora.store.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
  });
});

describe('bulk rooms and replies for benchmarks', () => {
  let server: TestServer;
  let token: string;
  const post = (url: string, payload: unknown) =>
    server.call({ method: 'POST', url, payload: payload as object });
  const get = (url: string) => server.call({ url, headers: bearer(token) });
  // The table name is put into the SQL text because a bound parameter cannot stand for an
  // identifier; the callers here pass fixed names.
  const count = (table: string) =>
    server.app.mevora.store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get();

  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login('13900000002');
  });

  afterAll(async () => {
    await server.close();
  });

  it('creates open rooms with owners of their own and IM teams, listed newest first and paged', async () => {
    // Read before the rooms are made, so that rooms already on the server do not disturb the check
    // of 25 more.
    const before = (await get('/app/group/list?current=1&size=10&activityType=TAVRIN')).body.total;
    const created = await post('/__test/bench/rooms', { count: 25 });
    expect(created.body.code).toBe(200);
    const ids = created.body.data as number[];
    expect(ids).toHaveLength(25);

    const first = (await get('/app/group/list?current=1&size=10&activityType=TAVRIN')).body;
    expect(first.total).toBe(before + 25);
    // The last one created is the newest.
    expect(first.list[0].id).toBe(ids.at(-1));
    // The list must hand out the cover as an absolute URL, not as a bare "/files/" path.
    expect(first.list[0].coverImage).toMatch(/^http:\/\/.+cover_\d+\.png$/);
    expect(first.list[0].isJoined).toBe(0);
    const owners = new Set(ids.map((id) => server.app.mevora.store.rooms.byId(id)!.owner_id));
    // One owner per room: a shared owner would make the set smaller than 25.
    expect(owners.size).toBe(25);
    for (const id of ids) {
      // The team is keyed by the room id as text, and dismissed must be 0, so each room has a live
      // team.
      const team = server.app.mevora.im.tables.st.team.get(String(id));
      expect(team?.dismissed).toBe(0);
    }
  });

  it('adds replies to a post, with a thread answer every n-th one, paged by the reply list', async () => {
    const saved = await server.call({
      method: 'POST',
      url: '/app/posts/save-post',
      headers: bearer(token),
      payload: { content: '长评论帖', imageList: [] },
    });
    const postId = saved.body.data as number;
    const added = await post('/__test/bench/replies', { postId, count: 40, threadEvery: 4 });
    // 40 replies plus an answer at every fourth one: 40 + 40 / 4 = 50 rows reported.
    expect(added.body).toMatchObject({ code: 200, data: 50 });

    const firstPage = (await get(`/app/posts/reply-list?postId=${postId}&current=1&size=30`)).body;
    // The list pages over top-level replies, so its total is 40 and leaves out the 10 answers,
    // which come nested in children.
    expect(firstPage.total).toBe(40);
    expect(firstPage.list).toHaveLength(30);
    const threaded = firstPage.list.filter((r: { children: unknown[] }) => r.children.length > 0);
    expect(threaded.length).toBeGreaterThan(0);
    // An answer must be addressed to the author of the reply it hangs under.
    expect(threaded[0].children[0].toUserInfo.id).toBe(threaded[0].userInfo.id);
    // Unlike the list's total, this count includes the thread answers.
    expect((await get(`/app/posts/reply-count?postId=${postId}`)).body.data).toBe(50);
  });

  it.each([
    ['rooms: no body', '/__test/bench/rooms', undefined],
    ['rooms: zero', '/__test/bench/rooms', { count: 0 }],
    ['rooms: too many', '/__test/bench/rooms', { count: MAX_BENCH_ROOMS + 1 }],
    ['replies: no post', '/__test/bench/replies', { count: 3 }],
    ['replies: a post that is not there', '/__test/bench/replies', { postId: 999_999, count: 3 }],
    ['replies: too many', '/__test/bench/replies', { postId: 1, count: MAX_BENCH_REPLIES + 1 }],
    ['replies: a thread step as text', '/__test/bench/replies', { postId: 1, count: 3, threadEvery: '2' }],
  ])('refuses %s and writes nothing', async (_name, url, payload) => {
    // Users are counted as well because making rooms also creates their owners, and a late refusal
    // could leave those behind.
    const before = [count('rooms'), count('post_replies'), count('users')];
    expect((await post(url, payload)).body.code).toBe(400);
    expect([count('rooms'), count('post_replies'), count('users')]).toEqual(before);
  });
});
