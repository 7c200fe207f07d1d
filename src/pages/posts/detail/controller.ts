/**
 * One post with its replies: the post is loaded once, then its replies page by page (30 a page)
 * with the comment count. Only the newest refresh's answers are applied; a load-more that fails or
 * brings an empty page keeps the rows shown, and a failed one asks for the same page next time.
 *
 * Likes are debounced and only a net change is sent: the post's like waits 2 s, a reply's 200 ms,
 * each on its own timer, and when the wait ends only a state that differs from the last one the
 * server confirmed goes out (the endpoints toggle). A pending change is sent when the page closes.
 */
import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { PostsApi } from '../../../api/posts_api';
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import { hideKeyboard } from '../../../k_core/common/shortcuts';
import { showToast } from '../../../k_core/common/toast';
import type { RouteArguments } from '../../../k_core/router/navigator';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { FocusNode, TextEditingController } from '../../../k_core/widgets/k_input_box';
import { RefreshController } from '../../../k_core/widgets/k_refresh';
import { LoadState } from '../../room/controller';
import { REPLY_PAGE_SIZE, takePostAhead } from './ask_ahead';

export { LoadState };

const TAG = 'posts_detail';

export const POST_LIKE_DELAY_MS = 2000;
export const REPLY_LIKE_DELAY_MS = 200;

/** A post or reply record as the server sends it. */
export type JsonRecord = Record<string, unknown>;

/** How one fetch ended; `stale` when a newer refresh had started before its answer came. */
type FetchOutcome = 'ok' | 'empty' | 'failed' | 'stale';

export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A nested record, or an empty one when absent or not an object. */
export function recordOf(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** A server value shown as text: texts and finite numbers as they are, anything else as "". */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A finite number, else 0. */
export function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const PICTURE_URL = /^(https?:\/\/|blob:)\S+$/i;

/** A picture address from the server when it is http(s) or blob:, else "". */
export function pictureUrl(value: unknown): string {
  return typeof value === 'string' && PICTURE_URL.test(value) ? value : '';
}

/** The usable picture addresses of a list, in order. */
export function picturesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(pictureUrl).filter((url) => url !== '') : [];
}

/** A reply's threaded answers. */
export function childrenOf(reply: JsonRecord): JsonRecord[] {
  const children = reply['children'];
  return Array.isArray(children) ? children.filter(isRecord) : [];
}

/** "isLike" of a post: 1 is liked. */
const postLiked = (post: JsonRecord) => post['isLike'] === 1;

function pageOf(res: JsonRecord): { list: JsonRecord[]; total: number } {
  const list = res['list'];
  const total = res['total'];
  if (!Array.isArray(list)) throw new TypeError('评论列表没有 list: ' + textOf(res));
  if (typeof total !== 'number' || !Number.isFinite(total)) {
    throw new TypeError('评论列表没有 total: ' + textOf(res));
  }
  return { list: list.filter(isRecord), total };
}

export class PostsDetailController extends BaseControllerMixin {
  /** The "postId" argument, sent as it came. */
  readonly postId: unknown;
  /** The post record; empty until it has arrived. */
  postDetail: JsonRecord = {};
  /** What the reply area shows. */
  loadState: LoadState = LoadState.loading;
  /** The top-level replies loaded so far, in server order. */
  replies: JsonRecord[] = [];
  /** The number of the last reply page loaded. */
  current = 1;
  /** The last "total" of the reply list. */
  total = 0;
  readonly size = REPLY_PAGE_SIZE;
  readonly refreshController = new RefreshController();
  commentCount = 0;
  readonly contentController = new TextEditingController();
  readonly focusNode = new FocusNode();
  /** The reply being answered; 0 answers the post. */
  replyToId = 0;
  /** The author being answered; "" answers the post. */
  replyToNickname = '';
  /** A reply is being sent. */
  sending = false;

  /** Counts refreshes; an answer of an older one is not applied. */
  private generation = 0;
  private readonly postsApi = new PostsApi();

  /** The post's like as the server last confirmed it. */
  private confirmedPostLike = false;
  private postLikeTimer: ReturnType<typeof setTimeout> | null = null;
  private postLikeInFlight = false;
  /** A wait ended while a like was on its way; checked again when it is back. */
  private postLikeRecheck = false;

  /** Reply ids tapped during the current wait, with the number of taps. */
  private readonly replyTaps = new Map<unknown, number>();
  private replyLikeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(args: RouteArguments = {}) {
    super();
    this.postId = args['postId'];
    makeObservable<PostsDetailController, 'applyPage' | 'startRefresh'>(this, {
      postDetail: observableRef,
      loadState: observable,
      replies: observableShallow,
      current: observable,
      total: observable,
      commentCount: observable,
      replyToId: observable,
      replyToNickname: observable,
      sending: observable,
      applyPage: action,
      startRefresh: action,
      answer: action,
    });
  }

  get builderId(): string {
    return 'posts_detail';
  }

  get postLoaded(): boolean {
    return Object.keys(this.postDetail).length > 0;
  }

  override async onInit(): Promise<void> {
    super.onInit();
    // Page 1 of the replies is asked for beside the post (both may have been asked for as the page
    // was pushed); its answer waits for the post and is dropped when the post does not come.
    const ahead = takePostAhead(this.postId);
    const firstPage = ahead?.firstPage ?? this.requestReplyPage(1);
    firstPage.catch(() => undefined);
    await this.getPostDetail(ahead?.detail);
    // The list appears with the post and starts with a refresh.
    if (this.postLoaded && !this.closed) {
      this.refreshController.requestRefresh();
      void this.onRefresh(firstPage);
    }
  }

  override onClose(): void {
    this.generation += 1;
    this.flushLikesOnClose();
    this.contentController.dispose();
    this.focusNode.dispose();
    super.onClose();
  }

  /** Loads the post, or takes its answer already asked for. */
  async getPostDetail(asked?: Promise<JsonRecord>): Promise<void> {
    try {
      const res = await (asked ?? this.postsApi.getPostDetail({ postId: this.postId }));
      const data: unknown = res.data;
      if (!isRecord(data) || this.closed) return;
      action(() => (this.postDetail = data))();
      this.confirmedPostLike = postLiked(data);
    } catch (e) {
      KLog.e('获取帖子详情失败: ' + textOf(e), TAG);
      if (!this.closed) showToast('加载失败，请重试');
    }
  }

  async getReplyCount(): Promise<void> {
    const generation = this.generation;
    try {
      const res = await this.postsApi.replyCount({ postId: this.postId });
      if (generation !== this.generation) return;
      const count: unknown = res.data;
      if (typeof count === 'number' && Number.isFinite(count)) action(() => (this.commentCount = count))();
    } catch (e) {
      if (generation !== this.generation) return;
      KLog.e('获取评论数失败: ' + textOf(e), TAG);
      showToast('加载失败，请重试');
    }
  }

  private startRefresh(): void {
    this.generation += 1;
    this.current = 1;
  }

  private requestReplyPage(page: number): Promise<JsonRecord> {
    return this.postsApi.replyList({ postId: this.postId, current: page, size: this.size });
  }

  /**
   * Loads page 1 on a refresh, else the page after `current`; a refresh may be handed page 1's
   * answer already asked for.
   */
  async getReplyList({
    isRefresh = false,
    asked,
  }: { isRefresh?: boolean; asked?: Promise<JsonRecord> } = {}): Promise<FetchOutcome> {
    if (isRefresh) this.startRefresh();
    const generation = this.generation;
    const page = isRefresh ? 1 : this.current + 1;
    try {
      const res = await ((isRefresh && asked) || this.requestReplyPage(page));
      if (generation !== this.generation) return 'stale';
      const answer = pageOf(res);
      return this.applyPage(answer, page, isRefresh);
    } catch (e) {
      if (generation !== this.generation) return 'stale';
      KLog.e('获取评论列表失败: ' + textOf(e), TAG);
      showToast('加载失败，请重试');
      if (this.replies.length === 0) action(() => (this.loadState = LoadState.error))();
      return 'failed';
    }
  }

  private applyPage(
    { list, total }: { list: JsonRecord[]; total: number },
    page: number,
    isRefresh: boolean,
  ): FetchOutcome {
    this.total = total;
    if (isRefresh) {
      this.replies = list;
    } else if (list.length > 0) {
      this.replies = [...this.replies, ...list];
      this.current = page;
    }
    this.loadState = this.replies.length === 0 ? LoadState.empty : LoadState.success;
    return list.length === 0 ? 'empty' : 'ok';
  }

  /** All replies are shown, or the server has no more. */
  private get atEnd(): boolean {
    return this.replies.length >= this.total;
  }

  /**
   * The pull-down refresh; also run after a reply, a reply like and a delete. The first one is
   * handed page 1 as asked for beside the post.
   */
  async onRefresh(asked?: Promise<JsonRecord>): Promise<void> {
    const outcome = await this.getReplyList({ isRefresh: true, asked });
    if (outcome === 'stale') return;
    void this.getReplyCount();
    this.refreshController.refreshCompleted();
    if (outcome === 'failed') {
      // A load-more dropped by this refresh leaves the footer free again.
      if (this.refreshController.loadStatus === 'loading') this.refreshController.loadComplete();
      return;
    }
    if (this.replies.length === 0 || this.atEnd) this.refreshController.loadNoData();
    else this.refreshController.resetNoData();
  }

  /** The pull-up load-more. */
  async onLoading(): Promise<void> {
    const outcome = await this.getReplyList();
    if (outcome === 'stale') return;
    if (outcome === 'failed') this.refreshController.loadFailed();
    else if (outcome === 'empty' || this.atEnd) this.refreshController.loadNoData();
    else this.refreshController.loadComplete();
  }

  /** A tap on the footer after a failed load-more asks for the same page again. */
  retryLoading(): void {
    if (this.refreshController.loadStatus !== 'failed') return;
    this.refreshController.requestLoading();
    void this.onLoading();
  }

  /** "回复" on a reply: the box answers its author. */
  answer(reply: JsonRecord): void {
    this.focusNode.requestFocus();
    const id = reply['id'];
    if (typeof id === 'number') this.replyToId = id;
    const nickname = recordOf(reply['userInfo'])['nickname'];
    if (nickname !== null && nickname !== undefined) this.replyToNickname = displayText(nickname);
  }

  /** Sends the box's text as typed, to the post or to the reply being answered. */
  async sendReply(): Promise<void> {
    if (this.sending) return;
    const content = this.contentController.text;
    if (content === '') {
      showToast('请输入评论内容');
      return;
    }
    const replyId = this.replyToId;
    action(() => (this.sending = true))();
    try {
      if (replyId !== 0) await this.postsApi.saveReplyReply({ postId: this.postId, content, replyId });
      else await this.postsApi.saveReply({ postId: this.postId, content });
    } catch (e) {
      KLog.e('评论失败: ' + textOf(e), TAG);
      if (!this.closed) showToast('评论失败，请重试');
      return;
    } finally {
      action(() => (this.sending = false))();
    }
    if (this.closed) return;
    action(() => {
      this.contentController.clear();
      this.replyToId = 0;
      this.replyToNickname = '';
    })();
    hideKeyboard();
    void this.onRefresh();
  }

  // ---- post like ----

  /** Flips the post's like on screen at once; the change is sent after the wait. */
  likePost(): void {
    if (!this.postLoaded) return;
    this.flipPostLike();
    if (this.postLikeTimer) clearTimeout(this.postLikeTimer);
    this.postLikeTimer = setTimeout(() => {
      this.postLikeTimer = null;
      void this.sendPostLike();
    }, POST_LIKE_DELAY_MS);
  }

  /** "isLike" 1 becomes 0 and anything else 1; the count follows. */
  private flipPostLike(): void {
    action(() => {
      const liked = !postLiked(this.postDetail);
      const count = numberOf(this.postDetail['likesCount']) + (liked ? 1 : -1);
      this.postDetail = { ...this.postDetail, isLike: liked ? 1 : 0, likesCount: count };
    })();
  }

  /** Sends the like when the mark on screen differs from the server's. */
  private async sendPostLike(): Promise<void> {
    if (this.postLikeInFlight) {
      this.postLikeRecheck = true;
      return;
    }
    const wanted = postLiked(this.postDetail);
    if (wanted === this.confirmedPostLike) return;
    this.postLikeInFlight = true;
    try {
      await this.postsApi.likePost({ postId: this.postId });
      this.confirmedPostLike = wanted;
    } catch (e) {
      KLog.e('点赞失败: ' + textOf(e), TAG);
      if (!this.closed) {
        // A tap made since the send stands; otherwise the mark goes back.
        if (postLiked(this.postDetail) === wanted) this.flipPostLike();
        showToast('点赞失败，请重试');
      }
    } finally {
      this.postLikeInFlight = false;
    }
    if (this.postLikeRecheck) {
      this.postLikeRecheck = false;
      if (!this.postLikeTimer) await this.sendPostLike();
    }
  }

  // ---- reply like ----

  /** A reply's like, sent after a short wait (two taps within it send nothing), then a reload. */
  likeReply(reply: JsonRecord): void {
    const id = reply['id'];
    if (id === undefined || id === null) return;
    this.replyTaps.set(id, (this.replyTaps.get(id) ?? 0) + 1);
    if (this.replyLikeTimer) clearTimeout(this.replyLikeTimer);
    this.replyLikeTimer = setTimeout(() => {
      this.replyLikeTimer = null;
      void this.sendReplyLikes();
    }, REPLY_LIKE_DELAY_MS);
  }

  /** The reply ids whose taps change their like, forgetting the taps. */
  private takeReplyChanges(): unknown[] {
    const ids = [...this.replyTaps].filter(([, taps]) => taps % 2 === 1).map(([id]) => id);
    this.replyTaps.clear();
    return ids;
  }

  private async sendReplyLikes(): Promise<void> {
    const ids = this.takeReplyChanges();
    if (ids.length === 0) return;
    const results = await Promise.allSettled(ids.map((replyId) => this.postsApi.likeReply({ replyId })));
    const failed = results.filter((r) => r.status === 'rejected');
    for (const r of failed) KLog.e('评论点赞失败: ' + textOf(r.reason), TAG);
    if (this.closed) return;
    if (failed.length > 0) showToast('点赞失败，请重试');
    if (failed.length < results.length) void this.onRefresh();
  }

  /** The page goes: waits end now and a pending net change is sent (nothing is reloaded). */
  private flushLikesOnClose(): void {
    if (this.postLikeTimer) {
      clearTimeout(this.postLikeTimer);
      this.postLikeTimer = null;
      void this.sendPostLike();
    }
    if (this.replyLikeTimer) {
      clearTimeout(this.replyLikeTimer);
      this.replyLikeTimer = null;
      const ids = this.takeReplyChanges();
      for (const replyId of ids) {
        this.postsApi.likeReply({ replyId }).catch((e: unknown) => KLog.e('评论点赞失败: ' + textOf(e), TAG));
      }
    }
  }

  // ---- delete ----

  /** Deletes one of the user's own replies, then reloads. */
  async deleteReply(replyId: unknown): Promise<void> {
    try {
      await this.postsApi.deleteReply({ replyId });
    } catch (e) {
      KLog.e('删除评论失败: ' + textOf(e), TAG);
      if (!this.closed) showToast('删除失败，请重试');
      return;
    }
    if (this.closed) return;
    showToast('删除成功');
    void this.onRefresh();
  }
}
