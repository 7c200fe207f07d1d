// IM over a real server process that goes away (SDK clients in Node, the app's reconnection
// settings):
//   1. back in: the process is killed and started again after outages of different lengths; time
//      from the service listening again to A signed in again and resynced (the conversation list
//      fetched and the open chat caught up), and from the try that got in to the same point;
//   2. burst: 2,000 messages sent at once by one client, all delivered in order, while a second
//      client sends one message every 10 ms and measures each round trip.
//
// Run: node --import tsx bench/im_reconnect.ts
// Prints one line per figure with its target; it never fails the build.
import { performance } from 'node:perf_hooks';
import './app_env';
import type { NIMMessage, NIMResult } from '../src/nim/protocol/types';

const { Get } = await import('../src/k_core/di/container');
const { KLog } = await import('../src/k_core/utils/k_log');
const { NIMAuthStatus, NIMSessionType } = await import('../src/nim/protocol/types');
const { processClient, startServerProcess, until } = await import('../devserver/im/test_clients');
const { openDataLayer } = await import('../devserver/im/test_harness');

const A = '5';
const B = '2';
const C = '3';
const D = '4';
/** How long the service stays away in each round (ms). */
const OUTAGES = [0, 300, 1000, 2500, 5000];
const BURST = 2000;
const PROBE_EVERY_MS = 10;
const BACK_TARGET_MS = 2000;
const PROBE_P95_TARGET_MS = 100;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER');
const pause = (time: number) => new Promise((resolve) => setTimeout(resolve, time));
const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) =>
  [...values].sort((x, y) => x - y)[Math.min(values.length - 1, Math.floor(values.length * p))]!;
/** The app's own reconnection settings. */
const APP_SETTINGS = { reconnect: {} };

const started = performance.now();
KLog.enabled = false;
const server = await startServerProcess();
await server.request('POST', '/__test/im/seed', { friends: [[A, B]] });

// ---------------------------------------------------------------------------------------------
// 1. Back in after the service went away.

const a = processClient(server, APP_SETTINGS);
const { conversations, chat } = await openDataLayer(a, { account: A, token: server.token(Number(A)) }, B);

let signedIn = 0;
let lastTry = 0;
let chatCaughtUp = 0;
let listFetched = 0;
a.authService.onAuthStatus.subscribe(({ status }) => {
  if (status === NIMAuthStatus.connecting) lastTry = performance.now();
  if (status === NIMAuthStatus.dataSyncFinish) signedIn = performance.now();
});
const resync = chat.resync.bind(chat);
chat.resync = async () => {
  await resync();
  chatCaughtUp = performance.now();
};
const fetchList = conversations.fetchConversationList.bind(conversations);
conversations.fetchConversationList = async () => {
  await fetchList();
  listFetched = performance.now();
};

const backTimes: number[] = [];
const tryTimes: number[] = [];
for (const outage of OUTAGES) {
  await server.kill();
  await until(() => a.authService.authStatus !== NIMAuthStatus.dataSyncFinish);
  await pause(outage);
  signedIn = chatCaughtUp = listFetched = 0;
  await server.restart();
  const back = performance.now();
  await until(() => signedIn > 0 && chatCaughtUp > signedIn && listFetched > signedIn, 60_000);
  const resynced = Math.max(chatCaughtUp, listFetched);
  backTimes.push(resynced - back);
  tryTimes.push(resynced - lastTry);
}

// ---------------------------------------------------------------------------------------------
// 2. A burst from one client while another measures its round trips.

const sender = processClient(server, APP_SETTINGS);
const receiver = processClient(server, APP_SETTINGS);
const prober = processClient(server, APP_SETTINGS);
for (const [sdk, account] of [
  [sender, A],
  [receiver, B],
  [prober, C],
] as const) {
  await sdk.core.initialize({ appKey: 'bench', preloadAttach: false });
  const login = await sdk.authService.login({ account, token: server.token(Number(account)) });
  if (login.code !== 200) throw new Error(`login of ${account} failed`);
}
await until(() =>
  [sender, receiver, prober].every((sdk) => sdk.authService.authStatus === NIMAuthStatus.dataSyncFinish),
);
const received: string[] = [];
receiver.messageService.onMessage.subscribe((list) => {
  for (const m of list) if (m.fromAccount === A) received.push(m.uuid);
});
const burst: NIMMessage[] = [];
for (let i = 0; i < BURST; i++) {
  burst.push((await sender.messageBuilder.createTextMessage(B, NIMSessionType.p2p, `burst ${i}`)).data!);
}

let bursting = true;
const probeTimes: number[] = [];
const probing = (async () => {
  let n = 0;
  while (bursting) {
    const built = (await prober.messageBuilder.createTextMessage(D, NIMSessionType.p2p, `probe ${n++}`))
      .data!;
    const sentAt = performance.now();
    const result = await prober.messageService.sendMessage(built);
    if (result.code === 200) probeTimes.push(performance.now() - sentAt);
    await pause(PROBE_EVERY_MS);
  }
})();
const burstStart = performance.now();
const results: NIMResult<NIMMessage>[] = await Promise.all(
  burst.map((m) => sender.messageService.sendMessage(m)),
);
await until(() => received.length >= BURST, 30_000).catch(() => undefined);
const burstTime = performance.now() - burstStart;
bursting = false;
await probing;

const delivered = results.filter((r) => r.code === 200).length;
const inOrder = received.length === BURST && received.every((uuid, i) => uuid === burst[i]!.uuid);
const duplicates = received.length - new Set(received).size;

for (const sdk of [a, sender, receiver, prober]) await sdk.authService.logout();
Get.reset();
await server.close();

const backMedian = median(backTimes);
const tryMedian = median(tryTimes);
console.log(
  `back in after the service returned (outages ${OUTAGES.join(', ')} ms): ${backTimes.map(ms).join(', ')}; median ${ms(backMedian)}, max ${ms(Math.max(...backTimes))}`,
);
console.log(
  `from the try that got in to signed in and resynced: median ${ms(tryMedian)}, max ${ms(Math.max(...tryTimes))}, target ${BACK_TARGET_MS} ms: ${verdict(Math.max(...tryTimes) <= BACK_TARGET_MS)}`,
);
const p95 = percentile(probeTimes, 0.95);
console.log(
  `burst of ${BURST} from one client: ${delivered} answered 200, ${received.length} received, ${duplicates} duplicated, in order: ${inOrder ? 'yes' : 'NO'}, in ${ms(burstTime)}: ${verdict(delivered === BURST && inOrder && duplicates === 0)}`,
);
console.log(
  `second client's round trip during the burst: p95 ${ms(p95)} (median ${ms(median(probeTimes))}, max ${ms(Math.max(...probeTimes))}, ${probeTimes.length} sends), target ${PROBE_P95_TARGET_MS} ms: ${verdict(p95 <= PROBE_P95_TARGET_MS)}`,
);
console.log(`IM reconnect bench finished in ${((performance.now() - started) / 1000).toFixed(1)} s`);
process.exit(0);
