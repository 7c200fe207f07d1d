// The IM data layer of one signed-in user (A) over the real IM service, with the container set up
// as the app's start-up does it. Other users are plain SDK clients of the same service.
import type { Observable } from 'rxjs';
import { Get } from '../../../src/k_core/di/container';
import { KLog } from '../../../src/k_core/utils/k_log';
import { setNimSdk } from '../../../src/nim/sdk/nim_sdk';
import {
  NIMAuthStatus,
  NIMSessionType,
  type NIMMessage,
  type NIMResult,
} from '../../../src/nim/protocol/types';
import type { WsNimSdk } from '../../../src/nim/sdk/ws_nim_sdk';
import { setupLocator, setupViewModelLocator } from '../../../src/nim/service/service_locator';
import { ImStore } from '../../../src/stores/ImStore';
import type { ImCore } from '../core';
import { startImServer, until, type ImTestServer } from '../test_clients';

// Seeded demo users 1..36 exist; user 1 is also the official account.
export const OFFICIAL = 1;
export const A = 5;
export const B = 2;
export const C = 3;
export const D = 4;

export const MAIN_ROUTE = 'route-main';

export interface Harness {
  im: ImTestServer;
  core: ImCore;
  /** The SDK the data layer runs on (A's device). */
  sdk: WsNimSdk;
  imStore: ImStore;
  /** Every log line written so far. */
  lines: string[];
  /** Starts the SDK and signs A (or another account) in through `ImStore`, up to the end of the sync. */
  login(account?: number): Promise<void>;
  /** Another user's device, signed in. */
  peer(account: number): Promise<WsNimSdk>;
  stop(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const im = await startImServer();
  // The service's clock starts at now, so times compare with the device's clock.
  im.server.advance(Date.now() - im.server.app.mevora.clock());
  const lines: string[] = [];
  KLog.enabled = true;
  KLog.setSink((_level, line) => lines.push(line));
  Get.reset();
  const sdk = im.client();
  setNimSdk(sdk);
  const imStore = Get.put(ImStore, new ImStore(), { permanent: true });
  setupLocator();
  setupViewModelLocator();
  Get.setNewestRoute(MAIN_ROUTE);
  return {
    im,
    core: im.server.app.mevora.im,
    sdk,
    imStore,
    lines,
    async login(account = A) {
      await imStore.init({ appKey: 'test' });
      const ok = await imStore.loginIM({ account: String(account), token: im.token(account) });
      if (!ok) throw new Error(`IM login of ${account} failed`);
      await until(() => imStore.loginProvider.authStatus === NIMAuthStatus.dataSyncFinish);
    },
    peer: (account) => im.loggedIn(account),
    async stop() {
      Get.reset();
      setNimSdk(undefined);
      KLog.setSink(null);
      KLog.enabled = false;
      await im.close();
    },
  };
}

export async function sendText(
  from: WsNimSdk,
  to: number | string,
  text: string,
  type = NIMSessionType.p2p,
): Promise<NIMResult<NIMMessage>> {
  const built = await from.messageBuilder.createTextMessage(String(to), type, text);
  if (!built.data) throw new Error('text not built');
  return from.messageService.sendMessage(built.data);
}

/** The next value of a stream. */
export function next<T>(stream: Observable<T>): Promise<T> {
  return new Promise((resolve) => {
    const subscription = stream.subscribe((value) => {
      subscription.unsubscribe();
      resolve(value);
    });
  });
}

export { collect, settle, until } from '../test_clients';
