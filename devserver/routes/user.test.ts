/*
 * Tests the user search and the public user card over HTTP as one seeded user, whose token and id
 * are fetched once. Nicknames are changed directly in the database and are not restored, so the
 * order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPhone } from '../seed';
import { bearer, startTestServer, type TestServer } from '../test_support';
import { MAX_KEYWORD_LENGTH, UserMessages } from './user';

let server: TestServer;
let token: string;
let myId: number;

/**
 * Read through a function because server is only set in beforeAll.
 */
const db = () => server.app.mevora.store.db;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login(seedPhone(1));
  myId = (await server.call({ url: '/app/user/info', headers: bearer(token) })).body.data.id;
});

afterAll(async () => {
  await server.close();
});

/**
 * URLSearchParams encodes the query, so keywords such as % and a backslash reach the route intact.
 */
const get = (url: string, query: Record<string, string>) =>
  server.call({ url: `${url}?${new URLSearchParams(query)}`, headers: bearer(token) });

const search = (keyword: string) => get('/app/user/search', { keyword });

function setNickname(id: number, nickname: string | null): void {
  db().prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, id);
}

describe('GET /app/user/search', () => {
  it('finds by a part of the nickname or the exact id, never the searcher', async () => {
    const others = db()
      .prepare<[number], { id: number }>('SELECT id FROM users WHERE id != ? AND is_completed = 1 LIMIT 2')
      .all(myId);
    // The cast assumes two completed users besides the searcher; with fewer, an id would be
    // undefined.
    const [a, b] = others.map((o) => o.id) as [number, number];
    setNickname(a, '山间小路');
    // The searcher's own name now contains the keyword too, so their absence from the result shows
    // they are left out on purpose and not for want of a match.
    setNickname(myId, '小路本人');
    const byName = await search('小路');
    expect(byName.body.code).toBe(200);
    const ids = (byName.body.data as { id: number }[]).map((u) => u.id);
    expect(ids).toContain(a);
    expect(ids).not.toContain(myId);
    expect(byName.body.data[0]).toEqual(
      expect.objectContaining({ id: a, nickname: '山间小路', avatar: expect.stringMatching(/^http/) }),
    );
    const byId = await search(String(b));
    expect((byId.body.data as { id: number }[]).map((u) => u.id)).toContain(b);
    const self = (await search(String(myId))).body.data as { id: number }[];
    expect(self.map((u) => u.id)).not.toContain(myId);
  });

  // The % row must run before the test below, which gives a user a nickname containing that sign;
  // afterwards the search would find them.
  it.each([
    ['an empty keyword', ''],
    ['blanks only', '   '],
    ['a lone LIKE wildcard', '%'],
    ['an underscore', '_'],
    ['a backslash', '\\'],
  ])('answers an empty list for %s', async (_name, keyword) => {
    const answer = await search(keyword);
    expect(answer.body).toEqual(expect.objectContaining({ code: 200, data: [] }));
  });

  it('matches wildcard characters literally', async () => {
    // The offset skips the first rows, which the first test draws its users from.
    const other = db()
      .prepare<[number], { id: number }>(
        'SELECT id FROM users WHERE id != ? AND is_completed = 1 LIMIT 1 OFFSET 3',
      )
      .get(myId)!.id;
    setNickname(other, '百分之100%');
    // As a wildcard, 0% would match any nickname containing a 0. Read literally it fits only the
    // name ending in 100%, hence the exact list.
    const ids = (await search('0%')).body.data.map((u: { id: number }) => u.id);
    expect(ids).toEqual([other]);
  });

  it('refuses a keyword that is too long and needs a session', async () => {
    // One character over the limit is enough to be refused.
    const long = await search('字'.repeat(MAX_KEYWORD_LENGTH + 1));
    expect(long.body).toEqual(expect.objectContaining({ code: 400, msg: UserMessages.longKeyword }));
    const anonymous = await server.call({ url: '/app/user/search?keyword=a' });
    expect(anonymous.body.code).toBe(401);
  });
});

describe('GET /app/user/get-simple-user-info', () => {
  it('answers the public card of another user', async () => {
    const other = db()
      .prepare<[number], { id: number; nickname: string; gender: string; age: number }>(
        'SELECT id, nickname, gender, age FROM users WHERE id != ? AND is_completed = 1 LIMIT 1',
      )
      .get(myId)!;
    const answer = await get('/app/user/get-simple-user-info', { userId: String(other.id) });
    expect(answer.body.code).toBe(200);
    expect(answer.body.data).toEqual(
      expect.objectContaining({ nickname: other.nickname, gender: other.gender, age: other.age }),
    );
    // The card goes to other users, so the phone number and the IM token must be absent
    // altogether, not merely empty.
    expect(answer.body.data).not.toHaveProperty('phone');
    expect(answer.body.data).not.toHaveProperty('imToken');
  });

  // Malformed ids, zero included, answer 400, while a well-formed id that belongs to nobody
  // answers 4004. These are codes in the body.
  it.each([
    ['missing', {}, 400],
    ['not a number', { userId: 'abc' }, 400],
    ['zero', { userId: '0' }, 400],
    ['unknown', { userId: '987654321' }, 4004],
  ])('refuses a user id that is %s', async (_name, query, code) => {
    const answer = await get('/app/user/get-simple-user-info', query as Record<string, string>);
    expect(answer.body.code).toBe(code);
  });
});
