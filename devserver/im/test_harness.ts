// The IM data layer of one signed-in user (A) over the real IM service, with the container set up
// as the app's start-up does it. Other users are plain SDK clients of the same service.
import type { Observable } from 'rxjs';
import { Get } from '../../src/k_core/di/container';
import { captureLogs, resetContainer, stopLogCapture } from '../../src/k_core/testing/test_support';
import { setNimSdk } from '../../src/nim/sdk/nim_sdk';
import { NIMAuthStatus, NIMSessionType, type NIMMessage, type NIMResult } from '../../src/nim/protocol/types';
import type { WsNimSdk } from '../../src/nim/sdk/ws_nim_sdk';
import { ChatMessageRepo } from '../../src/nim/repo/chat_message_repo';
import { setupIm } from '../../src/nim/service/im_bootstrap';
import { ChatViewModel } from '../../src/nim/view_model/chat_view_model';
import { ConversationViewModel } from '../../src/nim/view_model/conversation_view_model';
import { ImStore } from '../../src/stores/ImStore';
import type { ImCore } from './core';
import { startImServer, until, type ImTestServer } from './test_clients';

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
  /** A's device loses its network: the service sees its socket go, new ones reach nothing. */
  goOffline(): Promise<void>;
  /** A's device is back online; resolves once the SDK logged in again and synced. */
  goOnline(): Promise<void>;
  stop(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const im = await startImServer();
  // The service's clock starts at now, so times compare with the device's clock.
  im.server.advance(Date.now() - im.server.app.mevora.clock());
  const lines = captureLogs();
  resetContainer();
  const sdk = im.client();
  const imStore = Get.put(ImStore, new ImStore(), { permanent: true });
  // The test installs its own notice sink where it checks notices.
  setupIm({ sdk, toast: false });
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
    async goOffline() {
      const account = Number(sdk.authService.currentAccount ?? A);
      im.setOnline(sdk, false);
      im.dropConnections(account);
      await until(() => sdk.authService.authStatus === NIMAuthStatus.netBroken);
    },
    async goOnline() {
      im.setOnline(sdk, true);
      await until(() => sdk.authService.authStatus === NIMAuthStatus.dataSyncFinish);
    },
    async stop() {
      resetContainer();
      setNimSdk(undefined);
      stopLogCapture();
      await im.close();
    },
  };
}

/** The data layer of one device over `sdk`, built as the app's start-up does, signed in, chat open. */
export interface DataLayer {
  imStore: ImStore;
  conversations: ConversationViewModel;
  chat: ChatViewModel;
}

/**
 * Builds the data layer over `sdk` (a client of a server process), signs `account` in through
 * `ImStore` up to the end of the sync, and opens the chat with `peer`.
 */
export async function openDataLayer(
  sdk: WsNimSdk,
  login: { account: string; token: string },
  peer: string,
): Promise<DataLayer> {
  resetContainer();
  const imStore = Get.put(ImStore, new ImStore(), { permanent: true });
  setupIm({ sdk, toast: false });
  Get.setNewestRoute(MAIN_ROUTE);
  await imStore.init({ appKey: 'test' });
  const conversations = Get.find(ConversationViewModel);
  conversations.init();
  if (!(await imStore.loginIM(login))) throw new Error(`IM login of ${login.account} failed`);
  await until(() => sdk.authService.authStatus === NIMAuthStatus.dataSyncFinish);
  const chat = Get.find(ChatViewModel);
  await ChatMessageRepo.setChattingAccount(peer, NIMSessionType.p2p);
  await chat.init(peer, NIMSessionType.p2p);
  await until(() => !chat.isLoading);
  return { imStore, conversations, chat };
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

/** `count` stored messages from B to A, one second apart, ending a minute ago. */
export function seedFromB(h: Harness, count: number, text?: string): void {
  h.core.seedMessages({
    from: String(B),
    sessionId: String(A),
    sessionType: NIMSessionType.p2p,
    count,
    startTime: Date.now() - 60_000 - count * 1000,
    stepMs: 1000,
    ...(text === undefined ? {} : { text }),
  });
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

export { collect, settle, until } from './test_clients';
