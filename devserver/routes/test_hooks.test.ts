/*
 * Calls the hooks that set a coin balance and create a room, then reads the effect back through
 * the routes the app uses and from the IM tables. One server and two logged-in users serve all
 * tests, and what a test writes stays for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '../envelope';
import { bearer, startTestServer, type TestServer } from '../test_support';

describe('coin and room hooks', () => {
  let server: TestServer;
  let owner: { id: number; token: string };
  let member: { id: number; token: string };

  async function user(phone: string) {
    const token = await server.login(phone);
    return { id: server.app.mevora.store.users.byPhone(phone)!.id, token };
  }
  // Sends no token: the hooks take the user from the body, not from a session.
  const post = (url: string, payload: unknown) =>
    server.call({ method: 'POST', url, payload: payload as object });

  beforeAll(async () => {
    server = await startTestServer();
    owner = await user('13700000021');
    member = await user('13700000022');
  });

  afterAll(async () => {
    await server.close();
  });

  it('sets the balance the app reads', async () => {
    expect((await post('/__test/user/coin', { userId: owner.id, coin: 5 })).body.code).toBe(Codes.OK);
    const read = await server.call({
      url: '/app/recharge/get-my-mevora-coin',
      headers: bearer(owner.token),
    });
    expect(read.body.data).toBe(5);
  });

  // The shape of both values is checked before the user is looked up, so only the last row, whose
  // id and coin are well formed, gets as far as not found.
  it.each([
    ['a negative balance', { userId: 1, coin: -1 }, Codes.BAD_REQUEST],
    ['a fractional balance', { userId: 1, coin: 1.5 }, Codes.BAD_REQUEST],
    ['a balance as text', { userId: 1, coin: '5' }, Codes.BAD_REQUEST],
    ['an id as text', { userId: '1', coin: 5 }, Codes.BAD_REQUEST],
    ['an unknown user', { userId: 999_999, coin: 5 }, Codes.NOT_FOUND],
  ])('refuses %s', async (_name, payload, code) => {
    expect((await post('/__test/user/coin', payload)).body.code).toBe(code);
  });

  it('creates a live room whose team holds the owner and the members', async () => {
    const created = await post('/__test/room/create', {
      ownerId: owner.id,
      name: '周末爬山',
      members: [member.id],
      hours: 3,
    });
    expect(created.body.code).toBe(Codes.OK);
    const roomId = created.body.data as number;
    for (const [who, isOwner] of [
      [owner, 1],
      [member, 0],
    ] as const) {
      const rooms = await server.call({
        url: '/app/group/get-create-join-group-by-self',
        headers: bearer(who.token),
      });
      // Looks for the room among whatever else the list holds. The same room must show isOwner 1
      // to its owner and 0 to the member.
      expect(rooms.body.data).toContainEqual(
        expect.objectContaining({ id: roomId, name: '周末爬山', isOwner }),
      );
    }
    const { st } = server.app.mevora.im.tables;
    expect(st.team.get(String(roomId))?.dismissed).toBeFalsy();
    expect(st.member.get(String(roomId), String(member.id))?.active).toBe(1);
  });

  // Again the lookups come last: the first four rows fail on form alone. A name is trimmed for the
  // emptiness check, so a single space is refused, and 25 hours is one over the maximum.
  it.each([
    ['an empty name', { ownerId: 1, name: ' ' }, Codes.BAD_REQUEST],
    ['a name over 16 characters', { ownerId: 1, name: 'x'.repeat(17) }, Codes.BAD_REQUEST],
    ['members that are not a list', { ownerId: 1, name: 'a', members: '2' }, Codes.BAD_REQUEST],
    ['hours out of range', { ownerId: 1, name: 'a', hours: 25 }, Codes.BAD_REQUEST],
    ['an unknown member', { ownerId: 1, name: 'a', members: [999_999] }, Codes.NOT_FOUND],
  ])('refuses a room with %s', async (_name, payload, code) => {
    expect((await post('/__test/room/create', payload)).body.code).toBe(code);
  });
});
