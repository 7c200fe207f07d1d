/**
 * The connection to the IM service's WebSocket endpoint: the socket, request ids and pending
 * requests, the signed-in account and authentication status, the dispatch of event frames to the
 * services that registered for them, and getting back in after the socket dropped.
 *
 * Frames are JSON: requests `{ id, method, params }`, answers `{ id, code, data?, errorDetails? }`,
 * events `{ event, data }`. When the socket of a signed-in account closes without a definite
 * refusal, the status turns netBroken and the connection tries again by itself (growing, jittered
 * waits; at once when the device is back online or the app back in the foreground), logging in
 * with the stored account and IM token: connecting, then the service's logging, loggedIn and the
 * sync statuses. After each re-login the services' resume steps run before anything else goes
 * out. A definite refusal (the service ended the connection, the token was refused) stops trying:
 * the status turns kickOut (or pwdError) and the account is signed out.
 */
import { Subject, type Observable } from 'rxjs';
import { KLog } from '../../../k_core/utils/k_log';
import {
  ImCloseCodes,
  ImCodes,
  type ImEvent,
  type ImMethod,
  type ImReply,
  type ImRequestFrame,
} from '../../protocol/frames';
import {
  NIMAuthStatus,
  NIMResultCode,
  isNimSuccess,
  nimFail,
  nimOk,
  type NIMAuthStatusEvent,
  type NIMLoginInfo,
  type NIMResult,
} from '../../protocol/types';
import { DEFAULT_OUTBOX_SETTINGS, Outbox, type LinkState, type OutboxSettings } from './outbox';
import {
  DEFAULT_RECONNECT_SETTINGS,
  isDefiniteClose,
  retryDelay,
  type ReconnectSettings,
  type WakeSource,
} from './reconnect';

/** The part of a WebSocket this layer uses (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface ConnectionOptions {
  /** The "/im" endpoint, e.g. "ws://127.0.0.1:8790/im". */
  url: string | (() => string);
  createSocket(url: string): SocketLike;
  requestTimeoutMs?: number;
  reconnect?: Partial<ReconnectSettings>;
  outbox?: Partial<OutboxSettings>;
  /** When to try again at once (the browser's online and foreground events in the app). */
  wake?: WakeSource;
  /** The jitter of the waits between tries; Math.random by default. */
  random?: () => number;
}

/** Calls the service: what every service module is given. */
export type Call = (method: ImMethod, params?: unknown) => Promise<ImReply>;

/** A step run on the new socket right after each re-login, before the waiting requests go out. */
export type ResumeStep = (request: (method: ImMethod, params: unknown) => void) => void;

export const LOG_TAG = 'NIM';

const OPEN = 1;
const DEFAULT_TIMEOUT_MS = 15_000;
/** Answers to a login that say the account or token will not do (no point in trying again). */
const REFUSING_CODES: ReadonlySet<number> = new Set([
  ImCodes.authFailed,
  ImCodes.forbidden,
  ImCodes.notFound,
  ImCodes.badParam,
]);

type Waiting = (answer: ImReply | undefined) => void;

/** One socket and its pending requests. */
export class Channel {
  private seq = 0;
  private readonly pending = new Map<
    number,
    { answer: Waiting; timer: ReturnType<typeof setTimeout> | undefined }
  >();
  /** Set once the socket closed or was closed by us. */
  ended = false;

  constructor(
    readonly socket: SocketLike,
    private readonly timeoutMs: number,
  ) {}

  get inFlight(): number {
    return this.pending.size;
  }

  request(method: ImMethod, params: unknown): Promise<ImReply> {
    return new Promise((resolve) =>
      this.send(method, params, this.timeoutMs, (answer) =>
        resolve(answer ?? { code: NIMResultCode.timeout, errorDetails: 'connection closed' }),
      ),
    );
  }

  /** `answer` gets undefined when the socket closes before the reply. */
  send(method: ImMethod, params: unknown, timeoutMs: number | undefined, answer: Waiting): void {
    if (this.socket.readyState !== OPEN) {
      answer({ code: NIMResultCode.notLoggedIn, errorDetails: 'not connected' });
      return;
    }
    const id = ++this.seq;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            this.pending.delete(id);
            answer({ code: NIMResultCode.timeout, errorDetails: 'no answer' });
          }, timeoutMs);
    this.pending.set(id, { answer, timer });
    const frame: ImRequestFrame = { id, method, params };
    this.socket.send(JSON.stringify(frame));
  }

  answer(id: number, reply: ImReply): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    clearTimeout(waiting.timer);
    waiting.answer(reply);
  }

  /** The socket is gone: every pending request hears so. */
  lose(): void {
    this.ended = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      clearTimeout(entry.timer);
      entry.answer(undefined);
    }
  }

  /** Closes the socket on our side (a close we asked for never counts as a drop). */
  end(code: number, reason: string): void {
    this.lose();
    this.socket.close(code, reason);
  }
}

/**
 * The current channel and who is signed in on it. Only the current channel's events are
 * dispatched; answers still reach the requests of an older one.
 */
export class Connection {
  private channel: Channel | undefined;
  private signedIn: string | undefined;
  /** Kept from a successful login for the re-logins, until logout or a definite refusal. */
  private credentials: NIMLoginInfo | undefined;
  /** The current channel is logged in and requests may go out on it. */
  private ready = false;
  private status: NIMAuthStatus = NIMAuthStatus.unknown;
  private serial: Promise<unknown> = Promise.resolve();
  private readonly status$ = new Subject<NIMAuthStatusEvent>();
  private readonly handlers = new Map<ImEvent, (data: unknown) => void>();
  private readonly resumeSteps: ResumeStep[] = [];
  private readonly outbox: Outbox;
  private readonly reconnectSettings: ReconnectSettings;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWake: (() => void) | undefined;
  /** Bumped by every drop: work that spans one can tell. */
  private drops = 0;
  private readonly readyWaiters = new Set<() => void>();
  private readonly sendTimeout: number;

  readonly onAuthStatus: Observable<NIMAuthStatusEvent> = this.status$.asObservable();

  constructor(private readonly options: ConnectionOptions) {
    this.reconnectSettings = { ...DEFAULT_RECONNECT_SETTINGS, ...options.reconnect };
    const outboxSettings = { ...DEFAULT_OUTBOX_SETTINGS, ...options.outbox };
    this.sendTimeout = outboxSettings.sendTimeoutMs;
    this.outbox = new Outbox(
      {
        state: () => this.linkState(),
        send: (method, params, timeoutMs, answer) => {
          const channel = this.channel;
          if (!channel) answer(undefined);
          else channel.send(method, params, timeoutMs, answer);
        },
        inFlight: () => this.channel?.inFlight ?? 0,
      },
      outboxSettings,
      options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    this.on('authStatus', (data) => {
      const status = (data as { status?: NIMAuthStatus } | null)?.status;
      if (status && Object.values(NIMAuthStatus).includes(status)) this.setStatus(status);
    });
  }

  /** The signed-in account (also while getting back in after a drop), absent while logged out. */
  get account(): string | undefined {
    return this.signedIn;
  }

  get authStatus(): NIMAuthStatus {
    return this.status;
  }

  /** The channel of the current login, absent while logged out or between sockets. */
  get current(): Channel | undefined {
    return this.channel;
  }

  /** Requests waiting for their turn or for the connection to come back. */
  get waiting(): number {
    return this.outbox.waiting;
  }

  /** How long a send may take from the call on. */
  get sendTimeoutMs(): number {
    return this.sendTimeout;
  }

  /** How many times the socket dropped so far. */
  get dropCount(): number {
    return this.drops;
  }

  /** Whether requests go out now (logged in on an open socket). */
  get isReady(): boolean {
    return this.linkState() === 'ready';
  }

  /** True once requests go out again (at once when they do now); false after `ms` or at sign-out. */
  whenReady(ms: number): Promise<boolean> {
    const state = this.linkState();
    if (state === 'ready' || state === 'out' || ms <= 0) return Promise.resolve(state === 'ready');
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.readyWaiters.delete(done);
        resolve(this.linkState() === 'ready');
      };
      const timer = setTimeout(done, ms);
      this.readyWaiters.add(done);
    });
  }

  setStatus(status: NIMAuthStatus): void {
    this.status = status;
    this.status$.next({ status });
  }

  /** Registers the handler of one event name (one handler per name). */
  on(event: ImEvent, handler: (data: unknown) => void): void {
    this.handlers.set(event, handler);
  }

  /** Registers a step of every re-login (the chat on screen claims its session again...). */
  onResume(step: ResumeStep): void {
    this.resumeSteps.push(step);
  }

  /** A request in call order; `notLoggedIn` at once while nobody is signed in. */
  readonly call: Call = (method, params = {}) => this.outbox.call(method, params);

  /** Tries again now when the connection is down and waiting for its next try. */
  wake(): void {
    if (!this.credentials || this.channel || this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.queued(() => this.reconnect());
  }

  /** Logs in with account and IM token (logging out whoever is signed in first). */
  login(info: NIMLoginInfo): Promise<NIMResult<void>> {
    return this.queued(() => this.doLogin(info));
  }

  /** The status turns unLogin before logout resolves, whether or not the service said so. */
  logout(onLogout: () => void): Promise<NIMResult<void>> {
    return this.queued(async () => {
      await this.doLogout();
      onLogout();
      return nimOk();
    });
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.serial.then(work, work);
    this.serial = run.catch(() => undefined);
    return run;
  }

  private linkState(): LinkState {
    if (this.signedIn === undefined) return 'out';
    if (this.channel && this.ready) return 'ready';
    return this.channel ? 'logging' : 'down';
  }

  private async doLogin(info: NIMLoginInfo): Promise<NIMResult<void>> {
    const sameAccount = this.credentials?.account === info.account;
    this.stopRetrying();
    if (this.channel) await this.doLogout(sameAccount);
    else if (!sameAccount) this.signOut();
    const channel = await this.open();
    if (!channel) {
      this.signOut();
      return nimFail(NIMResultCode.timeout, 'cannot reach the IM service');
    }
    KLog.d(`IM login ${info.account}`, LOG_TAG);
    // Current before the answer: the status frames that follow it can arrive in the same tick, and
    // their handlers already call the SDK as this account.
    this.channel = channel;
    this.signedIn = info.account;
    this.ready = true;
    this.outbox.pump();
    const answer = await channel.request('auth.login', { account: info.account, token: info.token });
    if (!isNimSuccess(answer.code)) {
      if (this.channel === channel) this.signOut();
      channel.end(1000, 'login refused');
      return answer.errorDetails === undefined
        ? { code: answer.code }
        : { code: answer.code, errorDetails: answer.errorDetails };
    }
    if (this.channel !== channel) return nimFail(NIMResultCode.timeout, 'connection closed');
    this.credentials = { account: info.account, token: info.token };
    this.attempt = 0;
    this.resume(channel);
    this.readyChanged();
    this.stopWake ??= this.options.wake?.(() => this.wake());
    return nimOk();
  }

  /** `keepWaiting`: a login of the same account follows, so waiting sends stay for it. */
  private async doLogout(keepWaiting = false): Promise<void> {
    const channel = this.channel;
    this.stopRetrying();
    if (channel && this.ready && this.signedIn !== undefined) await channel.request('auth.logout', {});
    if (this.status !== NIMAuthStatus.unLogin) this.setStatus(NIMAuthStatus.unLogin);
    if (keepWaiting && this.credentials) {
      this.channel = undefined;
      this.ready = false;
    } else {
      this.signOut();
    }
    channel?.end(1000, 'logout');
  }

  /** Forgets the account, its stored token and its waiting requests. */
  private signOut(): void {
    this.credentials = undefined;
    this.channel = undefined;
    this.signedIn = undefined;
    this.ready = false;
    this.stopRetrying();
    this.stopWake?.();
    this.stopWake = undefined;
    this.outbox.failAll();
    this.readyChanged();
  }

  private readyChanged(): void {
    for (const waiter of [...this.readyWaiters]) waiter();
  }

  private stopRetrying(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Opens a new channel; absent when the service cannot be reached. */
  private open(): Promise<Channel | undefined> {
    const url = typeof this.options.url === 'function' ? this.options.url() : this.options.url;
    return new Promise((resolve) => {
      let socket: SocketLike;
      try {
        socket = this.options.createSocket(url);
      } catch {
        resolve(undefined);
        return;
      }
      const channel = new Channel(socket, this.options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS);
      let opened = false;
      socket.onopen = () => {
        opened = true;
        resolve(channel);
      };
      socket.onerror = () => {
        if (!opened) resolve(undefined);
      };
      socket.onclose = (event) => {
        if (!opened) resolve(undefined);
        this.closed(channel, event.code);
      };
      socket.onmessage = (event) => this.frame(channel, event.data);
    });
  }

  private closed(channel: Channel, code: number): void {
    if (channel.ended) return;
    if (this.channel === channel) {
      this.channel = undefined;
      this.ready = false;
      if (this.signedIn !== undefined) this.dropped(channel, code);
    }
    channel.lose();
  }

  /** The socket of the signed-in account closed without our asking. */
  private dropped(channel: Channel, code: number): void {
    KLog.w(`IM connection closed (${code})`, LOG_TAG);
    this.drops += 1;
    if (!isDefiniteClose(code) && this.credentials) {
      this.setStatus(NIMAuthStatus.netBroken);
      channel.lose();
      this.outbox.dropCalls();
      this.scheduleRetry();
      return;
    }
    const refused = code === ImCloseCodes.loginRefused || this.status === NIMAuthStatus.pwdError;
    this.signOut();
    if (!isDefiniteClose(code)) this.setStatus(NIMAuthStatus.netBroken);
    else this.setStatus(refused ? NIMAuthStatus.pwdError : NIMAuthStatus.kickOut);
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined || !this.credentials) return;
    const delay = retryDelay(this.attempt, this.reconnectSettings, this.options.random ?? Math.random);
    this.attempt += 1;
    KLog.d(`IM reconnect in ${delay} ms`, LOG_TAG);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.queued(() => this.reconnect());
    }, delay);
  }

  /** One try at getting back in with the stored account and token. */
  private async reconnect(): Promise<void> {
    const credentials = this.credentials;
    if (!credentials || this.channel) return;
    this.setStatus(NIMAuthStatus.connecting);
    const channel = await this.open();
    if (this.credentials !== credentials) {
      channel?.end(1000, 'logout');
      return;
    }
    if (!channel) {
      this.setStatus(NIMAuthStatus.netBroken);
      this.scheduleRetry();
      return;
    }
    // Current from now on so that the service's status frames reach the app; requests wait for
    // the answer.
    this.channel = channel;
    const answer = await channel.request('auth.login', {
      account: credentials.account,
      token: credentials.token,
    });
    if (this.channel !== channel) return; // closed meanwhile: that close scheduled the next try
    if (isNimSuccess(answer.code)) {
      KLog.i(`IM signed in again after ${this.attempt} tries`, LOG_TAG);
      this.attempt = 0;
      this.resume(channel);
      this.ready = true;
      this.outbox.pump();
      this.readyChanged();
      return;
    }
    if (REFUSING_CODES.has(answer.code)) {
      KLog.w(`IM login refused again (${answer.code})`, LOG_TAG);
      this.signOut();
      channel.end(1000, 'login refused');
      if (this.status !== NIMAuthStatus.pwdError) this.setStatus(NIMAuthStatus.pwdError);
      return;
    }
    this.channel = undefined;
    channel.end(1000, 'login failed');
    this.outbox.dropCalls();
    this.setStatus(NIMAuthStatus.netBroken);
    this.scheduleRetry();
  }

  private resume(channel: Channel): void {
    const request = (method: ImMethod, params: unknown) => void channel.request(method, params);
    for (const step of this.resumeSteps) step(request);
  }

  private frame(channel: Channel, raw: unknown): void {
    let frame: { id?: unknown; code?: unknown; data?: unknown; errorDetails?: unknown; event?: unknown };
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as typeof frame;
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    if (typeof frame.id === 'number') {
      const answer: ImReply = {
        code: typeof frame.code === 'number' ? frame.code : NIMResultCode.localError,
      };
      if (frame.data !== undefined) answer.data = frame.data;
      if (typeof frame.errorDetails === 'string') answer.errorDetails = frame.errorDetails;
      channel.answer(frame.id, answer);
      return;
    }
    if (typeof frame.event !== 'string') return;
    // Events of a channel that is no longer ours (after a logout) are dropped.
    if (channel !== this.channel) return;
    this.handlers.get(frame.event as ImEvent)?.(frame.data);
  }
}
