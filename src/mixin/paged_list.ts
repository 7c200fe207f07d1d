/**
 * A list loaded page by page behind a pull-to-refresh list: the rows loaded so far, what the list
 * area shows, the next page, the last total and whether the end was reached. Every refresh starts
 * a new generation and only the newest generation's answers are applied; a load-more that fails
 * or brings an empty page keeps the rows shown, and a failed one asks for the same page next time.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { BaseControllerMixin } from '../k_core/base/base_controller';
import { KLog, textOf } from '../k_core/utils/k_log';
import { RefreshController } from '../k_core/widgets/k_refresh';

/** What a list area shows: a spinner, the rows, the failure view or the empty view. */
export enum LoadState {
  loading = 'loading',
  success = 'success',
  error = 'error',
  empty = 'empty',
}

/** One page of a list answer: its records and the server's count of all of them. */
export interface ListPage<T> {
  list: T[];
  total: number;
}

/** Asks the server for page `page` (from 1) of `size` records. */
export type PageFetcher<T> = (page: number, size: number) => Promise<ListPage<T>>;

/** How one fetch ended; `stale` when a newer refresh had started before its answer came. */
export type FetchOutcome = 'ok' | 'failed' | 'stale';

export interface PagedListOptions<T> {
  /** Records a page. */
  size: number;
  fetch: PageFetcher<T>;
  /** The log line's text before the failure, e.g. "获取房间列表失败". */
  errorText: string;
  /** The log tag. */
  tag: string;
  /** Runs as a refresh starts, before its first page is asked for. */
  onRefreshStart?: () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The records and the total of a list answer ({"list": [...], "total": n}); records that are not
 * objects are dropped. Throws on a body without them, naming the list as `what`.
 */
export function recordPageOf(res: Record<string, unknown>, what: string): ListPage<Record<string, unknown>> {
  const list = res['list'];
  const total = res['total'];
  if (!Array.isArray(list)) throw new TypeError(what + '没有 list: ' + textOf(res));
  if (typeof total !== 'number' || !Number.isFinite(total)) {
    throw new TypeError(what + '没有 total: ' + textOf(res));
  }
  return { list: list.filter(isRecord), total };
}

export class PagedList<T> {
  readonly size: number;
  readonly refreshController = new RefreshController();
  loadState: LoadState = LoadState.loading;
  /** Every record loaded so far, in server order. */
  rows: T[] = [];
  /** The number of the next page to ask for. */
  current = 1;
  /** The last "total" received. */
  total = 0;
  /** The last page answered held the last records, or none. */
  reachedEnd = false;

  /** Counts refreshes; an answer of an older one is not applied. */
  private generation = 0;
  private readonly options: PagedListOptions<T>;

  constructor(options: PagedListOptions<T>) {
    this.options = options;
    this.size = options.size;
    makeObservable<PagedList<T>, 'apply' | 'startRefresh' | 'fail'>(this, {
      loadState: observable,
      rows: observableShallow,
      current: observable,
      total: observable,
      setRows: action,
      apply: action,
      startRefresh: action,
      fail: action,
    });
  }

  /** Loads the next page, or page 1 on a refresh; true on success. */
  async load({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<boolean> {
    return (await this.fetch(isRefresh)) === 'ok';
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

  /** Replaces the rows shown (a record changed in place); the paging stays. */
  setRows(rows: T[]): void {
    this.rows = rows;
  }

  /** Drops every answer still on its way (the page has gone). */
  close(): void {
    this.generation += 1;
  }

  private startRefresh(): void {
    this.generation += 1;
    this.loadState = LoadState.loading;
    this.current = 1;
    this.total = 0;
    this.options.onRefreshStart?.();
  }

  private async fetch(isRefresh: boolean): Promise<FetchOutcome> {
    if (isRefresh) this.startRefresh();
    const generation = this.generation;
    const page = this.current;
    let outcome: FetchOutcome;
    try {
      const answer = await this.options.fetch(page, this.size);
      if (generation !== this.generation) return 'stale';
      this.apply(answer, page, isRefresh);
      outcome = 'ok';
    } catch (e) {
      if (generation !== this.generation) return 'stale';
      KLog.e(this.options.errorText + ': ' + textOf(e), this.options.tag);
      this.fail(isRefresh);
      outcome = 'failed';
    }
    this.refreshController.refreshCompleted();
    return outcome;
  }

  private apply({ list, total }: ListPage<T>, page: number, isRefresh: boolean): void {
    this.rows = isRefresh ? list : [...this.rows, ...list];
    // An empty later page means the end: the rows shown stay.
    this.loadState = this.rows.length === 0 ? LoadState.empty : LoadState.success;
    this.total = total;
    this.current = page + 1;
    // An empty page ends the list too, or every pull-up would ask for the next empty one.
    this.reachedEnd = this.rows.length >= this.total || list.length === 0;
    if (this.reachedEnd) this.refreshController.loadNoData();
    else if (isRefresh) this.refreshController.resetNoData();
  }

  /** The first load or a refresh that failed shows the error view; a failed load-more keeps the rows. */
  private fail(isRefresh: boolean): void {
    if (isRefresh || this.rows.length === 0) this.loadState = LoadState.error;
  }
}

/**
 * A page controller whose page is one paged list: the list's state read through it, its refresh
 * and load-more, and the list's answers dropped when the page closes.
 */
export abstract class PagedListController<T> extends BaseControllerMixin {
  abstract readonly list: PagedList<T>;

  /** Page size. */
  get size(): number {
    return this.list.size;
  }

  get refreshController(): RefreshController {
    return this.list.refreshController;
  }

  get loadState(): LoadState {
    return this.list.loadState;
  }

  /** The number of the next page to ask for. */
  get current(): number {
    return this.list.current;
  }

  /** The last "total" received. */
  get total(): number {
    return this.list.total;
  }

  override onClose(): void {
    this.list.close();
    super.onClose();
  }

  /** The pull-down refresh. */
  onRefresh(): Promise<void> {
    return this.list.onRefresh();
  }

  /** The pull-up load-more. */
  onLoading(): Promise<void> {
    return this.list.onLoading();
  }

  /** A tap on the footer after a failed load-more asks for the same page again. */
  retryLoading(): void {
    this.list.retryLoading();
  }
}
