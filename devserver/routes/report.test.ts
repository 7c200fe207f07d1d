/*
 * Sends requests to the report and block endpoints of one test server and checks both the answers
 * and the rows left in the database. The setup logs in one seeded user and picks a post of theirs
 * and a post by someone else, whose author becomes the other user. The tests share this server,
 * session and data without a reset in between, so several compare with what was stored before they
 * acted. The last test deletes a second seeded account, so a test added after it cannot count on
 * that account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPhone } from '../seed';
import { bearer, startTestServer, type TestServer } from '../test_support';
import { MAX_REASON_LENGTH, ReportMessages } from './report';

let server: TestServer;
let token: string;
let myId: number;
let otherId: number;
let otherPostId: number;
let myPostId: number;

/**
 * A function rather than a constant, because the server does not exist until beforeAll has run.
 */
const db = () => server.app.mevora.store.db;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login(seedPhone(1));
  // The login yields only a token, so the user's id is asked for with it.
  myId = (await server.call({ url: '/app/user/info', headers: bearer(token) })).body.data.id;
  const posts = db()
    .prepare<[], { id: number; user_id: number }>('SELECT id, user_id FROM posts ORDER BY id')
    .all();
  const mine = posts.find((p) => p.user_id === myId);
  const theirs = posts.find((p) => p.user_id !== myId);
  // Stops with a clear reason when the seed lacks a suitable post, instead of letting every test
  // fail on undefined ids.
  if (!mine || !theirs) throw new Error('the seed has no posts to report');
  myPostId = mine.id;
  otherPostId = theirs.id;
  otherId = theirs.user_id;
});

afterAll(async () => {
  await server.close();
});

/**
 * The body is typed unknown so that malformed ones can be sent too; the cast only satisfies the
 * type. Passing {} as auth sends the request without a session.
 */
function report(body: unknown, auth: Record<string, string> = bearer(token)) {
  return server.call({
    method: 'POST',
    url: '/reportFeedback/submit',
    headers: auth,
    payload: body as Record<string, unknown>,
  });
}

/**
 * This endpoint reads its fields from the query, and URLSearchParams encodes reasons that contain
 * Chinese text or a slash.
 */
function block(query: Record<string, string>, auth: Record<string, string> = bearer(token)) {
  return server.call({
    method: 'POST',
    url: `/app/user/block?${new URLSearchParams(query)}`,
    headers: auth,
  });
}

/**
 * Ordered by id, so new reports come last and a test can cut off the older ones by count.
 */
const reportsOf = (userId: number) =>
  db()
    .prepare('SELECT report_type, biz_id, reason FROM reports WHERE reporter_id = ? ORDER BY id')
    .all(userId);
const blocksOf = (userId: number) =>
  db().prepare('SELECT blocked_user_id, reason FROM user_blocks WHERE user_id = ?').all(userId);

describe('POST /reportFeedback/submit', () => {
  it('records a report of a user (id as text) and of a post for the session user', async () => {
    const before = reportsOf(myId).length;
    const user = await report({ reportBizId: String(otherId), reportType: 'USER', reportReason: '打广告' });
    expect(user).toEqual({ status: 200, body: { code: 200, msg: 'success', data: null } });
    // The blanks around this reason are deliberate: the row expected below has it trimmed.
    const post = await report({
      reportBizId: otherPostId,
      reportType: 'DYNAMIC_POST',
      reportReason: '  自己写的原因  ',
    });
    expect(post.body.code).toBe(200);
    // Looks only at the rows added since the count was taken, so reports stored earlier do not
    // matter.
    expect(reportsOf(myId).slice(before)).toEqual([
      { report_type: 'USER', biz_id: otherId, reason: '打广告' },
      { report_type: 'DYNAMIC_POST', biz_id: otherPostId, reason: '自己写的原因' },
    ]);
  });

  it('refuses bad requests with a message and a code other than 404, storing nothing', async () => {
    const before = reportsOf(myId).length;
    // Each case gives a label, the body, the expected code and the expected message. Apart from
    // the list, a body has one fault only, so the message shows which check refused it. The list
    // counts as a body without fields and therefore fails on the type, which is checked first.
    const cases: [string, unknown, number, string][] = [
      [
        'oneself',
        { reportBizId: String(myId), reportType: 'USER', reportReason: '辱骂他人' },
        400,
        ReportMessages.selfReport,
      ],
      [
        'an own post',
        { reportBizId: myPostId, reportType: 'DYNAMIC_POST', reportReason: '内容不适' },
        400,
        ReportMessages.ownPost,
      ],
      [
        'an unknown user',
        { reportBizId: '99999999', reportType: 'USER', reportReason: '违法内容' },
        4004,
        ReportMessages.noSuchUser,
      ],
      [
        'an unknown post',
        { reportBizId: 99999999, reportType: 'DYNAMIC_POST', reportReason: '违法内容' },
        4004,
        ReportMessages.noSuchPost,
      ],
      [
        'another type',
        { reportBizId: otherId, reportType: 'ROOM', reportReason: '违法内容' },
        400,
        ReportMessages.badType,
      ],
      [
        'a non-numeric id',
        { reportBizId: '1 OR 1=1', reportType: 'USER', reportReason: '违法内容' },
        400,
        ReportMessages.badTarget,
      ],
      [
        'a blank reason',
        { reportBizId: otherId, reportType: 'USER', reportReason: '   ' },
        400,
        ReportMessages.noReason,
      ],
      [
        'a too long reason',
        { reportBizId: otherId, reportType: 'USER', reportReason: '长'.repeat(MAX_REASON_LENGTH + 1) },
        400,
        ReportMessages.longReason,
      ],
      ['a list body', [otherId], 400, ReportMessages.badType],
    ];
    for (const [what, body, code, msg] of cases) {
      const res = await report(body);
      // The refusal is in the body's code while the HTTP status stays 200. The label names the
      // failing case in the test output.
      expect(res, what).toEqual({ status: 200, body: { code, msg, data: null } });
    }
    // One check after the loop is enough, as a row stored by any case would change the count.
    expect(reportsOf(myId)).toHaveLength(before);
  });

  it('needs a session', async () => {
    const res = await report({ reportBizId: otherId, reportType: 'USER', reportReason: '打广告' }, {});
    expect(res.body.code).toBe(401);
  });
});

describe('POST /app/user/block', () => {
  it('blocks a user once, a second block keeping one row with the newer reason', async () => {
    expect((await block({ blockUserId: String(otherId), reason: '低俗/黄色' })).body).toEqual({
      code: 200,
      msg: 'success',
      data: null,
    });
    expect((await block({ blockUserId: String(otherId), reason: '辱骂他人' })).body.code).toBe(200);
    // Compares the complete list, so the user must have no other blocks when this test runs.
    expect(blocksOf(myId)).toEqual([{ blocked_user_id: otherId, reason: '辱骂他人' }]);
  });

  // SELF and OTHER stand for ids that are not known yet: this table is built while the tests are
  // collected, before beforeAll sets myId and otherId.
  it.each<[string, Record<string, string>, number, string]>([
    ['oneself', { blockUserId: 'SELF', reason: '其他' }, 400, ReportMessages.selfBlock],
    ['an unknown user', { blockUserId: '99999999', reason: '其他' }, 4004, ReportMessages.noSuchUser],
    ['no user id', { reason: '其他' }, 400, ReportMessages.badTarget],
    ['no reason', { blockUserId: 'OTHER' }, 400, ReportMessages.noReason],
  ])('refuses %s', async (_what, query, code, msg) => {
    const resolved = Object.fromEntries(
      Object.entries(query).map(([k, v]) => [
        k,
        v === 'SELF' ? String(myId) : v === 'OTHER' ? String(otherId) : v,
      ]),
    );
    // Compared with the state before the call, not with an empty list, because the test above
    // leaves a block behind.
    const before = blocksOf(myId);
    expect((await block(resolved)).body).toEqual({ code, msg, data: null });
    expect(blocksOf(myId)).toEqual(before);
  });

  it('needs a session, and an account deletion takes its reports and blocks along', async () => {
    expect((await block({ blockUserId: String(otherId), reason: 'x' }, {})).body.code).toBe(401);
    const other = await server.login(seedPhone(2));
    const otherUserId = (await server.call({ url: '/app/user/info', headers: bearer(other) })).body.data.id;
    // The second user acts on the first, so these rows belong to the account that is about to be
    // deleted.
    await block({ blockUserId: String(myId), reason: '其他' }, bearer(other));
    await report({ reportBizId: myId, reportType: 'USER', reportReason: '其他' }, bearer(other));
    // Shows that a block was there, without which the empty list after the deletion would prove
    // nothing.
    expect(blocksOf(otherUserId)).toHaveLength(1);
    await server.call({ url: '/app/user/delete', headers: bearer(other) });
    // The rows are read straight from the database, since the deleted account can no longer be
    // asked. They go through the ON DELETE CASCADE on the acting user's column.
    expect(blocksOf(otherUserId)).toEqual([]);
    expect(reportsOf(otherUserId)).toEqual([]);
  });
});
