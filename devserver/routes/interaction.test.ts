/*
 * Exercises the latest-message endpoint over HTTP against one test server shared by all the tests.
 * The setup signs in two seeded phones and learns their user ids; the tests then write
 * interactions straight into the store and read them back through the route. Nothing is reset
 * between tests, so the null case has to run before the one that adds rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPhone } from '../seed';
import { interactionRepo } from '../store/interactions';
import { bearer, startTestServer, type TestServer } from '../test_support';

let server: TestServer;
let token: string;
let otherToken: string;
let myId: number;
let otherId: number;

const repo = () => interactionRepo(server.app.mevora.store.db);
const latest = (auth: Record<string, string> = bearer(token)) =>
  server.call({ url: '/app/imInteraction/get-latest-message', headers: auth });

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login(seedPhone(1));
  otherToken = await server.login(seedPhone(2));
  myId = (await server.call({ url: '/app/user/info', headers: bearer(token) })).body.data.id;
  otherId = (await server.call({ url: '/app/user/info', headers: bearer(otherToken) })).body.data.id;
});

afterAll(async () => {
  await server.close();
});

describe('GET /app/imInteraction/get-latest-message', () => {
  it('answers null data while the caller has no interaction', async () => {
    const { body } = await latest();
    expect(body).toEqual({ code: 200, msg: 'success', data: null });
  });

  it("answers the caller's newest interaction as a map, not someone else's", async () => {
    // Months count from zero in Date.UTC, so 4 is May. The rows below are stamped at this time,
    // one minute later and two minutes later.
    const at = Date.UTC(2025, 4, 20, 4, 0, 0);
    repo().add({
      userId: myId,
      actorId: otherId,
      kind: 'LIKE_POST',
      bizId: 7,
      displayText: '赞了你的动态',
      at,
    });
    const newer = repo().add({
      userId: myId,
      actorId: otherId,
      kind: 'REPLY_POST',
      bizId: 7,
      displayText: '<b>回复</b>了你的动态',
      at: at + 60_000,
    });
    // This row is the newest of the three but belongs to the other user, so a lookup that ignored
    // the owner would answer it instead of `newer`.
    repo().add({
      userId: otherId,
      actorId: myId,
      kind: 'LIKE_POST',
      bizId: 9,
      displayText: '别人的',
      at: at + 120_000,
    });

    const { body } = await latest();
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({
      id: newer,
      displayText: '<b>回复</b>了你的动态',
      targetUserInfo: { id: otherId },
    });
    expect(body.data.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(typeof body.data.targetUserInfo.nickname).toBe('string');
  });

  it('needs a signed-in caller', async () => {
    // Passing an empty object matters: leaving the argument out would fall back to the bearer
    // header.
    const { body } = await latest({});
    expect(body.code).toBe(401);
  });
});
