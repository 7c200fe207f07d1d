/**
 * The requests of the connection, in the order they were made. At most `maxInFlight` of them are
 * on the socket at once (below what the service accepts from one connection); the rest wait their
 * turn. Message sends also wait while the connection is down or logging in again, up to
 * `maxWaitingSends` of them, and go out after the re-login; a send whose socket dropped before
 * its answer goes out again with the same uuid, which the service answers with the message it
 * already stored, if it did. A send ends as failed only when the service refused it or it was not
 * delivered within `sendTimeoutMs`.
 */
import { ImCodes, type ImMethod, type ImReply } from '../../protocol/frames';
import { NIMResultCode } from '../../protocol/types';

export interface OutboxSettings {
  /**
   * Requests on the socket at once; well below the service's `IM_MAX_PENDING_REQUESTS`, so that a
   * burst keeps its order and leaves the service time for the other clients.
   */
  maxInFlight: number;
  /** Sends accepted while the connection is down; further ones fail at once. */
  maxWaitingSends: number;
  /** From the call on: a send still unanswered then fails. */
  sendTimeoutMs: number;
  /** The wait before a request the service found one too many goes out again. */
  busyRetryMs: number;
}

export const DEFAULT_OUTBOX_SETTINGS: OutboxSettings = {
  maxInFlight: 8,
  maxWaitingSends: 500,
  sendTimeoutMs: 30_000,
  busyRetryMs: 50,
};

/** Requests that wait for the connection to come back instead of failing while it is down. */
const WAITING_METHODS: ReadonlySet<ImMethod> = new Set<ImMethod>(['message.send']);

/**
 * Where the connection stands: `ready` (logged in), `logging` (a socket is open and the login is
 * under way), `down` (signed in, between sockets) or `out` (nobody signed in).
 */
export type LinkState = 'ready' | 'logging' | 'down' | 'out';

/** What the outbox needs of the connection. */
export interface OutboxLink {
  state(): LinkState;
  /**
   * Sends on the logged-in socket; `answer` gets the reply, or undefined when the socket closed
   * first. `timeoutMs` undefined: no time limit of the socket's own.
   */
  send(
    method: ImMethod,
    params: unknown,
    timeoutMs: number | undefined,
    answer: (reply: ImReply | undefined) => void,
  ): void;
  inFlight(): number;
}

interface Entry {
  readonly seq: number;
  readonly method: ImMethod;
  readonly params: unknown;
  readonly waits: boolean;
  readonly resolve: (reply: ImReply) => void;
  settled: boolean;
  deadline?: ReturnType<typeof setTimeout>;
}

const NOT_LOGGED_IN: ImReply = { code: NIMResultCode.notLoggedIn, errorDetails: 'not logged in' };
const NOT_CONNECTED: ImReply = { code: NIMResultCode.notLoggedIn, errorDetails: 'not connected' };
const LOST: ImReply = { code: NIMResultCode.timeout, errorDetails: 'connection closed' };

export class Outbox {
  private seq = 0;
  /** In call order (requests put back keep their place). */
  private readonly queue: Entry[] = [];
  private busyTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly link: OutboxLink,
    private readonly settings: OutboxSettings,
    private readonly requestTimeoutMs: number,
  ) {}

  /** Requests waiting for their turn or for the connection. */
  get waiting(): number {
    return this.queue.length;
  }

  call(method: ImMethod, params: unknown): Promise<ImReply> {
    const state = this.link.state();
    if (state === 'out') return Promise.resolve(NOT_LOGGED_IN);
    const waits = WAITING_METHODS.has(method);
    if (state === 'down' && !waits) return Promise.resolve(NOT_CONNECTED);
    if (state !== 'ready' && waits && this.waitingSends() >= this.settings.maxWaitingSends) {
      return Promise.resolve({ code: NIMResultCode.notLoggedIn, errorDetails: 'too many sends waiting' });
    }
    return new Promise((resolve) => {
      const entry: Entry = { seq: ++this.seq, method, params, waits, resolve, settled: false };
      if (waits) {
        entry.deadline = setTimeout(
          () => this.settle(entry, { code: NIMResultCode.timeout, errorDetails: 'not delivered in time' }),
          this.settings.sendTimeoutMs,
        );
      }
      this.queue.push(entry);
      this.pump();
    });
  }

  /** Puts requests on the socket while it is ready and has room. */
  pump(): void {
    // After a "too many requests" answer nothing goes out until the pause is over.
    while (this.queue.length > 0 && this.link.state() === 'ready' && this.busyTimer === undefined) {
      if (this.link.inFlight() >= this.settings.maxInFlight) return;
      const entry = this.queue.shift()!;
      if (entry.settled) continue;
      this.link.send(entry.method, entry.params, entry.waits ? undefined : this.requestTimeoutMs, (reply) =>
        this.answered(entry, reply),
      );
    }
  }

  /** The connection went down for a while: calls other than sends stop waiting. */
  dropCalls(): void {
    for (const entry of this.queue) if (!entry.waits) this.settle(entry, NOT_CONNECTED);
    this.compact();
  }

  /** Nobody is signed in any more: everything still waiting fails. */
  failAll(): void {
    for (const entry of this.queue) this.settle(entry, NOT_LOGGED_IN);
    this.queue.length = 0;
  }

  private answered(entry: Entry, reply: ImReply | undefined): void {
    if (entry.settled) return;
    if (reply === undefined) {
      // The socket closed before the answer: a send goes out again once signed in again.
      if (entry.waits && this.link.state() !== 'out') this.putBack(entry);
      else this.settle(entry, LOST);
      return;
    }
    if (reply.code === ImCodes.tooManyRequests) {
      this.putBack(entry);
      this.busyTimer ??= setTimeout(() => {
        this.busyTimer = undefined;
        this.pump();
      }, this.settings.busyRetryMs);
      return;
    }
    this.settle(entry, reply);
    this.pump();
  }

  private putBack(entry: Entry): void {
    const at = this.queue.findIndex((other) => other.seq > entry.seq);
    this.queue.splice(at < 0 ? this.queue.length : at, 0, entry);
  }

  private settle(entry: Entry, reply: ImReply): void {
    if (entry.settled) return;
    entry.settled = true;
    if (entry.deadline !== undefined) clearTimeout(entry.deadline);
    entry.resolve(reply);
  }

  private waitingSends(): number {
    let n = 0;
    for (const entry of this.queue) if (entry.waits && !entry.settled) n++;
    return n;
  }

  private compact(): void {
    const kept = this.queue.filter((entry) => !entry.settled);
    this.queue.length = 0;
    this.queue.push(...kept);
  }
}
