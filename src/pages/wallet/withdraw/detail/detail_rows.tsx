/** The parts of a withdrawal's detail: the state picture and text, and the label and value rows. */
import type { ReactElement } from 'react';
import { formatTime } from '../../../../k_core/utils/date_util';
import { displayText } from '../../../room/controller';
import { withdrawStatusText } from '../../record/status_map';
import { WithdrawStatePicture, type WithdrawPicture } from '../wallet_marks';
import type { OrderDetail } from './controller';
import './detail_rows.css';

const PICTURES: ReadonlyMap<string, WithdrawPicture> = new Map([
  ['TRANSFER_SUCCESS', 'success'],
  ['ORDER_GENERATE', 'waiting'],
  ['TRANSFER_IN_PROGRESS', 'waiting'],
  ['TRANSFER_FAILURE', 'failure'],
  ['TRANSFER_CLOSED', 'failure'],
]);

/** The picture of a state; none for a state outside the table. */
export function statePictureOf(status: unknown): WithdrawPicture | null {
  return (typeof status === 'string' && PICTURES.get(status)) || null;
}

/** A date-time text as "yyyy-MM-dd HH:mm:ss"; empty when absent or not a date. */
export function detailTime(value: unknown): string {
  return typeof value === 'string' ? formatTime(value, 'yyyy-MM-dd HH:mm:ss') : '';
}

export function DetailState({
  picture,
  status,
}: {
  picture: WithdrawPicture | null;
  status: unknown;
}): ReactElement {
  return (
    <>
      {picture && <WithdrawStatePicture kind={picture} />}
      <div className="k-withdraw-detail__status">{withdrawStatusText(status)}</div>
    </>
  );
}

export interface DetailRow {
  label: string;
  value: string;
}

export function DetailRows({ rows }: { rows: readonly DetailRow[] }): ReactElement {
  return (
    <dl className="k-withdraw-detail__rows">
      {rows.map(({ label, value }) => (
        <div key={label} className="k-withdraw-detail__row">
          <dt className="k-withdraw-detail__label">{label}</dt>
          <dd className="k-withdraw-detail__value">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The rows of a withdrawal order as the detail page shows them. */
export function withdrawDetailRows(detail: OrderDetail): DetailRow[] {
  const rows: DetailRow[] = [
    { label: '提现编号：', value: displayText(detail['id']) },
    { label: '提现收款渠道：', value: detail['payType'] === 'ALI_AQ_PAY' ? '支付宝' : '' },
    { label: '支付宝账号：', value: displayText(detail['accountNo']) },
    { label: '支付宝姓名：', value: displayText(detail['accountName']) },
    { label: '提现金额：', value: '¥ ' + displayText(detail['amount']) },
    { label: '申请提现时间：', value: detailTime(detail['createTime']) },
  ];
  if (detail['status'] === 'TRANSFER_SUCCESS') {
    rows.push({ label: '到账时间：', value: detailTime(detail['updateTime']) });
  }
  return rows;
}
