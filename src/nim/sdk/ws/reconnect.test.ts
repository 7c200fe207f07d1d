// @vitest-environment node
// Getting back in after a drop, and the order and pacing of requests, against a scripted service
// whose sockets the test drops and refuses at will. The same over the real server process is in
// devserver/im/reconnect.test.ts.
import { afterEach, describe, expect, it } from 'vitest';
import { stopLogCapture, captureLogs } from '../../../k_core/testing/test_support';
import { ImCloseCodes, ImCodes } from '../../protocol/frames';
import { NIMAuthStatus, NIMMessageStatus, NIMSessionType, type NIMMessage } from '../../protocol/types';
import { MemoryFileStore } from '../device_file_store';
import { WsNimSdk, manualWakeSource, type SocketLike } from '../ws_nim_sdk';
import { isDefiniteClose, retryDelay } from './reconnect';

/**
 * A request as the client writes it; the service repeats `id` in its answer, which pairs the two.
 */
interface Frame {
  id: number;
  method: string;
  params: Record<string, any>;
}

/** The far end: stores sends by uuid, answers a duplicate with the stored message, limits requests. */
class ScriptedService {
  /**
   * One entry per connection try, refused ones included, so its length counts the tries.
   */
  readonly sockets: ServiceSocket[] = [];
  /**
   * Uuids in order of first arrival. The position plus one serves as `serverId`, so a repeated
   * uuid gets the same id again.
   */
  readonly stored: string[] = [];
  /** Methods in the order they reached the service, per socket. */
  readonly log: string[][] = [];
  reachable = true;
  refuseLogin = false;
  /** Answers wait this long (ms); 0 answers in the next task. */
  delay = 0;
  /**
   * Requests one socket may have unanswered; a further one is refused as too many. Infinity never
   * refuses.
   */
  limit = Infinity;
  maxPending = 0;
  /** Requests answered tooManyRequests. */
  busy = 0;
  /** Sends taken but never answered (the socket is dropped before). */
  swallow = false;

  /**
   * An arrow property, so it keeps its `this` when handed to the SDK as a bare function. The log
   * holds the socket's own `methods` array, which goes on filling as frames arrive.
   */
  createSocket = (): SocketLike => {
    const socket = new ServiceSocket(this);
    this.sockets.push(socket);
    this.log.push(socket.methods);
    return socket;
  };

  get last(): ServiceSocket {
    return this.sockets[this.sockets.length - 1]!;
  }
}

/**
 * Both ends of one connection in a single object: the SDK calls `send` and `close`, the service
 * side answers through `push` and hangs up through `drop`. `readyState` uses the WebSocket values
 * 0 (connecting), 1 (open) and 3 (closed).
 */
class ServiceSocket implements SocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly methods: string[] = [];
  readonly frames: string[] = [];
  private pending = 0;

  constructor(private readonly service: ScriptedService) {
    // The outcome waits for a later task so that the SDK can attach its handlers first.
    // `reachable` is read then, not at creation.
    setTimeout(() => {
      if (!service.reachable) {
        this.readyState = 3;
        this.onerror?.({});
        this.onclose?.({ code: 1006, reason: '' });
        return;
      }
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  send(data: string): void {
    const frame = JSON.parse(data) as Frame;
    this.frames.push(data);
    this.methods.push(frame.method);
    const service = this.service;
    // A refused request is answered before `send` returns and never counts as pending, so it takes
    // no room from the accepted ones.
    if (this.pending >= service.limit) {
      service.busy++;
      this.push({ id: frame.id, code: ImCodes.tooManyRequests });
      return;
    }
    this.pending++;
    service.maxPending = Math.max(service.maxPending, this.pending);
    // The message is stored but its sender hears nothing, which is the case where only the uuid
    // can tell a repeat from a new message. The request stays pending for the life of this socket.
    if (frame.method === 'message.send' && service.swallow) {
      const uuid = (frame.params.message as NIMMessage).uuid;
      if (!service.stored.includes(uuid)) service.stored.push(uuid);
      return;
    }
    setTimeout(() => {
      // Freed before the answer goes out, because the client may send its next request from inside
      // the answer handler and must find the room.
      this.pending--;
      // A socket closed while the answer was waiting delivers nothing, so the request remains
      // unanswered for the client.
      if (this.readyState !== 1) return;
      this.answer(frame);
    }, service.delay);
  }

  private answer(frame: Frame): void {
    const service = this.service;
    if (frame.method === 'auth.login') {
      if (service.refuseLogin) {
        // The status event comes before the reply and the close, so the client learns the reason
        // before the connection ends.
        this.push({ event: 'authStatus', data: { status: 'pwdError' } });
        this.push({ id: frame.id, code: ImCodes.authFailed });
        this.drop(ImCloseCodes.loginRefused);
        return;
      }
      this.push({ event: 'authStatus', data: { status: 'logging' } });
      this.push({ event: 'authStatus', data: { status: 'loggedIn' } });
      this.push({ id: frame.id, code: 200, data: {} });
      this.push({ event: 'authStatus', data: { status: 'dataSyncStart' } });
      this.push({ event: 'authStatus', data: { status: 'dataSyncFinish' } });
      return;
    }
    if (frame.method === 'message.send') {
      const message = frame.params.message as NIMMessage;
      if (!service.stored.includes(message.uuid)) service.stored.push(message.uuid);
      // With a and b stored, a second b is not added and again gets 2.
      const serverId = service.stored.indexOf(message.uuid) + 1;
      this.push({ id: frame.id, code: 200, data: { ...message, status: 'success', serverId } });
      return;
    }
    this.push({ id: frame.id, code: 200, data: null });
  }

  push(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /** The far end goes away. */
  drop(code = 1006): void {
    // A second drop, or one after `close`, raises no further `onclose`.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }

  /**
   * Closing from the SDK's side calls no `onclose` here; answers still waiting are discarded by
   * the `readyState` check.
   */
  close(): void {
    this.readyState = 3;
  }
}

const TOKEN = 'f0e1d2c3'.repeat(8);

/**
 * Returns a client that is already logged in. `statuses` is filled from before the first login, so
 * tests interested only in later events empty it or look at its end.
 */
async function client(
  service: ScriptedService,
  settings: { sendTimeoutMs?: number; maxWaitingSends?: number } = {},
  firstDelayMs = 20,
) {
  const wake = manualWakeSource();
  const sdk = new WsNimSdk({
    url: 'ws://test/im',
    createSocket: service.createSocket,
    fileStore: new MemoryFileStore(),
    reconnect: { firstDelayMs, maxDelayMs: Math.max(200, firstDelayMs) },
    outbox: { maxInFlight: 8, sendTimeoutMs: settings.sendTimeoutMs ?? 3000, ...settings },
    wake: wake.source,
    // The top of the random range makes `retryDelay` give each full step: with the default
    // settings here 20, 40, 80, 160, then 200 ms.
    random: () => 1,
  });
  await sdk.core.initialize({ appKey: 'test', preloadAttach: false });
  const statuses: NIMAuthStatus[] = [];
  sdk.authService.onAuthStatus.subscribe((e) => statuses.push(e.status));
  expect((await sdk.authService.login({ account: '7', token: TOKEN })).code).toBe(200);
  return { sdk, statuses, wake };
}

/**
 * The result is handed back as a promise inside an object, so awaiting `send` waits only for the
 * message to be built. Returned directly, the promise would be awaited too, and a test could not
 * act while the send is under way.
 */
async function send(sdk: WsNimSdk, text: string) {
  const built = await sdk.messageBuilder.createTextMessage('8', NIMSessionType.p2p, text);
  return { message: built.data!, result: sdk.messageService.sendMessage(built.data!) };
}

/**
 * Polls in real time every 2 ms and throws once `ms` has passed, so a condition that is never met
 * fails with its own message.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

afterEach(() => stopLogCapture());

describe('after a drop', () => {
  it('logs in again with the stored token, claims the open chat first, then sends what waited in order', async () => {
    const service = new ScriptedService();
    const { sdk, statuses } = await client(service);
    await sdk.messageService.setChattingAccount('8', NIMSessionType.p2p);
    // Emptied in place, since the subscription goes on pushing to this same array.
    statuses.length = 0;
    service.reachable = false;
    service.last.drop();
    expect(statuses).toEqual([NIMAuthStatus.netBroken]);
    expect(sdk.authService.currentAccount).toBe('7');

    const waiting = await Promise.all(['a', 'b', 'c'].map((text) => send(sdk, text)));
    // Other calls do not wait while the connection is down.
    expect((await sdk.messageService.querySessionList()).code).toBe(1000);
    // A second `connecting` means that at least one try has already failed, so the sends are shown
    // to survive failed tries and not just the drop.
    await until(() => statuses.filter((s) => s === NIMAuthStatus.connecting).length >= 2);
    expect(waiting.map((w) => w.message.status)).toEqual(['sending', 'sending', 'sending']);

    service.reachable = true;
    await until(() => statuses.includes(NIMAuthStatus.dataSyncFinish));
    const results = await Promise.all(waiting.map((w) => w.result));
    expect(results.map((r) => [r.code, r.data?.status])).toEqual([
      [200, NIMMessageStatus.success],
      [200, NIMMessageStatus.success],
      [200, NIMMessageStatus.success],
    ]);
    // The last socket is the one that got through; the list is exact, so a repeated send or a late
    // chat claim would show.
    expect(service.last.methods).toEqual([
      'auth.login',
      'message.setChatting',
      'message.send',
      'message.send',
      'message.send',
    ]);
    // The stored token, in the login frame only.
    expect(service.last.frames.map((f) => f.includes(TOKEN))).toEqual([true, false, false, false, false]);
    // How many tries fall in between depends on timing, so only the start and the end of the list
    // are compared.
    expect(statuses.slice(0, 2)).toEqual([NIMAuthStatus.netBroken, NIMAuthStatus.connecting]);
    expect(statuses.slice(-4)).toEqual([
      NIMAuthStatus.logging,
      NIMAuthStatus.loggedIn,
      NIMAuthStatus.dataSyncStart,
      NIMAuthStatus.dataSyncFinish,
    ]);
  });

  it('keeps a send in flight at the drop sending, asks again by uuid, and ends it as the service says', async () => {
    const service = new ScriptedService();
    const { sdk } = await client(service);
    service.swallow = true;
    const inFlight = await Promise.all([send(sdk, 'one'), send(sdk, 'two')]);
    // From here both messages are stored though neither was answered; dropping earlier would test
    // plain sends instead of repeats.
    await until(() => service.stored.length === 2);
    service.swallow = false;
    // 1001 lies outside 4000 to 4999, so `isDefiniteClose` is false and the client comes back.
    service.last.drop(1001);
    const later = await send(sdk, 'three');
    expect(inFlight.map((s) => s.message.status)).toEqual(['sending', 'sending']);

    const results = await Promise.all([...inFlight, later].map((s) => s.result));
    expect(results.map((r) => r.code)).toEqual([200, 200, 200]);
    // The third send was made while the first two were unanswered, yet they keep their places
    // ahead of it; ids 1 and 2 are those of the copies stored before the drop.
    expect(results.map((r) => r.data?.serverId)).toEqual([1, 2, 3]);
    // Each uuid stored once, in the order sent.
    expect(service.stored).toEqual([...inFlight, later].map((s) => s.message.uuid));
  });

  it('tries at once when woken instead of waiting out the delay', async () => {
    const service = new ScriptedService();
    // A first delay of a minute, which also raises the cap in `client`, keeps any timed retry out
    // of this test.
    const { statuses, wake } = await client(service, {}, 60_000);
    const sockets = service.sockets.length;
    service.last.drop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.sockets.length).toBe(sockets);
    wake.wake();
    // Half a second is far less than the minute's delay, so only the wake can have brought the
    // connection back.
    await until(() => statuses.at(-1) === NIMAuthStatus.dataSyncFinish, 500);
    expect(service.sockets.length).toBe(sockets + 1);
  });

  it('fails a send not delivered within the time limit, and one beyond the waiting bound at once', async () => {
    const service = new ScriptedService();
    // With room for one waiting send, the first fills the queue and the second is turned away
    // without using up its 80 ms.
    const { sdk } = await client(service, { sendTimeoutMs: 80, maxWaitingSends: 1 });
    service.reachable = false;
    service.last.drop();
    const first = await send(sdk, 'waits');
    const second = await send(sdk, 'too many');
    const refused = await second.result;
    expect([refused.code, refused.data?.status]).toEqual([1000, NIMMessageStatus.fail]);
    expect(first.message.status).toBe(NIMMessageStatus.sending);
    const timedOut = await first.result;
    expect([timedOut.code, timedOut.data?.status]).toEqual([408, NIMMessageStatus.fail]);
  });
});

describe('a definite refusal', () => {
  it.each([
    ['the service ended the connection', ImCloseCodes.ended, NIMAuthStatus.kickOut],
    ['the login was refused', ImCloseCodes.loginRefused, NIMAuthStatus.pwdError],
  ])('stops trying when %s', async (_name, code, status) => {
    const service = new ScriptedService();
    const { sdk, statuses } = await client(service);
    const sockets = service.sockets.length;
    service.last.drop(code);
    const waiting = await send(sdk, 'never');
    // The send ends with 1000 instead of waiting, since nobody is signed in after a definite
    // close.
    expect((await waiting.result).code).toBe(1000);
    // Retries would be due 20 ms and 60 ms after the drop, so 120 ms is long enough for a wrong
    // one to show as an extra socket.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(service.sockets.length).toBe(sockets);
    expect(statuses.at(-1)).toBe(status);
    expect(sdk.authService.currentAccount).toBeUndefined();
  });

  it('stops trying when the stored token is refused at the re-login', async () => {
    const service = new ScriptedService();
    const { sdk, statuses } = await client(service);
    // Capture starts after the first login, so the lines cover the drop and the refused login with
    // the stored token.
    const lines = captureLogs();
    service.refuseLogin = true;
    service.last.drop();
    await until(() => statuses.includes(NIMAuthStatus.pwdError));
    const sockets = service.sockets.length;
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(service.sockets.length).toBe(sockets);
    expect(sdk.authService.currentAccount).toBeUndefined();
    expect(lines.some((line) => line.includes(TOKEN))).toBe(false);
  });
});

describe('close codes', () => {
  // 4999 has no name in the list and is definite by its range alone; `loginTimeout` is the
  // exception singled out by `isDefiniteClose`.
  it.each([
    [ImCloseCodes.ended, true],
    [ImCloseCodes.loginRefused, true],
    [4999, true],
    [ImCloseCodes.loginTimeout, false],
    [ImCloseCodes.internalError, false],
    [ImCloseCodes.badFrame, false],
    [1006, false],
  ])('close %i is definite: %s', (code, definite) => {
    expect(isDefiniteClose(code)).toBe(definite);
  });
});

describe('pacing', () => {
  it('keeps a burst below the service limit and delivers it whole, in order', async () => {
    const service = new ScriptedService();
    // The service takes 10 at once and the outbox sends at most 8, so no request should be
    // refused; the 1 ms delay lets requests overlap.
    service.limit = 10;
    service.delay = 1;
    const { sdk } = await client(service);
    const burst = await Promise.all(Array.from({ length: 200 }, (_, i) => send(sdk, `m${i}`)));
    const results = await Promise.all(burst.map((s) => s.result));
    expect(results.every((r) => r.code === 200)).toBe(true);
    expect(service.stored).toEqual(burst.map((s) => s.message.uuid));
    expect(service.maxPending).toBeLessThanOrEqual(8);
    expect(service.busy).toBe(0);
  });

  it('puts a request the service found one too many back in its place', async () => {
    const service = new ScriptedService();
    // Here the limit is below the outbox's 8, so refusals are certain to occur in a burst of 30.
    service.limit = 3;
    service.delay = 2;
    const { sdk } = await client(service);
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => send(sdk, `m${i}`)));
    const results = await Promise.all(burst.map((s) => s.result));
    // Without a refusal the order check below would say nothing about putting requests back.
    expect(service.busy).toBeGreaterThan(0);
    expect(results.every((r) => r.code === 200)).toBe(true);
    expect(service.stored).toEqual(burst.map((s) => s.message.uuid));
  });

  it('waits longer after every failed try, up to the cap, never less than half of each step', () => {
    const settings = { firstDelayMs: 1000, maxDelayMs: 30_000 };
    // Random 1 gives the whole step: try 5 would be 1000 × 32 = 32000 and is capped at 30000.
    expect([0, 1, 2, 3, 4, 5, 6, 10].map((n) => retryDelay(n, settings, () => 1))).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ]);
    // Random 0 gives half of each step, after the cap: try 5 waits 30000 / 2 = 15000.
    expect([0, 1, 5].map((n) => retryDelay(n, settings, () => 0))).toEqual([500, 1000, 15000]);
  });
});
