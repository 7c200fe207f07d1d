/**
 * The user's recharges or withdrawals, 50 a page in the server's order, with pull-down refresh and
 * pull-up load-more. Every refresh starts a new generation and only the newest generation's answers
 * are applied; a load-more that fails or brings an empty page keeps the rows shown, and a failed
 * one asks for the same page next time.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { RechargeApi } from '../../../api/recharge_api';
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import { Nav, type RouteArguments } from '../../../k_core/router/navigator';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { RefreshController } from '../../../k_core/widgets/k_refresh';
import { LoadState } from '../../room/controller';

export { LoadState };

const TAG = 'wallet_record_page';

/** One record: "amount", "createTime", and "success" (recharges) or "status" and "id" (withdrawals). */
export type WalletRecord = Record<string, unknown>;

type FetchOutcome = 'ok' | 'failed' | 'stale';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The records and the total of a records answer; throws on a malformed body. */
function pageOf(res: Record<string, unknown>): { list: WalletRecord[]; total: number } {
  const list = res['list'];
  const total = res['total'];
  if (!Array.isArray(list)) throw new TypeError('记录没有 list: ' + textOf(res));
  if (typeof total !== 'number' || !Number.isFinite(total)) {
    throw new TypeError('记录没有 total: ' + textOf(res));
  }
  return { list: list.filter(isRecord), total };
}

export class WalletRecordPageController extends BaseControllerMixin {
  /** "recharge" lists recharges; anything else lists withdrawals. */
  type: string;
  readonly size = 50;
  readonly refreshController = new RefreshController();
  loadState: LoadState = LoadState.loading;
  /** Every record loaded so far, in server order. */
  records: WalletRecord[] = [];
  /** The number of the next page to ask for. */
  current = 1;
  /** The last "total" received. */
  total = 0;

  private reachedEnd = false;
  /** Counts refreshes; an answer of an older one is not applied. */
  private generation = 0;
  private readonly rechargeApi = new RechargeApi();

  constructor(args: RouteArguments = {}) {
    super();
    const type = args['type'];
    this.type = typeof type === 'string' ? type : '';
    makeObservable<WalletRecordPageController, 'apply' | 'startRefresh' | 'fail'>(this, {
      type: observable,
      loadState: observable,
      records: observableShallow,
      current: observable,
      total: observable,
      apply: action,
      startRefresh: action,
      fail: action,
    });
  }

  get builderId(): string {
    return 'wallet_record_page';
  }

  get isRecharge(): boolean {
    return this.type === 'recharge';
  }

  get title(): string {
    return this.isRecharge ? '充值记录' : '提现记录';
  }

  override async onInit(): Promise<void> {
    super.onInit();
    await this.fetchRecordList();
  }

  override onClose(): void {
    this.generation += 1;
    super.onClose();
  }

  /** Loads the next page, or page 1 on a refresh; true on success. */
  async fetchRecordList({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<boolean> {
    return (await this.fetch(isRefresh)) === 'ok';
  }

  private request(params: Record<string, unknown>) {
    return this.isRecharge
      ? this.rechargeApi.getRechargeRecords(params)
      : this.rechargeApi.getWithdrawRecords(params);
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
      const res = await this.request({ current: page, size: this.size });
      if (generation !== this.generation) return 'stale';
      this.apply(pageOf(res), page, isRefresh);
      outcome = 'ok';
    } catch (e) {
      if (generation !== this.generation) return 'stale';
      KLog.e('获取充值记录失败: ' + textOf(e), TAG);
      this.fail(isRefresh);
      outcome = 'failed';
    }
    this.refreshController.refreshCompleted();
    return outcome;
  }

  private apply(
    { list, total }: { list: WalletRecord[]; total: number },
    page: number,
    isRefresh: boolean,
  ): void {
    this.records = isRefresh ? list : [...this.records, ...list];
    // An empty later page means the end: the rows shown stay.
    this.loadState = this.records.length === 0 ? LoadState.empty : LoadState.success;
    this.total = total;
    this.current = page + 1;
    this.reachedEnd = this.records.length >= this.total || list.length === 0;
    if (this.reachedEnd) this.refreshController.loadNoData();
    else if (isRefresh) this.refreshController.resetNoData();
  }

  /** The first load or a refresh that failed shows the error view; a failed load-more keeps the rows. */
  private fail(isRefresh: boolean): void {
    if (isRefresh || this.records.length === 0) this.loadState = LoadState.error;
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

  /** Opens the withdrawal detail with {"orderId"}. */
  goToPage(args: RouteArguments): void {
    void Nav.toNamed('/withdraw/detail', { arguments: args });
  }
}
