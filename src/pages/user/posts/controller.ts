/**
 * "/user/posts": the signed-in user's posts page by page under a short user card. Only the newest
 * refresh's answers apply, and a failed load-more puts the page number back, so the next pull-up
 * asks for the same page again.
 */
import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { PostsApi } from '../../../api/posts_api';
import { UserApi } from '../../../api/user_api';
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import { showToast } from '../../../k_core/common/toast';
import { Get } from '../../../k_core/di/container';
import { Nav } from '../../../k_core/router/navigator';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { RefreshController } from '../../../k_core/widgets/k_refresh';
import { UserStore } from '../../../stores/UserStore';
import { asksForPostReload, isRecord, type JsonRecord } from '../controller';

const TAG = 'user_posts';

/** How one page request ended; `stale` when a newer refresh had started before its answer. */
type Outcome = 'ok' | 'failed' | 'stale';

export class UserPostsController extends BaseControllerMixin {
  readonly userStore: UserStore;
  /** The public record of the user whose posts are listed; empty until it has arrived. */
  userInfo: JsonRecord = {};
  postList: JsonRecord[] = [];
  targetUserId = 0;
  /** The page last asked for. */
  current = 1;
  /** The server's count of all the user's posts. */
  total = 0;
  readonly size = 50;
  readonly refreshController = new RefreshController();

  /** Counts refreshes; an answer of an older one is not applied. */
  private generation = 0;
  private initialRefreshStarted = false;
  private readonly postsApi = new PostsApi();

  constructor() {
    super();
    this.userStore = Get.find(UserStore);
    makeObservable<UserPostsController, 'applyPage' | 'setCurrent'>(this, {
      userInfo: observableRef,
      postList: observableShallow,
      current: observable,
      total: observable,
      applyPage: action,
      setCurrent: action,
      removePost: action,
    });
  }

  get builderId(): string {
    return 'user_posts';
  }

  override async onInit(): Promise<void> {
    super.onInit();
    this.targetUserId = this.userStore.userId;
    await this.simpleUser();
  }

  override onClose(): void {
    this.generation += 1;
    super.onClose();
  }

  async simpleUser(): Promise<void> {
    try {
      const res = await new UserApi().simpleUser({ userId: this.targetUserId });
      if (this.closed) return;
      const data = res.data;
      if (isRecord(data)) action(() => (this.userInfo = data))();
    } catch (e) {
      KLog.e('获取用户信息失败: ' + textOf(e), TAG);
      showToast('加载失败，请重试');
    }
  }

  /** The list's first refresh, once, when the list is first shown. */
  startInitialRefresh(): void {
    if (this.initialRefreshStarted) return;
    this.initialRefreshStarted = true;
    this.refreshController.requestRefresh();
    void this.onRefresh();
  }

  private setCurrent(page: number): void {
    this.current = page;
  }

  private applyPage(page: number, list: JsonRecord[], total: number): void {
    this.total = total;
    this.postList = page === 1 ? list : [...this.postList, ...list];
  }

  /** Loads the page `current` stands at: page 1 replaces the list, later pages are appended. */
  async lookPosts(): Promise<boolean> {
    return (await this.fetchPage()) === 'ok';
  }

  private async fetchPage(): Promise<Outcome> {
    const generation = this.generation;
    const page = this.current;
    try {
      const res = await this.postsApi.lookPosts({
        current: page,
        size: this.size,
        targetUserId: this.targetUserId,
      });
      if (generation !== this.generation) return 'stale';
      const { list, total } = res;
      if (!Array.isArray(list)) throw new TypeError('动态列表不是 list: ' + textOf(list));
      if (typeof total !== 'number' || !Number.isFinite(total)) {
        throw new TypeError('动态列表没有 total: ' + textOf(total));
      }
      this.applyPage(page, list.filter(isRecord), total);
      return 'ok';
    } catch (e) {
      if (generation !== this.generation) return 'stale';
      KLog.e('获取动态列表失败: ' + textOf(e), TAG);
      showToast('加载失败，请重试');
      return 'failed';
    }
  }

  /** The pull-down: page 1 again. */
  async onRefresh(): Promise<void> {
    this.generation += 1;
    this.setCurrent(1);
    const outcome = await this.fetchPage();
    if (outcome === 'stale' || this.closed) return;
    this.refreshController.refreshCompleted();
    if (this.postList.length > 0) this.refreshController.resetNoData();
    else this.refreshController.loadNoData();
  }

  /** The pull-up: the next page; a failure puts the page number back. */
  async onLoading(): Promise<void> {
    const page = this.current + 1;
    this.setCurrent(page);
    const outcome = await this.fetchPage();
    if (outcome === 'stale' || this.closed) return;
    if (outcome === 'failed') this.setCurrent(page - 1);
    if (this.postList.length < this.total) this.refreshController.loadComplete();
    else this.refreshController.loadNoData();
  }

  /** Opens post publishing; a publish there refreshes the list from page 1. */
  async toReleasePage(): Promise<void> {
    const result = await Nav.toNamed('/posts/release');
    if (this.closed) return;
    if (asksForPostReload(result)) {
      this.refreshController.requestRefresh();
      void this.onRefresh();
    }
  }

  /** Opens a post's detail page. */
  openDetail(post: JsonRecord): void {
    void Nav.toNamed('/posts/detail', { arguments: { postId: post['id'] } });
  }

  removePost(postId: unknown): void {
    const index = this.postList.findIndex((post) => post['id'] === postId);
    if (index >= 0) this.postList = this.postList.filter((_, i) => i !== index);
  }

  /** Deletes one own post; its card goes, the total and the page number stay. */
  async deletePost(postId: unknown): Promise<void> {
    try {
      const res = await this.postsApi.deletePost({ postId });
      KLog.d('deletePost res: ' + textOf(res), TAG);
      if (res.code !== 200) throw new Error('code ' + String(res.code));
    } catch (e) {
      showToast('删除失败，请重试');
      KLog.e('deletePost error: ' + textOf(e), TAG);
      return;
    }
    showToast('删除成功');
    this.removePost(postId);
  }
}
