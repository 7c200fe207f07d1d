/** Connectivity check of the HTTP layer, behind a probe that tests can replace. */
import { Network } from '@capacitor/network';
import { KLog } from '../utils/k_log';

/** Answers the current connection type: "wifi", "cellular", "none" or "unknown". */
export type ConnectivityProbe = () => Promise<string>;

const platformProbe: ConnectivityProbe = async () => (await Network.getStatus()).connectionType;

let probe: ConnectivityProbe = platformProbe;

/** Replaces the connectivity probe; null puts the platform's back. */
export function setConnectivityProbe(fn: ConnectivityProbe | null): void {
  probe = fn ?? platformProbe;
}

/** True unless the device reports no connection at all. A probe that fails counts as connected. */
export async function isNetworkAvailable(): Promise<boolean> {
  try {
    return (await probe()) !== 'none';
  } catch (e) {
    KLog.w('网络状态查询失败: ' + String(e), 'network');
    return true;
  }
}
