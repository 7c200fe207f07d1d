/** The IM SDK layer over the IM service's WebSocket endpoint "/im". */
import type { NimSdk } from './nim_sdk';

/** The browser's instance: the socket on this page's origin. */
export function createBrowserNimSdk(): NimSdk {
  throw new Error('IM SDK over WebSocket is not available yet');
}
