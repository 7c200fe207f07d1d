/**
 * The user's recharges or withdrawals, 50 a page in the server's order, with pull-down refresh and
 * pull-up load-more. Every refresh starts a new generation of the paged list and only the newest
 * generation's answers are applied; a load-more that fails or brings an empty page keeps the rows
 * shown, and a failed one asks for the same page next time.
 */
import { makeObservable, observable } from 'mobx';
import { RechargeApi } from '../../../api/recharge_api';
import { Nav, type RouteArguments } from '../../../k_core/router/navigator';
import { LoadState, PagedList, PagedListController, recordPageOf } from '../../../mixin/paged_list';

export { LoadState };

const TAG = 'wallet_record_page';

/** One record: "amount", "createTime", and "success" (recharges) or "status" and "id" (withdrawals). */
export type WalletRecord = Record<string, unknown>;

export class WalletRecordPageController extends PagedListController<WalletRecord> {
  /** "recharge" lists recharges; anything else lists withdrawals. */
  type: string;
  private readonly rechargeApi = new RechargeApi();
  /** The records page by page, 50 a page. */
  readonly list = new PagedList<WalletRecord>({
    size: 50,
    fetch: async (page, size) => recordPageOf(await this.request({ current: page, size }), '记录'),
    errorText: '获取充值记录失败',
    tag: TAG,
  });

  constructor(args: RouteArguments = {}) {
    super();
    const type = args['type'];
    this.type = typeof type === 'string' ? type : '';
    makeObservable(this, { type: observable });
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

  /** Every record loaded so far, in server order. */
  get records(): WalletRecord[] {
    return this.list.rows;
  }

  override async onInit(): Promise<void> {
    super.onInit();
    await this.fetchRecordList();
  }

  /** Loads the next page, or page 1 on a refresh; true on success. */
  fetchRecordList(options: { isRefresh?: boolean } = {}): Promise<boolean> {
    return this.list.load(options);
  }

  private request(params: Record<string, unknown>) {
    return this.isRecharge
      ? this.rechargeApi.getRechargeRecords(params)
      : this.rechargeApi.getWithdrawRecords(params);
  }

  /** Opens the withdrawal detail with {"orderId"}. */
  goToPage(args: RouteArguments): void {
    void Nav.toNamed('/withdraw/detail', { arguments: args });
  }
}
