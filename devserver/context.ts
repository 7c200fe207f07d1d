import type { FastifyRequest } from 'fastify';
import type { ImCore } from './im/core';
import type { SmsCodeBook } from './sms';
import type { Store } from './store';

/** What every route family works with; one per server instance. */
export interface ServerContext {
  readonly store: Store;
  readonly sms: SmsCodeBook;
  /** The IM service: HTTP endpoints call its team and user-card API in process. */
  readonly im: ImCore;
  readonly clock: () => number;
  readonly dataDir: string;
  readonly testMode: boolean;
  /** The absolute origin for picture URLs in answers to this request. */
  origin(request: FastifyRequest): string;
  /** The IM token of a user (derived from the server's secret). */
  imTokenFor(userId: number): string;
  /** For the IM service: true when `token` is the IM token of `account`. */
  verifyImToken(account: string, token: string): boolean;
  /** Empties the database and seeds it again (test hook). */
  reset(): void;
}
