/**
 * The user tab: the signed-in user's header and membership box over two tabs, the own posts and
 * the coin box. One controller serves the page and both tab contents. Only the newest post-list
 * load applies its answer, so a slow older answer never overwrites a newer one.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { ExchangeApi } from '../../api/exchange_api';
import { PostsApi } from '../../api/posts_api';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Get } from '../../k_core/di/container';
import { Nav } from '../../k_core/router/navigator';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { KToast } from '../../k_core/utils/k_toast';
import { UserStore } from '../../stores/UserStore';
import { LoadState } from '../room/controller';

const TAG = 'user_page';

/** One post or exchange product as the server sends it. */
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The label the publishing page returns after a post was published. */
export const FETCH_POST_LIST = 'fetchPostList';

/** Whether a page's result asks for the post list to be loaded again. */
export function asksForPostReload(result: unknown): boolean {
  return isRecord(result) && result['label'] === FETCH_POST_LIST;
}

export class UserPageController extends BaseControllerMixin {
  readonly userStore: UserStore;
  loadState: LoadState = LoadState.loading;
  /** 0 the posts tab, 1 the coin tab. */
  tabIndex = 0;
  postList: JsonRecord[] = [];
  exchangeList: JsonRecord[] = [];

  /** Counts post-list loads; an answer of an older one is dropped. */
  private postGeneration = 0;
  private exchangeGeneration = 0;
  private readonly postsApi = new PostsApi();

  constructor() {
    super();
    this.userStore = Get.find(UserStore);
    makeObservable<UserPageController, 'setPosts' | 'removePost'>(this, {
      loadState: observable,
      tabIndex: observable,
      postList: observableShallow,
      exchangeList: observableShallow,
      setPosts: action,
      removePost: action,
      changeTab: action,
    });
  }

  get builderId(): string {
    return 'user_page';
  }

  override async onInit(): Promise<void> {
    super.onInit();
    await this.userStore.fetchUserInfo();
    if (this.closed) return;
    await this.loadTabData(this.tabIndex);
  }

  override onClose(): void {
    this.postGeneration += 1;
    this.exchangeGeneration += 1;
    super.onClose();
  }

  private async loadTabData(index: number): Promise<void> {
    if (index === 0) await this.fetchPostList();
    else if (index === 1) await this.fetchExchangeList();
  }

  /** Selects a tab and loads its data; the tab already selected does nothing. */
  async changeTab(index: number): Promise<void> {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    await this.loadTabData(index);
  }

  private setPosts(state: LoadState, list: JsonRecord[]): void {
    this.postList = list;
    this.loadState = state;
  }

  /** The user's own posts, page 1 of up to 999, in server order. */
  async fetchPostList(): Promise<void> {
    const generation = ++this.postGeneration;
    this.setPosts(LoadState.loading, this.postList);
    try {
      const res = await this.postsApi.lookPosts({
        current: 1,
        size: 999,
        targetUserId: this.userStore.userId,
      });
      if (generation !== this.postGeneration) return;
      const list = res['list'] ?? [];
      if (!Array.isArray(list)) throw new TypeError('动态列表不是 list: ' + textOf(list));
      const posts = list.filter(isRecord);
      this.setPosts(posts.length > 0 ? LoadState.success : LoadState.empty, posts);
    } catch (e) {
      if (generation !== this.postGeneration) return;
      this.setPosts(LoadState.error, []);
      KLog.e('获取动态列表失败: ' + textOf(e), TAG);
    }
  }

  /** Up to five exchange products picked by the server. */
  async fetchExchangeList(): Promise<void> {
    const generation = ++this.exchangeGeneration;
    try {
      const res = await new ExchangeApi().randomList({ size: 5 });
      if (generation !== this.exchangeGeneration) return;
      const data = res.data ?? [];
      if (!Array.isArray(data)) throw new TypeError('兑换列表不是 list: ' + textOf(data));
      action(() => (this.exchangeList = data.filter(isRecord)))();
    } catch (e) {
      if (generation !== this.exchangeGeneration) return;
      action(() => (this.exchangeList = []))();
      KLog.e('获取兑换列表失败: ' + textOf(e), TAG);
    }
  }

  /** Opens a page; the publishing page's {"label": "fetchPostList"} reloads the posts. */
  async goToPage(route: string): Promise<void> {
    try {
      const result = await Nav.toNamed(route);
      if (this.closed) return;
      if (asksForPostReload(result)) await this.fetchPostList();
    } catch (e) {
      KLog.e('页面跳转失败: ' + textOf(e), TAG);
    }
  }

  private removePost(postId: unknown): void {
    const index = this.postList.findIndex((post) => post['id'] === postId);
    if (index < 0) return;
    this.postList = this.postList.filter((_, i) => i !== index);
    if (this.postList.length === 0) this.loadState = LoadState.empty;
  }

  /** Deletes one own post and takes its card away; the list is not reloaded. */
  async deletePost(postId: unknown): Promise<void> {
    try {
      await this.postsApi.deletePost({ postId });
    } catch (e) {
      KLog.e('删除动态失败: ' + textOf(e), TAG);
      KToast.showError('删除失败，请重试');
      return;
    }
    this.removePost(postId);
    KToast.showSuccess('删除成功');
  }

  /** The exchange button: exchanging is not offered yet. */
  exchangeItem(): void {
    try {
      KToast.showInfo('兑换功能开发中');
    } catch (e) {
      KLog.e('兑换失败: ' + textOf(e), TAG);
      KToast.showError('兑换失败，请重试');
    }
  }
}
