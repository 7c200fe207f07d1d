/*
 * Checks the local server's HTTP API end to end: SMS sign-in and its limits, sessions, the seeded
 * data, the test hooks, static files and restarts. Each test works on its own server, started in a
 * `beforeEach` or in the test itself and kept in the shared `server` variable, which one
 * `afterEach` closes. API refusals come as HTTP 200 with the error in the body's `code`, so most
 * checks read `body.code`; a path the server doesn't know has a real 404 status. Codes are read
 * from the captured `smsLines`, time moves only through `server.advance`, and some tests query the
 * database directly to see what was stored.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from './auth';
import { FIRST_ROOM_ID } from './db';
import { seedPhone } from './seed';
import { SMS_LIMITS } from './sms';
import { bearer, startTestServer, type TestServer } from './test_support';

/**
 * In milliseconds, the unit `server.advance` takes.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Not one of the seeded phones: signing it in adds a 37th account to the seed's 36, and its
 * profile starts empty.
 */
const PHONE = '13800138000';

let server: TestServer;

afterEach(async () => {
  // The `?.` is needed because the restart test closes its server itself and leaves `server`
  // undefined.
  await server?.close();
});

describe('sign-in by SMS', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  // One code goes through its whole life here: a wrong guess leaves it usable, the right one signs
  // in, and using it again is refused.
  it('sends a masked code, signs in once with it and creates an empty profile', async () => {
    const sent = await server.call({ method: 'POST', url: `/open/send-sms-code?phone=${PHONE}` });
    expect(sent).toEqual({ status: 200, body: { code: 200, msg: 'success', data: null } });
    const line = server.smsLines.at(-1) ?? '';
    // The phone's middle four digits are masked, and the line ends with the code, so its last six
    // characters can be cut out as the code.
    expect(line).toMatch(/^\[sms\] 138\*\*\*\*8000 验证码 \d{6}$/);
    const code = line.slice(-6);

    // Adding 1 always gives a different code; the modulo wraps 999999 to 000000, and the padding
    // keeps leading zeros, so 000041 becomes 000042 and not 42.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const refused = await server.call({
      method: 'POST',
      url: `/open/login-by-phone-code?phone=${PHONE}&smsCode=${wrong}`,
    });
    expect(refused).toEqual({ status: 200, body: { code: 400, msg: '验证码错误或已过期', data: null } });

    const login = await server.call({
      method: 'POST',
      url: `/open/login-by-phone-code?phone=${PHONE}&smsCode=${code}`,
    });
    expect(login.body.code).toBe(200);
    const token: string = login.body.data;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const again = await server.call({
      method: 'POST',
      url: `/open/login-by-phone-code?phone=${PHONE}&smsCode=${code}`,
    });
    expect(again.body.code).toBe(400);

    const info = await server.call({ url: '/app/user/info', headers: bearer(token) });
    expect(info.body.code).toBe(200);
    const record = info.body.data;
    expect(record).toMatchObject({
      isAuth: 0,
      isCompleted: 0,
      phone: PHONE,
      hobbyList: [],
      lifeImageList: [],
    });
    expect(record.id).toBeTypeOf('number');
    // Fields the user has not filled in are left out of the answer altogether, not sent as null.
    expect(record).not.toHaveProperty('nickname');
    expect(record).not.toHaveProperty('gender');
    // The IM token belongs to one account: the same token checked against the next id must fail.
    expect(server.app.mevora.verifyImToken(String(record.id), record.imToken)).toBe(true);
    expect(server.app.mevora.verifyImToken(String(record.id + 1), record.imToken)).toBe(false);

    // Only the hash of the token is kept.
    const rows = server.app.mevora.store.db.prepare('SELECT token_hash FROM sessions').all();
    // `toEqual` on the whole table also shows that the refused guess and the second use of the
    // code left no session behind.
    expect(rows).toEqual([{ token_hash: hashToken(token) }]);
  });

  // An empty string is not valid JSON, so parsing the body strictly would refuse this request
  // although all its parameters are in the query.
  it('accepts a JSON content type with an empty body on query-only posts', async () => {
    const res = await server.call({
      method: 'POST',
      url: `/open/send-sms-code?phone=${PHONE}`,
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.body.code).toBe(200);
  });

  // The cases cover an empty value, a wrong first digit, 10 and 12 digits instead of 11, and a
  // letter in the last place.
  it.each(['', '2380013800a', '1380013800', '138001380001', '23800138000', '1380013800x'])(
    'refuses the phone %j',
    async (phone) => {
      // Sign-in must complain about the phone too, not about the code: the format is checked
      // before any code is looked up.
      for (const url of [
        `/open/send-sms-code?phone=${phone}`,
        `/open/login-by-phone-code?phone=${phone}&smsCode=123456`,
      ]) {
        const res = await server.call({ method: 'POST', url });
        expect(res).toEqual({ status: 200, body: { code: 400, msg: '手机号格式不正确', data: null } });
      }
      expect(server.smsLines).toEqual([]);
    },
  );

  it('signs a returning user in to the same account with a new session', async () => {
    const first = await server.login(PHONE);
    const second = await server.login(PHONE);
    expect(second).not.toBe(first);
    const a = await server.call({ url: '/app/user/info', headers: bearer(first) });
    const b = await server.call({ url: '/app/user/info', headers: bearer(second) });
    // A refused call has null data and reading `id` from it would throw, so this also shows that
    // the first session still works after the second sign-in.
    expect(a.body.data.id).toBe(b.body.data.id);
  });
});

describe('sessions', () => {
  beforeEach(async () => {
    server = await startTestServer({ seed: false });
  });

  // The unknown token has the length and alphabet of a real one, so it has to be refused because
  // no session matches it, not for its shape.
  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers envelope 401 with %s', async (_name, authorization) => {
    for (const url of [
      '/app/user/info',
      '/app/recharge/get-my-mevora-coin',
      '/app/group/get-create-join-group-by-self',
    ]) {
      const res = await server.call({ url, headers: authorization ? { authorization } : {} });
      // The HTTP status stays 200; a client learns that it must sign in again only from the
      // envelope's code.
      expect(res).toEqual({ status: 200, body: { code: 401, msg: '登录已过期，请重新登录', data: null } });
    }
  });

  it('expires a session after 30 days', async () => {
    const token = await server.login(PHONE);
    server.advance(29 * DAY);
    expect((await server.call({ url: '/app/user/info', headers: bearer(token) })).body.code).toBe(200);
    // This makes 31 days in all. The call on day 29 must not renew the session: if it did, the
    // last use would be two days old and the token would still be accepted.
    server.advance(2 * DAY);
    expect((await server.call({ url: '/app/user/info', headers: bearer(token) })).body.code).toBe(401);
  });

  it('answers a new account with no coins, no membership and no rooms', async () => {
    const token = await server.login(PHONE);
    const coin = await server.call({ url: '/app/recharge/get-my-mevora-coin', headers: bearer(token) });
    const vip = await server.call({ url: '/app/recharge/get-my-vip-info', headers: bearer(token) });
    const rooms = await server.call({
      url: '/app/group/get-create-join-group-by-self',
      headers: bearer(token),
    });
    expect([coin.body.data, vip.body.data, rooms.body.data]).toEqual([
      0,
      { isVip: false, expireTime: '' },
      [],
    ]);
  });
});

describe('fixed SMS code', () => {
  // The same fixed code is configured in both cases; only test mode may let it sign in, otherwise
  // the setting has no effect.
  it.each([
    { testMode: true, fixed: true },
    { testMode: false, fixed: false },
  ])('is used only in test mode and never printed (testMode $testMode)', async ({ testMode, fixed }) => {
    server = await startTestServer({ testMode, fixedSmsCode: '111111' });
    const phones = ['13800138001', '13800138002', '13800138003'];
    for (const phone of phones) {
      await server.call({ method: 'POST', url: `/open/send-sms-code?phone=${phone}` });
      const login = await server.call({
        method: 'POST',
        url: `/open/login-by-phone-code?phone=${phone}&smsCode=111111`,
      });
      expect(login.body.code === 200).toBe(fixed);
    }
    // Each of the three sends still prints its line, in test mode too, so the next check does not
    // pass merely because nothing was logged.
    expect(server.smsLines).toHaveLength(3);
    expect(server.smsLines.join('\n')).not.toContain('111111');
  });
});

describe('SMS limits', () => {
  // Reads `server` when called, not when defined, so it can stand here before any test has started
  // one.
  const send = (phone = PHONE, remoteAddress?: string) =>
    server.call({ method: 'POST', url: `/open/send-sms-code?phone=${phone}`, remoteAddress });
  const guess = (code: string) =>
    server.call({ method: 'POST', url: `/open/login-by-phone-code?phone=${PHONE}&smsCode=${code}` });

  // The sends fall at seconds 0 to 39, so all but the first come less than a minute after the
  // accepted one.
  it('accepts one of 40 sends to a number within a minute, refusing the rest in the envelope', async () => {
    server = await startTestServer({ smsLimits: SMS_LIMITS });
    const answers = [];
    for (let i = 0; i < 40; i += 1) {
      answers.push((await send()).body);
      server.advance(1000);
    }
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(answers[1]).toEqual({ code: 429, msg: '发送过于频繁，请稍后再试', data: null });
    expect(server.smsLines).toHaveLength(1);
    // The loop left the clock at 40 s; 20 s more make exactly one minute since the accepted send.
    // That it now succeeds shows that the refused tries did not extend the wait.
    server.advance(20_000);
    expect((await send()).body.code).toBe(200);
  });

  it('locks a number after five wrong guesses, across resends', async () => {
    server = await startTestServer({ smsLimits: SMS_LIMITS });
    const refusals: number[] = [];
    // Each cycle asks for a new code and guesses wrongly five times. The loop ends after the first
    // cycle with a refusal; 300 only bounds it if the lock never comes.
    for (let cycle = 0; cycle < 300 && refusals.length === 0; cycle += 1) {
      await send();
      const code = server.smsLines.at(-1)?.slice(-6) ?? '';
      for (let i = 0; i < 5; i += 1) {
        // Tries the code plus 1 to plus 5, modulo a million, so no guess can hit the real code by
        // chance.
        const { body } = await guess(String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
        // Notes the refused guess's number counted from 1 over all cycles: cycle 0 with i = 4
        // gives 0 * 5 + 4 + 1 = 5.
        if (body.code === 429) refusals.push(cycle * 5 + i + 1);
      }
      server.advance(60_000);
    }
    // The fifth wrong guess is itself answered with the lock, not only the one after it.
    expect(refusals[0]).toBe(5);
    const locked = { code: 429, msg: '验证码错误次数过多，请30分钟后再试', data: null };
    // The loop has moved the clock on by a minute, so the wait between sends is over and this
    // refusal comes from the lock. A new code can't be had to get round it.
    expect((await send()).body).toEqual(locked);
    expect((await guess('000000')).body).toEqual(locked);
  });

  it('caps the sends of one client address per hour', async () => {
    // Only the cap per address is lowered, to 2; the other limits stay. Each accepted send uses a
    // different phone, so the limit per number can't be what refuses the third.
    server = await startTestServer({ smsLimits: { ...SMS_LIMITS, perAddressPerHour: 2 } });
    expect((await send('13800000001', '10.0.0.1')).body.code).toBe(200);
    expect((await send('13800000002', '10.0.0.1')).body.code).toBe(200);
    expect((await send('13800000003', '10.0.0.1')).body).toMatchObject({ code: 429 });
    // The phone just refused goes through from another address: the cap counts addresses, and a
    // refused send does not start the number's own waiting time.
    expect((await send('13800000003', '10.0.0.2')).body.code).toBe(200);
  });
});

describe('seeded data', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  // Rooms with the most members first, so element 0 is the best choice for tests that need
  // members. `members` counts rows of `room_members`, which do not include the owner.
  function roomOwners(): { owner_id: number; id: number; members: number }[] {
    return server.app.mevora.store.db
      .prepare(
        `SELECT r.id, r.owner_id, (SELECT COUNT(*) FROM room_members m WHERE m.room_id = r.id) AS members
         FROM rooms r ORDER BY members DESC`,
      )
      .all() as { owner_id: number; id: number; members: number }[];
  }

  // An unknown user gives an empty phone, which the sign-in refuses.
  function phoneOf(userId: number): string {
    return server.app.mevora.store.users.byId(userId)?.phone ?? '';
  }

  it('lets a demo user sign in to a complete profile with absolute picture URLs that load', async () => {
    const token = await server.login(seedPhone(1));
    const { data } = (await server.call({ url: '/app/user/info', headers: bearer(token) })).body;
    expect(data).toMatchObject({ isCompleted: 1, gender: 'MAN', phone: seedPhone(1) });
    expect(data.nickname).toBeTypeOf('string');
    expect(data.age).toBeGreaterThanOrEqual(18);
    for (const url of [data.avatar, ...data.lifeImageList]) {
      expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/files\/seed\/[a-z_0-9]+\.png$/);
      // `inject` gets only the path of the absolute URL, so the picture is read from this server
      // without a network connection.
      const res = await server.app.inject({ url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('image/png');
      // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is not a text character and is
      // skipped.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it("lists a room owner's room with isOwner 1 and a member's with isOwner 0", async () => {
    const room = roomOwners()[0];
    if (!room) throw new Error('no seeded room');
    // The second half of the test signs in as a member, so a room without one would be of no use.
    expect(room.members).toBeGreaterThan(0);
    expect(room.id).toBeGreaterThanOrEqual(FIRST_ROOM_ID);

    const ownerRooms = (
      await server.call({
        url: '/app/group/get-create-join-group-by-self',
        headers: bearer(await server.login(phoneOf(room.owner_id))),
      })
    ).body.data;
    expect(ownerRooms).toHaveLength(1);
    const own = ownerRooms[0];
    // The owner is counted on top of the member rows: a room with 3 rows answers a `memberCount`
    // of 4, and `avatarList` has as many entries, the owner's first.
    expect(own).toMatchObject({
      id: room.id,
      isOwner: 1,
      activityType: 'TAVRIN',
      memberCount: room.members + 1,
    });
    expect(own.userInfo.id).toBe(room.owner_id);
    expect(own.avatarList).toHaveLength(room.members + 1);
    expect(own.avatarList[0]).toBe(own.userInfo.avatar);
    // Compared with the server's own clock, which tests can move, not with the machine's time.
    expect(Date.parse(own.endTime)).toBeGreaterThan(server.app.mevora.clock());
    expect(Date.parse(own.startTime)).toBeLessThan(Date.parse(own.endTime));

    const memberId = (
      server.app.mevora.store.db
        .prepare('SELECT user_id FROM room_members WHERE room_id = ? LIMIT 1')
        .get(room.id) as {
        user_id: number;
      }
    ).user_id;
    const memberRooms = (
      await server.call({
        url: '/app/group/get-create-join-group-by-self',
        headers: bearer(await server.login(phoneOf(memberId))),
      })
    ).body.data;
    // The whole record must match except `isOwner`, so a member sees the same owner, times and
    // avatars in the same order, and has just this one room.
    expect(memberRooms).toEqual([{ ...own, isOwner: 0 }]);
  });

  it('answers the membership of a member as a formatted expiry', async () => {
    // Takes whichever seeded user has an expiry, and reads the expected coins from the same row,
    // so the test does not depend on particular seed values.
    const row = server.app.mevora.store.db
      .prepare('SELECT phone, coin FROM users WHERE vip_expire_at IS NOT NULL LIMIT 1')
      .get() as { phone: string; coin: number };
    const token = await server.login(row.phone);
    const vip = (await server.call({ url: '/app/recharge/get-my-vip-info', headers: bearer(token) })).body
      .data;
    expect(vip.isVip).toBe(true);
    expect(vip.expireTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(
      (await server.call({ url: '/app/recharge/get-my-mevora-coin', headers: bearer(token) })).body.data,
    ).toBe(row.coin);
  });

  it('deletes an account with its sessions, rooms and memberships', async () => {
    // The owner of the fullest room, so that there are member rows whose removal can be seen.
    const room = roomOwners()[0];
    if (!room) throw new Error('no seeded room');
    const phone = phoneOf(room.owner_id);
    const token = await server.login(phone);
    const deleted = await server.call({ url: '/app/user/delete', headers: bearer(token) });
    expect(deleted.body).toEqual({ code: 200, msg: 'success', data: null });

    expect((await server.call({ url: '/app/user/info', headers: bearer(token) })).body.code).toBe(401);
    const db = server.app.mevora.store.db;
    expect(db.prepare('SELECT COUNT(*) AS n FROM rooms WHERE id = ?').get(room.id)).toEqual({ n: 0 });
    // These rows belong to other users, whose accounts stay; they must go because their room is
    // gone.
    expect(db.prepare('SELECT COUNT(*) AS n FROM room_members WHERE room_id = ?').get(room.id)).toEqual({
      n: 0,
    });

    const fresh = await server.login(phone);
    const info = (await server.call({ url: '/app/user/info', headers: bearer(fresh) })).body.data;
    // The phone can be used again, but it gets a new id and an empty profile, so nothing of the
    // deleted account comes back.
    expect(info.id).not.toBe(room.owner_id);
    expect(info.isCompleted).toBe(0);
  });
});

describe('common configuration', () => {
  beforeEach(async () => {
    server = await startTestServer({ seed: false });
  });

  it('answers the interest tags as a JSON text of names', async () => {
    const { body } = await server.call('/open/get-common-config?label=joyful_activity');
    expect(body.code).toBe(200);
    // `data` is itself a string of JSON inside the JSON envelope, so it needs a second parse.
    const tags: unknown = JSON.parse(body.data);
    expect(Array.isArray(tags)).toBe(true);
    expect(tags).toEqual(expect.arrayContaining(['徒步', '剧本杀', '露营']));
    expect((tags as unknown[]).every((t) => typeof t === 'string')).toBe(true);
    expect((tags as unknown[]).length).toBeGreaterThanOrEqual(18);
  });

  it('answers the customer-service box with a picture that loads', async () => {
    const { body } = await server.call('/open/get-common-config?label=wechat_customer_service');
    const box = JSON.parse(body.data);
    expect(box.wechatId).toBeTypeOf('string');
    const res = await server.app.inject({ url: new URL(box.wechatImage).pathname });
    expect(res.statusCode).toBe(200);
  });

  // The last case repeats the parameter: it is refused although one of its two values is a known
  // label.
  it.each(['', '?label=other', '?label=joyful_activity&label=x'])('refuses %j', async (query) => {
    const { body } = await server.call(`/open/get-common-config${query}`);
    expect(body).toEqual({ code: 400, msg: '未知的配置', data: null });
  });
});

describe('test hooks', () => {
  it('exist only in test mode', async () => {
    server = await startTestServer({ testMode: false, seed: false });
    // A code exists before the hook is called, so the 404 can only mean that the route is absent.
    // In test mode a phone without a code gets envelope code 4004 instead.
    await server.call({ method: 'POST', url: `/open/send-sms-code?phone=${PHONE}` });
    expect((await server.call(`/__test/sms-code?phone=${PHONE}`)).status).toBe(404);
    expect((await server.call({ method: 'POST', url: '/__test/reset' })).status).toBe(404);
  });

  it('read the latest code and reset the database to the seed', async () => {
    server = await startTestServer();
    expect((await server.call(`/__test/sms-code?phone=${PHONE}`)).body.code).toBe(4004);
    await server.call({ method: 'POST', url: `/open/send-sms-code?phone=${PHONE}` });
    // The second send leaves an older code behind, so the hook has to pick the latest.
    await server.call({ method: 'POST', url: `/open/send-sms-code?phone=${PHONE}` });
    const hook = await server.call(`/__test/sms-code?phone=${PHONE}`);
    expect(hook.body).toEqual({ code: 200, msg: 'success', data: server.smsLines.at(-1)?.slice(-6) });

    const token = await server.login(PHONE);
    // Looks the database up through `server` on each call, so the count after the reset does not
    // rely on a handle taken before it.
    const countUsers = () =>
      (server.app.mevora.store.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    expect(countUsers()).toBe(37);
    expect((await server.call({ method: 'POST', url: '/__test/reset' })).body.code).toBe(200);
    expect(countUsers()).toBe(36);
    // The reset removes sessions as well, so a token from before it no longer works.
    expect((await server.call({ url: '/app/user/info', headers: bearer(token) })).body.code).toBe(401);
    const rooms = server.app.mevora.store.db.prepare('SELECT MIN(id) AS min FROM rooms').get() as {
      min: number;
    };
    // Room numbering starts over after a reset instead of going on from the earlier rooms, which
    // keeps ids predictable between tests.
    expect(rooms.min).toBe(FIRST_ROOM_ID);
  });
});

describe('files and the built app', () => {
  let staticDir: string;

  // A tiny stand-alone build: one asset with a hash in its name and one without, because the two
  // are cached differently.
  beforeEach(() => {
    staticDir = mkdtempSync(join(tmpdir(), 'mevora-dist-'));
    mkdirSync(join(staticDir, 'assets', 'img'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(staticDir, 'assets', 'index-Ab3dE_9x.js'), 'console.log(1)');
    writeFileSync(join(staticDir, 'assets', 'img', 'logo.png'), 'png');
  });

  afterEach(() => rmSync(staticDir, { recursive: true, force: true }));

  it('never serves the data folder outside its public folders', async () => {
    server = await startTestServer({ seed: false, staticDir });
    // Read after the start, from the server's own data folder, so the checks below look for the
    // real content and not just for a status.
    const secret = readFileSync(join(server.dataDir, 'im_secret'), 'utf8');
    // The paths try to leave the public folders with plain dots, encoded dots, an encoded slash,
    // capital escapes, a zero byte and a double slash. Each has to end in a refusal without file
    // content.
    for (const url of [
      '/files/im_secret',
      '/files/seed/../im_secret',
      '/files/seed/%2e%2e/im_secret',
      '/files/seed/..%2fim_secret',
      '/files/uploads/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
      '/files/seed/%00',
      '/files//etc/passwd',
    ]) {
      const res = await server.app.inject({ url });
      expect([400, 403, 404], url).toContain(res.statusCode);
      expect(res.body).not.toContain(secret);
      expect(res.body).not.toContain('root:');
    }
  });

  it('serves the app with page paths falling back to index.html and the right caching', async () => {
    server = await startTestServer({ seed: false, staticDir });
    // Each case is path, status, `cache-control` and a piece of the body; undefined skips that
    // check. Page paths answer index.html, while unknown paths under the server's own prefixes
    // stay 404. Only the asset with the hashed name is cached for good, since the others can
    // change under the same name.
    const cases: [string, number, string | undefined, string | undefined][] = [
      ['/', 200, 'no-cache', 'id="root"'],
      ['/user/edit/basicInfo', 200, 'no-cache', 'id="root"'],
      ['/chat?sessionId=1', 200, 'no-cache', 'id="root"'],
      ['/assets/index-Ab3dE_9x.js', 200, 'public, max-age=31536000, immutable', 'console.log'],
      ['/assets/img/logo.png', 200, 'no-cache', 'png'],
      ['/app/user/nothing', 404, undefined, undefined],
      ['/open/nothing', 404, undefined, undefined],
      ['/files/seed/none.svg', 404, undefined, undefined],
      ['/policy?label=nothing', 404, undefined, undefined],
      ['/reportFeedback/nothing', 404, undefined, undefined],
    ];
    for (const [url, status, cache, text] of cases) {
      const res = await server.app.inject({ url });
      expect(res.statusCode, url).toBe(status);
      if (cache) expect(res.headers['cache-control'], url).toBe(cache);
      if (text) expect(res.body, url).toContain(text);
      if (status === 404) expect(res.body).not.toContain('"code":404');
    }
  });

  it('answers 404 at "/" when the app is not built', async () => {
    // The folder does not exist; the server must still start.
    server = await startTestServer({ seed: false, staticDir: join(staticDir, 'missing') });
    expect((await server.app.inject({ url: '/' })).statusCode).toBe(404);
  });
});

describe('restart', () => {
  it('keeps the database, the seed and the IM tokens across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mevora-restart-'));
    // A database file in a folder this test owns, so both servers open the same data and the test
    // has to remove it.
    const dbPath = join(dataDir, 'mevora.db');
    try {
      server = await startTestServer({ dataDir, dbPath });
      const token = await server.login(PHONE);
      const before = (await server.call({ url: '/app/user/info', headers: bearer(token) })).body.data;
      await server.close();

      server = await startTestServer({ dataDir, dbPath });
      const after = (await server.call({ url: '/app/user/info', headers: bearer(token) })).body.data;
      // The record includes `imToken`, so equality shows that the IM token is unchanged as well as
      // the profile; the old session token is accepted too.
      expect(after).toEqual(before);
      // Still the seed's 36 users and the one signed in here: the second start did not seed again.
      expect(server.app.mevora.store.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 37 });
    } finally {
      await server.close();
      // Keeps the shared `afterEach` from closing the server a second time; the cast is needed
      // because the variable's type does not allow undefined.
      server = undefined as unknown as TestServer;
      // Comes after the close, so the database file is no longer in use when its folder is
      // deleted.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
