// A conversation across a crash of the real server process: A's device runs the app's IM data layer
// with the chat with B open, B's is a plain SDK client. The process is killed while messages are
// in flight, more are sent while it is down, and it is started again on the same port and data.
import { afterEach, expect, it } from 'vitest';
import { captureLogs, resetContainer, stopLogCapture } from '../../src/k_core/testing/test_support';
import {
  NIMAuthStatus,
  NIMMessageDirection,
  NIMMessageStatus,
  NIMSessionType,
  QueryDirection,
  type NIMMessage,
  type NIMResult,
} from '../../src/nim/protocol/types';
import { setNimSdk } from '../../src/nim/sdk/nim_sdk';
import type { WsNimSdk } from '../../src/nim/sdk/ws_nim_sdk';
import { processClient, startServerProcess, until, type ServerProcess } from './test_clients';
import { openDataLayer } from './test_harness';

const A = '5';
const B = '2';

let server: ServerProcess | undefined;
const clients: WsNimSdk[] = [];

afterEach(async () => {
  resetContainer();
  setNimSdk(undefined);
  stopLogCapture();
  await Promise.all(clients.map((sdk) => sdk.authService.logout()));
  clients.length = 0;
  await server?.close();
});

const synced = (sdk: WsNimSdk) => sdk.authService.authStatus === NIMAuthStatus.dataSyncFinish;

it('delivers what was sent before, during and after a crash exactly once, in order, with true statuses', async () => {
  server = await startServerProcess();
  await server.request('POST', '/__test/im/seed', { friends: [[A, B]] });
  captureLogs();
  const a = processClient(server);
  const b = processClient(server);
  clients.push(a, b);
  await b.core.initialize({ appKey: 'test', preloadAttach: false });
  expect((await b.authService.login({ account: B, token: server.token(Number(B)) })).code).toBe(200);
  const { conversations, chat } = await openDataLayer(a, { account: A, token: server.token(Number(A)) }, B);
  await until(() => synced(a) && synced(b));

  const textsA: string[] = [];
  const textsB: string[] = [];
  const sendsB: Promise<NIMResult<NIMMessage>>[] = [];
  const round = async (phase: string) => {
    for (let i = 0; i < 5; i++) {
      textsA.push(`A ${phase} ${i}`);
      await chat.sendTextMessage(`A ${phase} ${i}`);
      textsB.push(`B ${phase} ${i}`);
      const built = await b.messageBuilder.createTextMessage(A, NIMSessionType.p2p, `B ${phase} ${i}`);
      sendsB.push(b.messageService.sendMessage(built.data!));
    }
  };
  const mine = () => chat.messages.filter((m) => m.nimMessage.fromAccount === A);

  await round('before');
  await Promise.all(sendsB);
  await until(() => mine().every((m) => m.nimMessage.status === NIMMessageStatus.success));

  await round('in flight');
  await server.kill();
  await until(() => !synced(a) && !synced(b));
  await round('during');
  expect(mine().filter((m) => m.nimMessage.status === NIMMessageStatus.fail)).toHaveLength(0);

  await server.restart();
  await until(() => synced(a) && synced(b), 10_000);
  await round('after');

  const resultsB = await Promise.all(sendsB);
  expect(resultsB.map((r) => r.code)).toEqual(textsB.map(() => 200));
  await until(() => chat.messages.length === 40, 10_000);
  await until(() => mine().every((m) => m.nimMessage.status === NIMMessageStatus.success), 10_000);

  // The open chat: everything once, each side in the order sent.
  const listed = [...chat.messages].reverse().map((m) => m.nimMessage);
  expect(new Set(listed.map((m) => m.uuid)).size).toBe(40);
  expect(listed.filter((m) => m.fromAccount === A).map((m) => m.content)).toEqual(textsA);
  expect(listed.filter((m) => m.fromAccount === B).map((m) => m.content)).toEqual(textsB);

  // The service stored each once, in the same order: B's history shows what A's chat shows.
  const anchor = (await b.messageBuilder.createEmptyMessage(A, NIMSessionType.p2p, 0)).data!;
  const history = (await b.messageService.queryMessageListEx(anchor, QueryDirection.old, 100)).data!;
  expect(history.map((m) => m.uuid)).toEqual(listed.map((m) => m.uuid));
  expect(history.filter((m) => m.messageDirection === NIMMessageDirection.received)).toHaveLength(20);

  // The chat claimed its session again; badges are the service's counts.
  const chatting = (await server.request('GET', `/__test/im/chatting?account=${A}`)) as { data: unknown };
  expect(chatting.data).toEqual([{ sessionId: B, sessionType: NIMSessionType.p2p }]);
  await until(() => conversations.conversationList.length === 1);
  const ofA = await a.messageService.querySession(B, NIMSessionType.p2p);
  expect([ofA.data?.unreadCount, conversations.unreadCount]).toEqual([0, 0]);
  expect((await b.messageService.querySession(A, NIMSessionType.p2p)).data?.unreadCount).toBe(20);
}, 30_000);
