/** The texts and colours of withdrawal states and recharge results, shared by the records and the detail. */
import { AppColors } from '../../../common/theme';

/** The withdrawal states' texts; any other state reads "未知状态". */
export const WITHDRAW_STATUS_TEXT: ReadonlyMap<string, string> = new Map([
  ['ORDER_GENERATE', '提现生成中'],
  ['TRANSFER_IN_PROGRESS', '提现处理中'],
  ['TRANSFER_SUCCESS', '提现成功'],
  ['TRANSFER_FAILURE', '提现失败'],
  ['TRANSFER_CLOSED', '提现取消'],
]);

/** The recharge results' texts ("success" 1 or 0); any other value reads "未知状态". */
export const RECHARGE_STATUS_TEXT: ReadonlyMap<number, string> = new Map([
  [1, '充值成功'],
  [0, '充值失败'],
]);

export const UNKNOWN_STATUS = '未知状态';

export function withdrawStatusText(status: unknown): string {
  return (typeof status === 'string' && WITHDRAW_STATUS_TEXT.get(status)) || UNKNOWN_STATUS;
}

export function rechargeStatusText(success: unknown): string {
  return (typeof success === 'number' && RECHARGE_STATUS_TEXT.get(success)) || UNKNOWN_STATUS;
}

export class StatusMap {
  private static _withdrawColor: ReadonlyMap<string, string> | null = null;
  private static _rechargeColor: ReadonlyMap<number, string> | null = null;

  /** Withdrawal state → colour. */
  static get withdrawColor(): ReadonlyMap<string, string> {
    StatusMap._withdrawColor ??= new Map([
      ['ORDER_GENERATE', AppColors.withdrawPending],
      ['TRANSFER_IN_PROGRESS', AppColors.withdrawPending],
      ['TRANSFER_SUCCESS', AppColors.withdrawSuccess],
      ['TRANSFER_FAILURE', AppColors.noteGrey],
      ['TRANSFER_CLOSED', AppColors.noteGrey],
    ]);
    return StatusMap._withdrawColor;
  }

  /** Recharge result (1 or 0) → colour. */
  static get rechargeColor(): ReadonlyMap<number, string> {
    StatusMap._rechargeColor ??= new Map([
      [1, AppColors.withdrawSuccess],
      [0, AppColors.noteGrey],
    ]);
    return StatusMap._rechargeColor;
  }

  /** A withdrawal state's colour; the primary colour for a state outside the table. */
  static withdrawColorOf(status: unknown): string {
    return (typeof status === 'string' && StatusMap.withdrawColor.get(status)) || AppColors.primary;
  }

  /** A recharge result's colour; none (the text's own colour) for a value outside the table. */
  static rechargeColorOf(success: unknown): string | undefined {
    return typeof success === 'number' ? StatusMap.rechargeColor.get(success) : undefined;
  }
}
