// IM data layer over the real IM service (in process, real WebSocket clients):
//   1. history: time from the history answer reaching the SDK boundary to the chat's first page
//      of 20 listed, in a one-to-one session of 10,000 messages (median of 10 inits);
//   2. conversations: time from the session-update event of one new message to the conversation
//      list of 1,000 rows showing it (row moved to the top, unread counted) (median of 50);
//   3. memory: heap after loading, growth over 1,000 messages received in the open chat compared
//      with the size of the messages themselves, and what leaving the chat gives back (medians of
//      3 rounds, after 2 warm-up rounds).
//
// Run: node --expose-gc --import tsx bench/im.ts   (or npx tsx bench/im.ts, gc is switched on here)
// Prints one line per figure with its target; it never fails the build.
import { performance } from 'node:perf_hooks';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import './app_env';
import type { ChatMessage } from '../src/nim/model/chat_message';
import type { NIMMessage } from '../src/nim/protocol/types';

const gc: () => void =
  typeof globalThis.gc === 'function'
    ? (globalThis.gc as () => void)
    : (() => {
        setFlagsFromString('--expose-gc');
        return runInNewContext('gc') as () => void;
      })();

const { reaction, when } = await import('mobx');
const { Get } = await import('../src/k_core/di/container');
const { KLog } = await import('../src/k_core/utils/k_log');
const { ChatMessage: ChatMessageClass } = await import('../src/nim/model/chat_message');
const { ChatMessageRepo } = await import('../src/nim/repo/chat_message_repo');
const { setNimSdk } = await import('../src/nim/sdk/nim_sdk');
const { NIMAuthStatus, NIMSessionType } = await import('../src/nim/protocol/types');
const { setupIm } = await import('../src/nim/service/im_bootstrap');
const { ImStore } = await import('../src/stores/ImStore');
const { ChatViewModel } = await import('../src/nim/view_model/chat_view_model');
const { ConversationViewModel } = await import('../src/nim/view_model/conversation_view_model');
const { startImServer, until } = await import('../devserver/im/test_clients');

const A = '5';
const B = '2';
const HISTORY_SIZE = 10_000;
const CONVERSATIONS = 1_000;
const HISTORY_RUNS = 10;
const CONVERSATION_SAMPLES = 50;
const RECEIVED = 1_000;
const WARM_UP_ROUNDS = 2;
const MEMORY_ROUNDS = 3;
const PAGE = 20;
const HISTORY_TARGET_MS = 50;
const CONVERSATION_TARGET_MS = 5;
/** Growth per received message may be at most this multiple of one listed message's own size. */
const MEMORY_FACTOR = 1.5;
/** Leaving the chat must give back at least this share of the growth. */
const RELEASED_SHARE = 0.9;

const median = (values: number[]): number => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER');
const pause = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

interface Heap {
  /** Everything V8 holds (`heapUsed`). */
  used: number;
  /** Without compiled code, which grows once while hot paths get optimised, not per message. */
  data: number;
}

/** The heap after full collections, once the event loop has let go of the last step's objects. */
async function settledHeap(): Promise<Heap> {
  await pause(50);
  for (let i = 0; i < 3; i++) {
    gc();
    await pause(10);
  }
  let data = 0;
  for (const space of getHeapSpaceStatistics()) {
    if (!space.space_name.includes('code')) data += space.space_used_size;
  }
  return { used: process.memoryUsage().heapUsed, data };
}

const started = performance.now();
KLog.enabled = false;
const im = await startImServer();
const server = im.server;
const ctx = server.app.mevora;
// The service's clock starts at now, so message times compare with the device's clock.
server.advance(Date.now() - ctx.clock());
const core = ctx.im;

// ---------------------------------------------------------------------------------------------
// Data: A and B share 10,000 messages; A has 999 more friends with one message each.

const dayAgo = Date.now() - 24 * 3600 * 1000;
for (const [from, to, offset] of [
  [B, A, 0],
  [A, B, 1000],
] as const) {
  core.seedMessages({
    from,
    sessionId: to,
    sessionType: NIMSessionType.p2p,
    count: HISTORY_SIZE / 2,
    startTime: dayAgo - HISTORY_SIZE * 1000 + offset,
    stepMs: 2000,
    text: from === A ? '我说' : '你说',
  });
}
core.makeFriends(A, B);

const peers: string[] = [];
ctx.store.transaction(() => {
  for (let i = 0; i < CONVERSATIONS - 1; i++) {
    const row = ctx.store.users.insert({
      phone: `1990000${String(i).padStart(4, '0')}`,
      nickname: `会话对象${i + 1}`,
      avatar: null,
      bgImage: null,
      gender: i % 2 ? 'MAN' : 'WOMAN',
      age: 20 + (i % 30),
      height: null,
      job: null,
      hobbyList: [],
      signature: null,
      workPlace: null,
      ipProvince: null,
      lifeImageList: [],
      company: null,
      regNum: null,
      legalPerson: null,
      legalPhone: null,
      establishDate: null,
      isAuth: false,
      isCompleted: true,
      coin: 0,
      vipExpireAt: null,
      createdAt: Date.now(),
    });
    peers.push(String(row.id));
  }
});
// peers[0] has the oldest last message, so it sits at the bottom of A's list.
peers.forEach((peer, i) => {
  core.makeFriends(A, peer);
  core.seedMessages({
    from: peer,
    sessionId: A,
    sessionType: NIMSessionType.p2p,
    count: 1,
    startTime: dayAgo + i * 60_000,
    text: '你好',
  });
});

// ---------------------------------------------------------------------------------------------
// A's device: the container as the app's start-up sets it up, A signed in.

Get.reset();
const sdk = im.client();
const imStore = Get.put(ImStore, new ImStore(), { permanent: true });
setupIm({ sdk, toast: false });
Get.setNewestRoute('route-main');
await imStore.init({ appKey: 'bench' });
if (!(await imStore.loginIM({ account: A, token: im.token(Number(A)) })))
  throw new Error('IM login of A failed');
await until(() => imStore.loginProvider.authStatus === NIMAuthStatus.dataSyncFinish, 10_000);

// Instrument the SDK boundary: when the history answer has arrived and when a session update did.
let historyAnsweredAt: number | undefined;
const queryHistory = sdk.messageService.queryMessageListEx.bind(sdk.messageService);
sdk.messageService.queryMessageListEx = async (...args) => {
  const answer = await queryHistory(...args);
  historyAnsweredAt = performance.now();
  return answer;
};
const sessionEventAt = new Map<string, number>();
// Subscribed before the view model's own listener, so it hears each event first.
const sessionProbe = sdk.messageService.onSessionUpdate.subscribe((sessions) => {
  const now = performance.now();
  for (const session of sessions) sessionEventAt.set(session.sessionId, now);
});

const conversations = Get.find(ConversationViewModel);
conversations.init();
await until(() => conversations.conversationList.length === CONVERSATIONS, 30_000);
const loadedIn = performance.now() - started;

// ---------------------------------------------------------------------------------------------
// 1. First page of history.

const chat = Get.find(ChatViewModel);
await ChatMessageRepo.setChattingAccount(B, NIMSessionType.p2p);
const historyTimes: number[] = [];
for (let run = 0; run < HISTORY_RUNS; run++) {
  historyAnsweredAt = undefined;
  let listedAt = 0;
  const initDone = chat.init(B, NIMSessionType.p2p);
  // `init` empties the list at once; the page fills it after the answer.
  const listed = new Promise<void>((resolve) =>
    when(
      () => chat.messages.length >= PAGE,
      () => {
        listedAt = performance.now();
        resolve();
      },
    ),
  );
  await Promise.all([initDone, listed]);
  if (historyAnsweredAt === undefined || chat.messageList.length !== PAGE) {
    throw new Error('the first page did not come from the history answer');
  }
  historyTimes.push(listedAt - historyAnsweredAt);
  await until(() => !chat.isLoading);
}

// ---------------------------------------------------------------------------------------------
// 2. One new message into the list of 1,000.

const senders = await Promise.all(peers.slice(0, CONVERSATION_SAMPLES).map((p) => im.loggedIn(Number(p))));
const conversationTimes: number[] = [];
/** The row each message moved from (the peers with the oldest messages sit at the bottom). */
const movedFrom: number[] = [];
for (const [i, sender] of senders.entries()) {
  const peer = peers[i]!;
  const unreadBefore = conversations.unreadCount;
  const rowBefore = conversations.conversationList.findIndex((row) => row.sessionId === peer);
  let shownAt = 0;
  const shown = new Promise<void>((resolve) => {
    const stop = reaction(
      () =>
        conversations.conversationList[0]?.sessionId === peer &&
        conversations.unreadCount === unreadBefore + 1,
      (done) => {
        if (!done) return;
        shownAt = performance.now();
        stop();
        resolve();
      },
    );
  });
  sessionEventAt.delete(peer);
  server.advance(1000);
  const built = await sender.messageBuilder.createTextMessage(A, NIMSessionType.p2p, `新消息 ${i + 1}`);
  if (!built.data) throw new Error('text not built');
  await sender.messageService.sendMessage(built.data);
  await shown;
  const eventAt = sessionEventAt.get(peer);
  if (eventAt === undefined || rowBefore < 0) throw new Error('unexpected list state');
  conversationTimes.push(shownAt - eventAt);
  movedFrom.push(rowBefore);
}
await Promise.all(senders.map((s) => s.authService.logout()));
sessionProbe.unsubscribe();

// ---------------------------------------------------------------------------------------------
// 3. Memory over 1,000 messages received in the open chat.

const b = await im.loggedIn(Number(B));
const receive = async (count: number, label: string) => {
  const target = chat.messages.length + count;
  for (let i = 0; i < count; i++) {
    server.advance(10);
    const built = await b.messageBuilder.createTextMessage(A, NIMSessionType.p2p, `${label} ${i + 1}`);
    if (!built.data) throw new Error('text not built');
    await b.messageService.sendMessage(built.data);
  }
  await until(() => chat.messages.length === target, 30_000);
  await pause(100);
};
const leave = async () => {
  await chat.exitChat();
  await ChatMessageRepo.clearChattingAccountWithId();
};
const open = async () => {
  await ChatMessageRepo.setChattingAccount(B, NIMSessionType.p2p);
  await chat.init(B, NIMSessionType.p2p);
  await until(() => !chat.isLoading && chat.messages.length === PAGE);
};
// Full rounds first, so that the compiled code, its metadata and the caches of this path exist
// before any baseline and only the messages are left to measure.
for (let round = 0; round < WARM_UP_ROUNDS; round++) {
  await open();
  await receive(RECEIVED, `预热${round + 1}`);
  await leave();
}
// Each measured round: the chat opened on its first page (baseline), 1,000 messages received,
// the chat left. V8 sometimes grows a table or cache by a few hundred KB in one round, so the
// figures are the medians of the rounds.
let heapLoaded: Heap | undefined;
let sample = '';
const growths: number[] = [];
/** Per round: the share of the growth given back by leaving the chat. */
const releasedShares: number[] = [];
for (let round = 0; round < MEMORY_ROUNDS; round++) {
  await open();
  const loaded = await settledHeap();
  heapLoaded ??= loaded;
  await receive(RECEIVED, `实时消息${round + 1}`);
  const received = await settledHeap();
  sample = JSON.stringify(chat.messages[0]!.nimMessage);
  await leave();
  const left = await settledHeap();
  growths.push(received.data - loaded.data);
  releasedShares.push((received.data - left.data) / (received.data - loaded.data));
}

// The messages' own size: as many listed entries built from copies of a received message.
const copies: ChatMessage[] = [];
const before = await settledHeap();
const template = JSON.parse(sample) as NIMMessage;
for (let i = 0; i < RECEIVED; i++) {
  const copy = JSON.parse(
    JSON.stringify({ ...template, uuid: `${template.uuid}-${i}`, content: `实时消息 ${i + 1}` }),
  ) as NIMMessage;
  copies.push(new ChatMessageClass(copy));
}
const ownSize = ((await settledHeap()).data - before.data) / copies.length;
copies.length = 0;

const growth = median(growths);
const perMessage = growth / RECEIVED;
const releasedShare = median(releasedShares);
const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
const runTime = (performance.now() - started) / 1000;

const historyMedian = median(historyTimes);
const conversationMedian = median(conversationTimes);
console.log(
  `IM bench: ${HISTORY_SIZE} messages in one session, ${CONVERSATIONS} conversations (loaded in ${(loadedIn / 1000).toFixed(1)} s)`,
);
console.log(
  `first history page (${PAGE}) after the answer: median ${ms(historyMedian)} of ${HISTORY_RUNS} (max ${ms(Math.max(...historyTimes))}), target ${HISTORY_TARGET_MS} ms: ${verdict(historyMedian <= HISTORY_TARGET_MS)}`,
);
console.log(
  `one new message into ${CONVERSATIONS} conversations: median ${ms(conversationMedian)} of ${CONVERSATION_SAMPLES} (max ${ms(Math.max(...conversationTimes))}, rows moved from index ${Math.min(...movedFrom)}-${Math.max(...movedFrom)} to 0), target ${CONVERSATION_TARGET_MS} ms: ${verdict(conversationMedian <= CONVERSATION_TARGET_MS)}`,
);
console.log(
  `heap used after loading (chat open on its first page, ${CONVERSATIONS} conversations listed): ${mb(heapLoaded!.used)} (${mb(heapLoaded!.data)} without compiled code)`,
);
console.log(
  `heap growth (without compiled code) over ${RECEIVED} received messages: median ${kb(growth)} of ${MEMORY_ROUNDS} rounds, ${perMessage.toFixed(0)} B per message; one listed message ${ownSize.toFixed(0)} B (JSON ${Buffer.byteLength(sample)} B), target at most ${MEMORY_FACTOR}x: ${verdict(perMessage <= ownSize * MEMORY_FACTOR)}`,
);
console.log(
  `after leaving the chat: median ${percent(releasedShare)} of the growth given back (rounds ${releasedShares.map(percent).join(', ')}), target at least ${percent(RELEASED_SHARE)}: ${verdict(releasedShare >= RELEASED_SHARE)}`,
);
console.log(`IM bench finished in ${runTime.toFixed(1)} s`);

Get.reset();
setNimSdk(undefined);
await im.close();
