import { KLog } from '../utils/k_log';

/** Debug line with the default tag unless one is given. */
export function log(message: string, tag?: string): void {
  KLog.d(message, tag);
}

/** Info line with the default tag unless one is given. */
export function iLog(message: string, tag?: string): void {
  KLog.i(message, tag);
}
