import type { SystemNotifyMerged } from '../../../nim/model/system_notify_merged';

const keys = new WeakMap<SystemNotifyMerged, number>();
let next = 0;

/** A key that stays with a row while its head changes (a merged request, an answer). */
export function rowKey(row: SystemNotifyMerged): number {
  let key = keys.get(row);
  if (key === undefined) {
    key = ++next;
    keys.set(row, key);
  }
  return key;
}
