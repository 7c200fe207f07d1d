/**
 * The post detail's first requests, asked for as the page is pushed: the post and page 1 of its
 * replies go out in the push's task, before the page is first drawn, and the page's controller
 * takes them instead of asking again. Kept small and free of page code, so that the app frame can
 * import it without loading the page.
 */
import { PostsApi } from '../../../api/posts_api';
import { AppTheme } from '../../../common/theme';
import type { ApiEnvelope } from '../../../k_core/services/http_service';

/** Replies a page. */
export const REPLY_PAGE_SIZE = 30;

/** An answer asked for ahead is taken within this, else dropped (ms). */
export const AHEAD_MAX_AGE_MS = 5000;

/** The post's and page 1's answers for one post. */
export interface PostAhead {
  readonly detail: Promise<ApiEnvelope<Record<string, unknown>>>;
  readonly firstPage: Promise<ApiEnvelope>;
}

let ahead: (PostAhead & { readonly postId: unknown; readonly timer: ReturnType<typeof setTimeout> }) | null =
  null;

function drop(): void {
  if (ahead) clearTimeout(ahead.timer);
  ahead = null;
}

/** Asks for the post `postId` ("postId" as the route got it) and its first reply page now. */
export function askPostAhead(postId: unknown): void {
  drop();
  const api = new PostsApi();
  const detail = api.getPostDetail({ postId });
  const firstPage = api.replyList({ postId, current: 1, size: REPLY_PAGE_SIZE });
  // Dropped unread when the page never opens; the page that takes them sees their failures.
  detail.then(
    (res) => loadFontsFor(textsOfPost(res.data)),
    () => undefined,
  );
  firstPage.then(
    (res) => loadFontsFor(textsOfReplies(res.list)),
    () => undefined,
  );
  const timer = setTimeout(drop, AHEAD_MAX_AGE_MS);
  ahead = { postId, detail, firstPage, timer };
}

/** The answers asked for ahead for `postId`, once; null when there are none for it. */
export function takePostAhead(postId: unknown): PostAhead | null {
  const taken = ahead;
  drop();
  if (!taken || !Object.is(taken.postId, postId)) return null;
  return { detail: taken.detail, firstPage: taken.firstPage };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const fieldOf = (record: unknown, key: string): unknown =>
  record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;

/** The texts the post's box draws from its record. */
export function textsOfPost(post: unknown): string[] {
  const user = fieldOf(post, 'userInfo');
  return [
    textOf(fieldOf(post, 'content')),
    textOf(fieldOf(post, 'ipLocation')),
    ...['nickname', 'province', 'job'].map((key) => textOf(fieldOf(user, key))),
  ];
}

/** The texts the rows of a reply page draw: each reply's and each answer's in its thread. */
export function textsOfReplies(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const rows = list.flatMap((reply: unknown) => {
    const children = fieldOf(reply, 'children');
    return [reply, ...(Array.isArray(children) ? (children as unknown[]) : [])];
  });
  return rows.flatMap((row) => [
    textOf(fieldOf(row, 'content')),
    textOf(fieldOf(row, 'ipLocation')),
    textOf(fieldOf(fieldOf(row, 'userInfo'), 'nickname')),
    textOf(fieldOf(fieldOf(row, 'toUserInfo'), 'nickname')),
  ]);
}

/**
 * Starts loading the slices of the web CJK font that `texts` need (where that font is used, each
 * slice loads only on first use, and the text laid out before it came is laid out again), so that
 * they are in by the time the page lays the texts out.
 */
function loadFontsFor(texts: readonly string[]): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  const text = [...new Set(texts.join('').replace(/\s/g, ''))].join('');
  if (!fonts || text === '') return;
  fonts.load('400 16px ' + AppTheme.light.fontFamily, text).catch(() => undefined);
}
