/*
 * Runs account deletion against a started server with real IM clients, then checks the answer, the
 * database rows, the IM team tables and what a connected member sees. Each test starts its own
 * server and first removes the rooms owned by users 1 to 3, so the teams it looks at come from
 * `makeRoom`. Rooms and listeners have to be in place before the delete call, because the
 * assertions compare what was there with what is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collect, rawSocket, startImServer, until, type ImTestServer } from '../im/test_clients';
import { seedPhone } from '../seed';
import { bearer } from '../test_support';

const HOUR = 60 * 60 * 1000;

describe('GET /app/user/delete', () => {
  let im: ImTestServer;
  // A function rather than a value, because `im` is replaced before each test.
  const ctx = () => im.server.app.mevora;
  const count = (sql: string, ...args: unknown[]) =>
    (
      ctx()
        .store.db.prepare(sql)
        .get(...args) as { n: number }
    ).n;

  /** A room of `ownerId` with `members`, and its IM team. */
  function makeRoom(ownerId: number, members: number[]): number {
    const { store, clock } = ctx();
    const now = clock();
    const id = store.rooms.insert({
      ownerId,
      name: '注销测试' + ownerId,
      coverImage: null,
      activityType: 'TAVRIN',
      startAt: now,
      endAt: now + HOUR,
      createdAt: now,
    }).id;
    for (const m of members) store.rooms.addMember(id, m, now);
    // The sync comes last so that it sees the room together with its members.
    ctx().im.syncTeamsFromRooms();
    return id;
  }

  beforeEach(async () => {
    im = await startImServer();
    // Seeded demo users 1, 2 and 3, without their seeded rooms.
    for (const user of [1, 2, 3]) {
      for (const room of ctx().store.rooms.ofUser(user)) {
        // `ofUser` also lists rooms the user merely joined; those stay unless one of the three
        // owns them.
        if (room.is_owner === 1) ctx().store.rooms.delete(room.id);
      }
    }
  });

  afterEach(async () => {
    await im.close();
  });

  it("takes the account's sessions, posts and IM login, dismisses its rooms' teams and leaves the others", async () => {
    // User 2 is in both rooms, so a single client can watch one team vanish and the other stay.
    const own = makeRoom(1, [2]);
    const joined = makeRoom(3, [1, 2]);
    const token = await im.server.login(seedPhone(1));
    const second = await im.server.login(seedPhone(1));
    const member = await im.loggedIn(2);
    // Attached before the delete, or the removal event could pass unseen.
    const removed = collect(member.teamService.onTeamListRemove);
    ctx().store.db.prepare("INSERT INTO posts (user_id, content, created_at) VALUES (1, '再见', 0)").run();

    const answer = await im.server.call({ url: '/app/user/delete', headers: bearer(token) });
    expect(answer.body).toEqual({ code: 200, msg: 'success', data: null });

    // Every session of the account is refused, not only the one that asked.
    for (const t of [token, second]) {
      const info = await im.server.call({ url: '/app/user/info', headers: bearer(t) });
      expect(info.body.code).toBe(401);
    }
    expect(count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = 1')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM posts WHERE user_id = 1')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM rooms WHERE id = ?', own)).toBe(0);

    const teams = ctx().im.tables.st;
    // The room row is gone, but its team row stays behind, marked as dismissed.
    expect(teams.team.get(String(own))?.dismissed).toBe(1);
    // The event arrives over the member's own connection, independently of the HTTP answer, so the
    // test has to wait for it.
    await until(() => removed.flat().some((team) => team.id === String(own)));
    const memberTeams = (await member.teamService.queryTeamList()).data?.map((t) => t.id);
    expect(memberTeams).toContain(String(joined));
    expect(memberTeams).not.toContain(String(own));
    expect(teams.team.get(String(joined))?.dismissed).toBe(0);
    // Accepts a missing membership row as well as an inactive one.
    expect(teams.member.get(String(joined), '1')?.active).not.toBe(1);
    expect(teams.member.get(String(joined), '2')?.active).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM room_members WHERE user_id = 1')).toBe(0);

    const socket = await rawSocket(im.url);
    const login = await socket.request('auth.login', { account: '1', token: im.token(1) });
    expect(login.code).not.toBe(200);
  });

  it('deletes an account without rooms', async () => {
    const token = await im.server.login(seedPhone(3));
    const answer = await im.server.call({ url: '/app/user/delete', headers: bearer(token) });
    expect(answer.body.code).toBe(200);
    expect(count('SELECT COUNT(*) AS n FROM users WHERE id = 3')).toBe(0);
  });
});
