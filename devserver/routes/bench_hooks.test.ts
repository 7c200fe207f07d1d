import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer } from '../test_support';
import { MAX_BENCH_USERS } from './bench_hooks';

describe('bulk users for benchmarks', () => {
  let server: TestServer;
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
    const second = await create({ count: 2 });
    expect(first.body.code).toBe(200);
    expect(second.body.code).toBe(200);
    const ids = [...first.body.data, ...second.body.data] as number[];
    expect(new Set(ids).size).toBe(5);

    const users = ids.map((id) => server.app.mevora.store.users.byId(id)!);
    expect(new Set(users.map((u) => u.phone)).size).toBe(5);
    for (const user of users) {
      expect(user.is_completed).toBe(1);
      expect([...(user.nickname ?? '')].length).toBeLessThanOrEqual(8);
    }
    const cards = server.app.mevora.im.tables.cards(ids.map(String));
    expect(cards).toHaveLength(5);

    const token = await server.login(users[0]!.phone);
    const found = await server.call({
      url: `/app/user/search?keyword=${encodeURIComponent(users[1]!.nickname!)}`,
      headers: bearer(token),
    });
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
    expect((await create(payload)).body.code).toBe(400);
    expect(server.app.mevora.store.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
  });
});
