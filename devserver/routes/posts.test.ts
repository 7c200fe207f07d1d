/*
 * Tests posts, likes, replies and interaction messages through the HTTP routes of one server
 * shared by the whole file. Three users are logged in once and act on each other's content, since
 * many rules depend on who is author, viewer or stranger. Posts and messages are wiped before each
 * test, while users and picture files stay. The helpers for saving and replying also assert
 * success and move the clock on, so a test can chain them and rely on the order of its records.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Codes, Messages } from '../envelope';
import { bearer, startTestServer, type TestServer } from '../test_support';
import { InteractionTexts, PostMessages, quote } from './posts';

interface User {
  id: number;
  token: string;
}

/**
 * Answers are read loosely on purpose: the expectations check their shape, not the compiler.
 */
type Json = Record<string, any>;

let server: TestServer;
let alice: User;
let bob: User;
let carol: User;

/**
 * A function rather than a constant, because the server exists only once beforeAll has run.
 */
const ctx = () => server.app.mevora;
/**
 * The host and port differ from the origin the test server answers with, so a test can tell
 * whether the origin of a submitted URL was dropped.
 */
const picture = (n: number) => `http://127.0.0.1:5173/files/uploads/p${n}.png`;

async function user(phone: string): Promise<User> {
  const token = await server.login(phone);
  // The non-null assertion relies on the login just above having created the user's row.
  return { id: ctx().store.users.byPhone(phone)!.id, token };
}

const get = (who: User, url: string) => server.call({ url, headers: bearer(who.token) });
const post = (who: User, url: string, payload?: unknown) =>
  server.call({ method: 'POST', url, headers: bearer(who.token), payload: payload as object });

/**
 * Saves a post that must be accepted and returns its id. Tests of refusals call post directly,
 * since this helper fails on any code but OK.
 */
async function savePost(who: User, content: string, imageList: unknown[] = []): Promise<number> {
  const answer = await post(who, '/app/posts/save-post', { content, imageList });
  expect(answer.body.code).toBe(Codes.OK);
  // A second passes after each post, so that "newest first" has distinct times to sort by.
  server.advance(1000);
  return answer.body.data as number;
}

/**
 * Without replyId this answers the post itself, with it another reply. The post id goes as a
 * number on the first route and as text on the second, so both forms must be accepted.
 */
async function reply(who: User, postId: number, content: string, replyId?: number): Promise<number> {
  const answer =
    replyId === undefined
      ? await post(who, '/app/posts/reply', { postId, content })
      : await post(who, '/app/posts/reply-reply', { postId: String(postId), content, replyId });
  expect(answer.body.code).toBe(Codes.OK);
  server.advance(1000);
  return answer.body.data as number;
}

const detail = async (who: User, postId: number) =>
  (await get(who, `/app/posts/detail?postId=${postId}`)).body;
const history = async (who: User, query = '') =>
  (await get(who, `/app/imInteraction/get-message-history?${query}`)).body;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  const uploads = join(server.dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true });
  // Pictures count as issued only if their file exists, so p1 to p10 are written to disk. Ten are
  // needed for the body with ten pictures to fail by its number alone, and p11 must stay absent
  // for the refusal of a picture never issued.
  for (let n = 1; n <= 10; n += 1) writeFileSync(join(uploads, `p${n}.png`), 'png');
  alice = await user('13700000031');
  bob = await user('13700000032');
  carol = await user('13700000033');
  // Set directly in the table, as later tests expect this nickname and province in the post's
  // location and the user info.
  ctx().store.db.prepare("UPDATE users SET nickname = '鲍勃', ip_province = '浙江' WHERE id = ?").run(bob.id);
});

afterAll(async () => {
  await server.close();
});

// Users are not deleted: the tokens and ids taken in beforeAll must stay valid for every test.
beforeEach(() => {
  ctx().store.db.prepare('DELETE FROM posts').run();
  ctx().store.db.prepare('DELETE FROM interactions').run();
});

describe('publishing and reading posts', () => {
  it('keeps the text as typed and our own pictures in order, served from our origin', async () => {
    // The pictures go in as 2, 1 so that sorting them by name would be noticed, and the spaces
    // around the text show that it is not trimmed.
    const id = await savePost(bob, '  周末一起爬山 ', [picture(2), picture(1)]);
    const { data } = await detail(alice, id);
    expect(data).toMatchObject({
      id,
      content: '  周末一起爬山 ',
      ipLocation: '浙江',
      likesCount: 0,
      commentsCount: 0,
      isLike: 0,
      userInfo: { id: bob.id, nickname: '鲍勃', province: '浙江' },
    });
    // Only the path of the URL is kept: the pictures come from wherever this server is reached.
    expect(data.images).toEqual([
      expect.stringMatching(/^http:\/\/localhost(:80)?\/files\/uploads\/p2\.png$/),
      expect.stringMatching(/^http:\/\/localhost(:80)?\/files\/uploads\/p1\.png$/),
    ]);
    expect(data.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('takes nine pictures, none, or a text of spaces', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => picture(i + 1));
    expect((await detail(alice, await savePost(alice, '九张', nine))).data.images).toHaveLength(9);
    // Goes around savePost, which would send an empty imageList: here the field is left out
    // altogether.
    const bare = await post(alice, '/app/posts/save-post', { content: '   ' });
    expect(bare.body.code).toBe(Codes.OK);
    expect((await detail(alice, bare.body.data)).data.images).toEqual([]);
  });

  // Each body breaks a single rule, so the message shows which check refused it. The lengths sit
  // just past the limit: 2001 characters and ten pictures.
  it.each([
    ['an empty text', { content: '', imageList: [] }, PostMessages.contentEmpty],
    ['no text', { imageList: [] }, PostMessages.contentEmpty],
    ['an overlong text', { content: '字'.repeat(2001), imageList: [] }, PostMessages.contentTooLong],
    [
      'ten pictures',
      { content: 'x', imageList: Array.from({ length: 10 }, (_, i) => picture(i + 1)) },
      PostMessages.tooManyImages,
    ],
    [
      'a picture elsewhere',
      { content: 'x', imageList: ['https://evil.example/a.png'] },
      PostMessages.badImage,
    ],
    ['a picture we never issued', { content: 'x', imageList: [picture(11)] }, PostMessages.badImage],
    ['a picture that is not text', { content: 'x', imageList: [7] }, PostMessages.badImage],
    ['pictures that are no list', { content: 'x', imageList: picture(1) }, PostMessages.badImage],
  ])('refuses %s and saves nothing', async (_, body, msg) => {
    expect((await post(alice, '/app/posts/save-post', body)).body).toMatchObject({
      code: Codes.BAD_REQUEST,
      msg,
    });
    // Relies on beforeEach having removed the posts that earlier tests saved for alice.
    expect(ctx().store.posts.countByUser(alice.id)).toBe(0);
  });

  it("pages a user's posts newest first, the caller's own without a target", async () => {
    for (const text of ['一', '二', '三']) await savePost(bob, text);
    // A post by someone else, which must not enter bob's total of 3.
    await savePost(alice, '别人的');
    const page1 = await get(alice, `/app/posts/look?current=1&size=2&targetUserId=${bob.id}`);
    expect(page1.body).toMatchObject({ code: Codes.OK, total: 3 });
    expect(page1.body.list.map((p: Json) => p.content)).toEqual(['三', '二']);
    const page2 = await get(alice, `/app/posts/look?current=2&size=2&targetUserId=${bob.id}`);
    expect(page2.body.list.map((p: Json) => p.content)).toEqual(['一']);
    // No target means the caller, so bob sees his own three posts. The oversized page size is
    // accepted, not refused.
    const own = await get(bob, '/app/posts/look?current=1&size=999');
    expect(own.body).toMatchObject({ total: 3 });
  });

  // The app takes code 404 as a sign-out, so a missing record must be reported by another code.
  // "1;DROP" checks that an id with a numeric start is refused as a whole instead of being read as
  // 1.
  it.each([
    ['an unknown post', '/app/posts/detail?postId=999999', Codes.NOT_FOUND, PostMessages.postNotFound],
    ['a bad post id', '/app/posts/detail?postId=1;DROP', Codes.BAD_REQUEST, Messages.badParams],
    ['an unknown user', '/app/posts/look?targetUserId=999999', Codes.NOT_FOUND, PostMessages.userNotFound],
    ['a bad page', '/app/posts/look?current=0', Codes.BAD_REQUEST, Messages.badParams],
    [
      'replies of an unknown post',
      '/app/posts/reply-list?postId=999999',
      Codes.NOT_FOUND,
      PostMessages.postNotFound,
    ],
  ])('refuses %s without the sign-out code 404', async (_, url, code, msg) => {
    expect((await get(alice, url)).body).toMatchObject({ code, msg });
  });

  it('lets only the author delete a post, which takes its replies and likes along', async () => {
    const id = await savePost(bob, '要删的');
    await reply(alice, id, '评论');
    await post(alice, `/app/posts/like?postId=${id}`);
    // Alice has replied to the post and liked it, yet neither gives her the right to delete it.
    // The comment count below shows that the refused call removed nothing.
    const refused = await get(alice, `/app/posts/delete?postId=${id}`);
    expect(refused.body).toMatchObject({ code: Codes.BAD_REQUEST, msg: PostMessages.notPostOwner });
    expect((await detail(alice, id)).data.commentsCount).toBe(1);

    expect((await get(bob, `/app/posts/delete?postId=${id}`)).body.code).toBe(Codes.OK);
    expect((await detail(alice, id)).code).toBe(Codes.NOT_FOUND);
    // Counts the whole table, which works because no earlier test in this file writes a reply.
    const left = ctx().store.db.prepare('SELECT COUNT(*) AS n FROM post_replies').get() as { n: number };
    expect(left.n).toBe(0);
  });
});

describe('likes', () => {
  const like = (who: User, postId: number) => post(who, `/app/posts/like?postId=${postId}`);

  it('turns a like over on every call and counts each user once', async () => {
    const id = await savePost(bob, '点赞');
    // The count goes 1, 2, 1 as alice likes, carol likes and alice takes hers back. isLike belongs
    // to the caller, so the two details below differ in it while sharing the count.
    expect((await like(alice, id)).body.data).toEqual({ isLike: 1, likesCount: 1 });
    expect((await like(carol, id)).body.data).toEqual({ isLike: 1, likesCount: 2 });
    expect((await like(alice, id)).body.data).toEqual({ isLike: 0, likesCount: 1 });
    expect((await detail(alice, id)).data).toMatchObject({ isLike: 0, likesCount: 1 });
    expect((await detail(carol, id)).data).toMatchObject({ isLike: 1, likesCount: 1 });
  });

  // Seven toggles by alice are odd and leave her like on; four by carol are even and leave hers
  // off, so the count ends at 1. A toggle that read the state and wrote it back after another had
  // slipped in would break this.
  it('ends in the state of the number of toggles when they arrive together', async () => {
    const id = await savePost(bob, '并发');
    await Promise.all([
      ...Array.from({ length: 7 }, () => like(alice, id)),
      ...Array.from({ length: 4 }, () => like(carol, id)),
    ]);
    expect((await detail(alice, id)).data).toMatchObject({ isLike: 1, likesCount: 1 });
    expect((await detail(carol, id)).data.isLike).toBe(0);
  });

  it('turns reply likes over per user and shows them to each viewer', async () => {
    const id = await savePost(bob, '评论点赞');
    const r = await reply(bob, id, '沙发');
    const toggle = (who: User) => post(who, `/app/posts/reply-like?replyId=${r}`);
    expect((await toggle(alice)).body.data).toEqual({ isLike: 1 });
    // Two toggles cancel out, so carol ends without a like while still seeing the one from alice.
    await toggle(carol);
    await toggle(carol);
    const seen = async (who: User) => (await get(who, `/app/posts/reply-list?postId=${id}`)).body.list[0];
    expect(await seen(alice)).toMatchObject({ isLike: 1, likesCount: 1 });
    expect(await seen(carol)).toMatchObject({ isLike: 0, likesCount: 1 });
    expect((await post(alice, '/app/posts/reply-like?replyId=999999')).body.code).toBe(Codes.NOT_FOUND);
  });
});

describe('replies', () => {
  it('pages the replies to the post newest first, each with its thread one level deep', async () => {
    // Five replies are built: three to the post, one to the first of them, and one to that answer.
    // Being the oldest, the first lands on page 2 when the size is 2, together with its thread.
    const id = await savePost(bob, '话题');
    const first = await reply(alice, id, '第一');
    const second = await reply(carol, id, '第二');
    const third = await reply(bob, id, '第三');
    const answer = await reply(bob, id, '回第一', first);
    // Answering a reply inside a thread stays in that thread and names whom it answers.
    const nested = await reply(carol, id, '回楼中楼', answer);

    const page1 = (await get(alice, `/app/posts/reply-list?postId=${id}&current=1&size=2`)).body;
    // The total counts top-level replies only, since they are what is paged. The reply count at
    // the end of this test is 5, as it includes the two in the thread.
    expect(page1).toMatchObject({ code: Codes.OK, total: 3 });
    expect(page1.list.map((r: Json) => r.id)).toEqual([third, second]);
    expect(page1.list[0]).toMatchObject({ parentReplyId: null, children: [], userInfo: { id: bob.id } });

    const page2 = (await get(alice, `/app/posts/reply-list?postId=${id}&current=2&size=2`)).body;
    expect(page2.list).toHaveLength(1);
    const top = page2.list[0];
    expect(top).toMatchObject({ id: first, content: '第一', parentReplyId: null });
    // Inside a thread the order is oldest first, the reverse of the top level. Both entries have
    // the top reply as parent, and toUserInfo alone tells that the second one answers bob rather
    // than alice.
    expect(top.children).toEqual([
      expect.objectContaining({
        id: answer,
        parentReplyId: first,
        toUserInfo: expect.objectContaining({ id: alice.id }),
      }),
      expect.objectContaining({
        id: nested,
        parentReplyId: first,
        toUserInfo: expect.objectContaining({ id: bob.id, nickname: '鲍勃' }),
      }),
    ]);
    // Entries in a thread carry no children field at all, whereas a top-level reply without
    // answers has an empty list.
    expect(top.children[0].children).toBeUndefined();
    expect((await get(alice, `/app/posts/reply-count?postId=${id}`)).body.data).toBe(5);
  });

  // The bodies are functions because the ids exist only once the test has run its setup. They
  // receive the post, a reply in it and a reply in another post, and ignore what they don't need.
  it.each([
    [
      'an empty reply',
      'reply',
      (p: number) => ({ postId: p, content: '' }),
      Codes.BAD_REQUEST,
      PostMessages.replyEmpty,
    ],
    [
      'an overlong reply',
      'reply',
      (p: number) => ({ postId: p, content: '字'.repeat(501) }),
      Codes.BAD_REQUEST,
      PostMessages.replyTooLong,
    ],
    [
      'a reply to no post',
      'reply',
      () => ({ postId: 999999, content: 'x' }),
      Codes.NOT_FOUND,
      PostMessages.postNotFound,
    ],
    [
      'a bad post id',
      'reply',
      () => ({ postId: '1 OR 1', content: 'x' }),
      Codes.BAD_REQUEST,
      Messages.badParams,
    ],
    [
      'an empty answer',
      'reply-reply',
      (p: number, r: number) => ({ postId: p, replyId: r, content: '' }),
      Codes.BAD_REQUEST,
      PostMessages.replyEmpty,
    ],
    [
      'an answer to no reply',
      'reply-reply',
      (p: number) => ({ postId: p, replyId: 999999, content: 'x' }),
      Codes.NOT_FOUND,
      PostMessages.replyNotFound,
    ],
    [
      'an answer to a reply of another post',
      'reply-reply',
      (p: number, _r: number, elsewhere: number) => ({ postId: p, replyId: elsewhere, content: 'x' }),
      Codes.BAD_REQUEST,
      PostMessages.replyNotInPost,
    ],
  ])('refuses %s and writes nothing', async (_, path, body, code, msg) => {
    const id = await savePost(bob, '一');
    const elsewhere = await reply(alice, await savePost(bob, '二'), '别处');
    const target = await reply(alice, id, '楼');
    const answer = await post(carol, `/app/posts/${path}`, body(id, target, elsewhere));
    expect(answer.body).toMatchObject({ code, msg });
    // The one reply left is the target from the setup, so the refused call added nothing. The
    // reply made elsewhere belongs to another post and is not counted.
    expect((await get(alice, `/app/posts/reply-count?postId=${id}`)).body.data).toBe(1);
  });

  it('lets only its author delete a reply; a top-level one takes its thread', async () => {
    const id = await savePost(bob, '删评论');
    const top = await reply(alice, id, '楼');
    await reply(bob, id, '楼中楼', top);
    await reply(carol, id, '另一楼');
    // Bob wrote the post, but that does not let him delete a reply of alice.
    const refused = await get(bob, `/app/posts/delete-reply?replyId=${top}`);
    expect(refused.body).toMatchObject({ code: Codes.BAD_REQUEST, msg: PostMessages.notReplyOwner });
    expect((await get(alice, `/app/posts/delete-reply?replyId=${top}`)).body.code).toBe(Codes.OK);
    // Of three replies, the deletion removes the top one and bob's answer in its thread, which
    // leaves carol's. Deleting it again must report it missing, not succeed silently.
    expect((await get(alice, `/app/posts/reply-count?postId=${id}`)).body.data).toBe(1);
    expect((await get(alice, `/app/posts/delete-reply?replyId=${top}`)).body.code).toBe(Codes.NOT_FOUND);
  });
});

describe('interaction messages', () => {
  it("are written for others' likes and replies only, a like once however often it is turned over", async () => {
    const bobsPost = await savePost(bob, '鲍勃的动态');
    await post(bob, `/app/posts/like?postId=${bobsPost}`);
    await reply(bob, bobsPost, '自己评论');
    // Bob's like and reply on his own post must leave no message, so the two expected later can
    // come only from alice.
    expect((await history(bob)).total).toBe(0);

    // Three calls turn the like on, off and on again, which must still leave a single message.
    for (let i = 0; i < 3; i += 1) await post(alice, `/app/posts/like?postId=${bobsPost}`);
    const alicesReply = await reply(alice, bobsPost, '说得好\n真的');
    await reply(bob, bobsPost, '谢谢', alicesReply);
    await post(bob, `/app/posts/reply-like?replyId=${alicesReply}`);

    const forBob = await history(bob);
    // One like and one reply. No clock step lies between them, yet the later reply must be listed
    // first. Its line break appears as a space in the display text.
    expect(forBob.total).toBe(2);
    expect(forBob.list.map((m: Json) => m.displayText)).toEqual([
      `${InteractionTexts.REPLY_POST}说得好 真的`,
      InteractionTexts.LIKE_POST,
    ]);
    // The user shown is the one who acted, not the receiver of the message.
    expect(forBob.list[0].targetUserInfo).toMatchObject({ id: alice.id });

    const forAlice = await history(alice);
    expect(forAlice.list.map((m: Json) => m.displayText)).toEqual([
      InteractionTexts.LIKE_REPLY,
      `${InteractionTexts.REPLY_REPLY}谢谢`,
    ]);
    expect(forAlice.list[0].targetUserInfo).toMatchObject({ id: bob.id, nickname: '鲍勃' });
    // The latest message must agree with the first entry of the history.
    expect((await get(alice, '/app/imInteraction/get-latest-message')).body.data.displayText).toBe(
      InteractionTexts.LIKE_REPLY,
    );
  });

  it('are paged newest first with the total of all', async () => {
    const id = await savePost(bob, '很多评论');
    for (let i = 1; i <= 5; i += 1) await reply(alice, id, `评论${i}`);
    const page1 = await history(bob, 'current=1&size=2');
    expect(page1).toMatchObject({ code: Codes.OK, total: 5 });
    expect(page1.list.map((m: Json) => m.displayText)).toEqual([
      `${InteractionTexts.REPLY_POST}评论5`,
      `${InteractionTexts.REPLY_POST}评论4`,
    ]);
    // Five messages at two a page leave one for page 3.
    expect((await history(bob, 'current=3&size=2')).list).toHaveLength(1);
    // A size of zero is refused, not replaced by a default.
    expect((await history(bob, 'size=0')).code).toBe(Codes.BAD_REQUEST);
    expect((await history(carol)).total).toBe(0);
  });

  it('quote a long reply shortened, on one line', () => {
    // A run of whitespace becomes one space, and the ends are trimmed.
    expect(quote(' 一\n\t二 ')).toBe('一 二');
    expect(quote('字'.repeat(31))).toBe(`${'字'.repeat(30)}…`);
    // Length is counted in characters as a reader sees them. Each family emoji is one such
    // character made of five code points, or eight UTF-16 units, so these 30 fit exactly although
    // the string's length is 240. Counting units would cut the text and could split an emoji.
    expect(quote('👨‍👩‍👧'.repeat(30))).toBe('👨‍👩‍👧'.repeat(30));
  });
});
