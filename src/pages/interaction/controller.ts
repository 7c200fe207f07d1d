/**
 * The signed-in user's interaction messages, 50 a page in the server's order, with pull-down
 * refresh and pull-up load-more. Every refresh starts a new generation and only the newest
 * generation's answers are applied; a load-more that fails or brings an empty page keeps the
 * rows shown, and a failed one asks for the same page next time.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { MessageApi } from '../../api/message_api';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Nav } from '../../k_core/router/navigator';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { RefreshController } from '../../k_core/widgets/k_refresh';
import { LoadState } from '../room/controller';

export { LoadState };

const TAG = 'interaction_page';

/** One interaction message: "targetUserInfo" {"avatar", "nickname"}, "createTime", "displayText". */
export type InteractionRecord = Record<string, unknown>;

/** How one fetch ended; `stale` when a newer refresh had started before its answer came. */
type FetchOutcome = 'ok' | 'failed' | 'stale';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The records and the total of a history answer; throws on a malformed body. */
function pageOf(res: Record<string, unknown>): { list: InteractionRecord[]; total: number } {
  const list = res['list'];
  const total = res['total'];
  if (!Array.isArray(list)) throw new TypeError('互动消息没有 list: ' + textOf(res));
  if (typeof total !== 'number' || !Number.isFinite(total)) {
    throw new TypeError('互动消息没有 total: ' + textOf(res));
  }
  return { list: list.filter(isRecord), total };
}

export class InteractionPageController extends BaseControllerMixin {
  /** Page size. */
  readonly size = 50;
  readonly refreshController = new RefreshController();
  loadState: LoadState = LoadState.loading;
  /** Every record loaded so far, in server order. */
  interactions: InteractionRecord[] = [];
  /** The number of the next page to ask for. */
  current = 1;
  /** The last "total" received. */
  total = 0;

  /** The last page answered held the last records, or none. */
  private reachedEnd = false;
  /** Counts refreshes; an answer of an older one is not applied. */
  private generation = 0;
  private readonly messageApi = new MessageApi();

  constructor() {
    super();
    makeObservable<InteractionPageController, 'apply' | 'startRefresh' | 'fail'>(this, {
      loadState: observable,
      interactions: observableShallow,
      current: observable,
      total: observable,
      apply: action,
      startRefresh: action,
      fail: action,
    });
  }

  get builderId(): string {
    return 'interaction_page';
  }

  override async onInit(): Promise<void> {
    super.onInit();
    await this.fetchInteractionList();
  }

  override onClose(): void {
    this.generation += 1;
    super.onClose();
  }

  /** Loads the next page, or page 1 on a refresh; true on success. */
  async fetchInteractionList({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<boolean> {
    return (await this.fetch(isRefresh)) === 'ok';
  }

  private startRefresh(): void {
    this.generation += 1;
    this.loadState = LoadState.loading;
    this.current = 1;
    this.total = 0;
  }

  private async fetch(isRefresh: boolean): Promise<FetchOutcome> {
    if (isRefresh) this.startRefresh();
    const generation = this.generation;
    const page = this.current;
    let outcome: FetchOutcome;
    try {
      const res = await this.messageApi.getInteractionHistory({ current: page, size: this.size });
      if (generation !== this.generation) return 'stale';
      this.apply(pageOf(res), page, isRefresh);
      outcome = 'ok';
    } catch (e) {
      if (generation !== this.generation) return 'stale';
      KLog.e('获取互动消息失败: ' + textOf(e), TAG);
      this.fail(isRefresh);
      outcome = 'failed';
    }
    this.refreshController.refreshCompleted();
    return outcome;
  }

  private apply(
    { list, total }: { list: InteractionRecord[]; total: number },
    page: number,
    isRefresh: boolean,
  ): void {
    this.interactions = isRefresh ? list : [...this.interactions, ...list];
    // An empty later page means the end: the rows shown stay.
    this.loadState = this.interactions.length === 0 ? LoadState.empty : LoadState.success;
    this.total = total;
    this.current = page + 1;
    // An empty page ends the list too, or every pull-up would ask for the next empty one.
    this.reachedEnd = this.interactions.length >= this.total || list.length === 0;
    if (this.reachedEnd) this.refreshController.loadNoData();
    else if (isRefresh) this.refreshController.resetNoData();
  }

  /** The first load or a refresh that failed shows the error view; a failed load-more keeps the rows. */
  private fail(isRefresh: boolean): void {
    if (isRefresh || this.interactions.length === 0) this.loadState = LoadState.error;
  }

  /** The pull-down refresh. */
  async onRefresh(): Promise<void> {
    const outcome = await this.fetch(true);
    if (outcome === 'stale') return;
    this.refreshController.refreshCompleted();
    if (outcome === 'failed') this.refreshController.refreshFailed();
  }

  /** The pull-up load-more. */
  async onLoading(): Promise<void> {
    const outcome = await this.fetch(false);
    if (outcome === 'stale') return;
    if (outcome === 'failed') {
      this.refreshController.loadFailed();
      return;
    }
    this.refreshController.loadComplete();
    if (this.reachedEnd) this.refreshController.loadNoData();
  }

  /** A tap on the footer after a failed load-more asks for the same page again. */
  retryLoading(): void {
    if (this.refreshController.loadStatus !== 'failed') return;
    this.refreshController.requestLoading();
    void this.onLoading();
  }

  /** Opens another interaction page over this one; it shares this controller. */
  goToPage(): void {
    void Nav.toNamed('/interaction', { preventDuplicates: false });
  }
}
