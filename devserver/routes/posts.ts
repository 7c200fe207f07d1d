/*
 * Serves posts, replies and likes over HTTP and turns stored rows into response records. A handler
 * parses its ids, paging and text first, loads the row it acts on, and writes last, so refused
 * input changes nothing. A new reply or a like is written in one store transaction with the
 * interaction message it causes, so a failure in either undoes both. The handlers share the store,
 * the clock of the server context, and two helpers over the same database: one adds interaction
 * messages, the other is asked whether a like was already told.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, badRequest, Codes, notFound, ok, page } from '../envelope';
import { postRecord, replyRecord } from '../present';
import { characterCount } from '../profile_rules';
import { interactionHistory } from '../store/interaction_history';
import { interactionRepo, type InteractionKind } from '../store/interactions';
import type { PostRow, ReplyRow } from '../store/posts';
import { pageRequest } from './paging';
import { queryText } from './params';
import { issuedPicturePath } from './pictures';

/**
 * The figures 9, 2000 and 500 are also written out in the texts of PostMessages, so changing a
 * limit means changing its message too.
 */
export const MAX_POST_IMAGES = 9;
export const MAX_POST_CHARS = 2000;
export const MAX_REPLY_CHARS = 500;
export const POST_PAGE_SIZE = 50;
export const REPLY_PAGE_SIZE = 30;
/** How much of a reply an interaction message quotes. */
const QUOTE_CHARS = 30;

export const PostMessages = {
  postNotFound: '动态不存在',
  replyNotFound: '评论不存在',
  userNotFound: '用户不存在',
  contentEmpty: '请输入内容',
  contentTooLong: '动态内容不能超过2000字',
  tooManyImages: '最多上传9张图片',
  badImage: '图片无效，请重新上传',
  replyEmpty: '请输入评论内容',
  replyTooLong: '评论内容不能超过500字',
  notPostOwner: '只能删除自己的动态',
  notReplyOwner: '只能删除自己的评论',
  replyNotInPost: '该评论不属于这条动态',
} as const;

/** The lines the interaction page shows for each kind; replies quote their text. */
export const InteractionTexts: Record<InteractionKind, string> = {
  LIKE_POST: '赞了你的动态',
  REPLY_POST: '评论了你的动态：',
  LIKE_REPLY: '赞了你的评论',
  REPLY_REPLY: '回复了你的评论：',
};

type Json = Record<string, unknown>;

/**
 * Arrays and null also have the type "object", so both need their own test. The fields stay
 * unknown, and each handler has to check the ones it reads.
 */
function jsonBody(raw: unknown): Json {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest();
  return raw as Json;
}

/** A record id sent as decimal text or as a number. */
function idOf(value: unknown): number {
  // Numbers go through their text form so that one pattern judges both kinds: 1.5 becomes "1.5"
  // and 1e21 becomes "1e+21", and both are refused.
  const text = typeof value === 'number' ? String(value) : value;
  // At most 15 digits with no leading zero. The largest, 999999999999999, is below 2^53, so the
  // conversion to a number is exact; "0", "007" and "-1" are refused.
  if (typeof text !== 'string' || !/^[1-9]\d{0,14}$/.test(text)) throw badRequest();
  return Number(text);
}

/**
 * A missing parameter is refused just like a malformed one, because undefined fails the text check
 * in idOf.
 */
function queryId(request: FastifyRequest, key: string): number {
  return idOf(queryText(request, key));
}

/** The start of a text on one line, for quoting it. */
export function quote(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  // Splitting by grapheme keeps an emoji or accented letter built from several code points whole,
  // where cutting the string by index could split it.
  const chars = [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(line)].map(
    (s) => s.segment,
  );
  // A line of 30 characters comes back unchanged; one of 31 becomes its first 30 plus the
  // ellipsis.
  return chars.length > QUOTE_CHARS ? `${chars.slice(0, QUOTE_CHARS).join('')}…` : line;
}

/** A post or reply text: spaces alone count as content, nothing at all does not. */
function textOf(value: unknown, max: number, empty: string, tooLong: string): string {
  // A missing field or a value of another type gets the same message as an empty text.
  if (typeof value !== 'string' || value === '') throw badRequest(empty);
  if (characterCount(value) > max) throw badRequest(tooLong);
  return value;
}

/** "/app/posts/...": posts, their replies and likes (the latest posts of the cards are in feed.ts). */
export function registerPostRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const posts = ctx.store.posts;
  const interactions = interactionRepo(ctx.store.db);
  const history = interactionHistory(ctx.store.db);

  // Throws instead of returning undefined, so handlers can use the row without a check of their
  // own. existingReply does the same for replies.
  const existingPost = (postId: number): PostRow => {
    const post = posts.byId(postId);
    if (!post) throw notFound(PostMessages.postNotFound);
    return post;
  };

  const existingReply = (replyId: number): ReplyRow => {
    const reply = posts.replyById(replyId);
    if (!reply) throw notFound(PostMessages.replyNotFound);
    return reply;
  };

  /** Tells `userId` what `actorId` did, unless they did it to themselves. */
  const tell = (userId: number, actorId: number, kind: InteractionKind, bizId: number, text: string) => {
    if (userId === actorId) return;
    interactions.add({ userId, actorId, kind, bizId, displayText: text, at: ctx.clock() });
  };

  /** A like is told once: taking it back and giving it again tells nobody anything new. */
  const tellLike = (userId: number, actorId: number, kind: InteractionKind, bizId: number) => {
    // The kind and record id are part of the question: liking posts 3 and 4 of one author tells
    // that author twice, liking post 3 again does not.
    if (history.has(userId, actorId, kind, bizId)) return;
    tell(userId, actorId, kind, bizId, InteractionTexts[kind]);
  };

  // Null both when the user has no row and when no province is stored.
  const ipLocationOf = (userId: number): string | null => ctx.store.users.byId(userId)?.ip_province ?? null;

  // Anyone's posts, newest first; without "targetUserId" the caller's own.
  app.get('/app/posts/look', async (request) => {
    const { size, offset } = pageRequest(request, POST_PAGE_SIZE);
    const target =
      queryText(request, 'targetUserId') === undefined ? request.userId : queryId(request, 'targetUserId');
    // Without this check an unknown user would look like one who has no posts.
    if (!ctx.store.users.byId(target)) throw notFound(PostMessages.userNotFound);
    const origin = ctx.origin(request);
    const list = posts.pageByUser(target, request.userId, size, offset).map((p) => postRecord(p, origin));
    // The total is asked for separately, since the list holds one page at most.
    return page(list, posts.countByUser(target));
  });

  app.post('/app/posts/save-post', async (request) => {
    const body = jsonBody(request.body);
    const content = textOf(
      body.content,
      MAX_POST_CHARS,
      PostMessages.contentEmpty,
      PostMessages.contentTooLong,
    );
    // A missing or null list means a post without pictures; any other value that is not an array
    // is refused.
    const imageList = body.imageList ?? [];
    if (!Array.isArray(imageList)) throw badRequest(PostMessages.badImage);
    if (imageList.length > MAX_POST_IMAGES) throw badRequest(PostMessages.tooManyImages);
    // One picture that is not accepted refuses the whole post, before anything is inserted. The
    // row gets the path issuedPicturePath returns, not the address the client sent.
    const images = imageList.map((url) => {
      const stored = issuedPicturePath(url, ctx.dataDir);
      if (stored === undefined) throw badRequest(PostMessages.badImage);
      return stored;
    });
    const post = posts.insert({
      userId: request.userId,
      content,
      images,
      ipLocation: ipLocationOf(request.userId),
      createdAt: ctx.clock(),
    });
    return ok(post.id);
  });

  app.get('/app/posts/detail', async (request) => {
    const post = posts.view(queryId(request, 'postId'), request.userId);
    if (!post) throw notFound(PostMessages.postNotFound);
    return ok(postRecord(post, ctx.origin(request)));
  });

  app.get('/app/posts/delete', async (request) => {
    const post = existingPost(queryId(request, 'postId'));
    // Existence is checked before ownership, so a missing post answers "not found" and someone
    // else's post gets the owner message.
    if (post.user_id !== request.userId) throw new ApiError(Codes.BAD_REQUEST, PostMessages.notPostOwner);
    posts.delete(post.id);
    return ok(null);
  });

  // A toggle: the request carries no state, so each call turns the caller's like over.
  app.post('/app/posts/like', async (request) => {
    const post = existingPost(queryId(request, 'postId'));
    const userId = request.userId;
    // The toggle reports the new state, and only a like that was just set can cause a message;
    // taking one back is silent.
    const liked = ctx.store.transaction(() => {
      const now = posts.toggleLike(post.id, userId, ctx.clock());
      if (now) tellLike(post.user_id, userId, 'LIKE_POST', post.id);
      return now;
    });
    // Read after the transaction, so the count in the answer already includes this toggle.
    const view = posts.view(post.id, userId);
    return ok({ isLike: liked ? 1 : 0, likesCount: view?.likes_count ?? 0 });
  });

  app.get('/app/posts/reply-count', async (request) => {
    const post = existingPost(queryId(request, 'postId'));
    return ok(posts.replyCount(post.id));
  });

  // The replies to the post, newest first, each with its whole thread (one level deep) in "children";
  // "total" counts the replies to the post only.
  app.get('/app/posts/reply-list', async (request) => {
    const post = existingPost(queryId(request, 'postId'));
    const { size, offset } = pageRequest(request, REPLY_PAGE_SIZE);
    const viewer = request.userId;
    const origin = ctx.origin(request);
    const top = posts.topReplies(post.id, viewer, size, offset);
    const threads = new Map<number, Json[]>();
    // One call fetches the answers for all replies on this page, instead of one call per reply.
    for (const child of posts.threads(
      top.map((r) => r.id),
      viewer,
    )) {
      const parent = child.parent_reply_id as number;
      // Groups the answers by parent in the order they arrive: 11 and 12 under 5 and 13 under 7
      // give 5: [11, 12] and 7: [13].
      const thread = threads.get(parent) ?? [];
      thread.push(replyRecord(child, origin));
      threads.set(parent, thread);
    }
    // A reply nobody answered gets an empty list.
    const list = top.map((r) => replyRecord(r, origin, threads.get(r.id) ?? []));
    return page(list, posts.topReplyCount(post.id));
  });

  app.post('/app/posts/reply', async (request) => {
    const body = jsonBody(request.body);
    const post = existingPost(idOf(body.postId));
    const content = textOf(body.content, MAX_REPLY_CHARS, PostMessages.replyEmpty, PostMessages.replyTooLong);
    const userId = request.userId;
    const reply = ctx.store.transaction(() => {
      const row = posts.insertReply({
        postId: post.id,
        userId,
        parentReplyId: null,
        toUserId: null,
        content,
        ipLocation: ipLocationOf(userId),
        createdAt: ctx.clock(),
      });
      // The message points at the post, not at the new reply, and carries at most 30 characters of
      // the text. Authors replying to their own post get none, because tell drops it.
      tell(post.user_id, userId, 'REPLY_POST', post.id, `${InteractionTexts.REPLY_POST}${quote(content)}`);
      return row;
    });
    return ok(reply.id);
  });

  // An answer to a reply joins the thread of that reply's top-level reply and names its author.
  app.post('/app/posts/reply-reply', async (request) => {
    const body = jsonBody(request.body);
    const post = existingPost(idOf(body.postId));
    const target = existingReply(idOf(body.replyId));
    // Without this check an answer could be stored under one post while its parent belongs to
    // another.
    if (target.post_id !== post.id) throw new ApiError(Codes.BAD_REQUEST, PostMessages.replyNotInPost);
    const content = textOf(body.content, MAX_REPLY_CHARS, PostMessages.replyEmpty, PostMessages.replyTooLong);
    const userId = request.userId;
    const reply = ctx.store.transaction(() => {
      // Keeps threads one level deep, which the grouping in reply-list relies on. If reply 12 sits
      // under reply 5, answering 12 stores parent 5 and the author of 12 as addressee; answering 5
      // itself also stores parent 5.
      const row = posts.insertReply({
        postId: post.id,
        userId,
        parentReplyId: target.parent_reply_id ?? target.id,
        toUserId: target.user_id,
        content,
        ipLocation: ipLocationOf(userId),
        createdAt: ctx.clock(),
      });
      // The author of the answered reply is told, with that reply's id even when the answer is
      // filed under a different parent. The post's author gets no message of their own here.
      tell(
        target.user_id,
        userId,
        'REPLY_REPLY',
        target.id,
        `${InteractionTexts.REPLY_REPLY}${quote(content)}`,
      );
      return row;
    });
    return ok(reply.id);
  });

  app.post('/app/posts/reply-like', async (request) => {
    const reply = existingReply(queryId(request, 'replyId'));
    const userId = request.userId;
    const liked = ctx.store.transaction(() => {
      const now = posts.toggleReplyLike(reply.id, userId, ctx.clock());
      if (now) tellLike(reply.user_id, userId, 'LIKE_REPLY', reply.id);
      return now;
    });
    // Unlike the like on a post, this answer carries no count.
    return ok({ isLike: liked ? 1 : 0 });
  });

  // A top-level reply goes with its thread.
  app.get('/app/posts/delete-reply', async (request) => {
    const reply = existingReply(queryId(request, 'replyId'));
    // Only the reply's author passes; the owner of the post is refused for replies written by
    // others.
    if (reply.user_id !== request.userId) throw new ApiError(Codes.BAD_REQUEST, PostMessages.notReplyOwner);
    posts.deleteReply(reply.id);
    return ok(null);
  });
}
