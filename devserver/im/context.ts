// What the parts of the IM service share: the device and answer shapes, the service's options, and
// the one context object (tables, online devices, clock, settings) every part is built with.
import { ImCodes, type ImEvent, type ImMethod, type ImReply } from '../../src/nim/protocol/frames';
import type { Db } from '../db';
import type { DeviceRegistry } from './connections';
import { Refusal } from './sanitize';
import type { ImTables } from './tables';

export const DEFAULT_REVOKE_LIMIT_MS = 2 * 60 * 1000;
export const DEFAULT_MAX_UPLOAD_BYTES = 30 * 1024 * 1024;
export const DEFAULT_LOGIN_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_OPEN_UPLOADS = 4;
/** The top of an open range of ids, times and offsets. */
export const FAR = Number.MAX_SAFE_INTEGER;

/** One connected client. */
export interface ImDevice {
  readonly id: number;
  /** Set by a successful login. */
  account: string | undefined;
  /** Origin for absolute file URLs in what this device receives. */
  readonly origin: string;
  /** The session on screen (`setChattingAccount`). */
  chatting: { sessionId: string; sessionType: string } | undefined;
  send(event: ImEvent, data: unknown): void;
  close(code: number, reason: string): void;
}

/** A device after its login. */
export type SignedInDevice = ImDevice & { account: string };

export interface ImAnswer extends ImReply {
  /** Runs after the answer went out (the events that follow a login). */
  after?: () => void;
}

export interface ImCoreOptions {
  db: Db;
  clock: () => number;
  dataDir: string;
  verifyImToken(account: string, token: string): boolean;
  revokeLimitMs?: number;
  maxUploadBytes?: number;
  /** How long a connection may stay open without a login (default 10 s). */
  loginTimeoutMs?: number;
  /** Unfinished uploads one account may have at once, over all its connections (default 4). */
  maxOpenUploadsPerAccount?: number;
  /** Where unexpected errors go (default console.error). */
  logError?: (text: string) => void;
}

/** The options that tests may change at run time, with their defaults filled in. */
export interface ImSettings {
  revokeLimitMs: number;
  loginTimeoutMs: number;
  maxOpenUploadsPerAccount: number;
}

export function settingsOf(options: ImCoreOptions): ImSettings {
  return {
    revokeLimitMs: options.revokeLimitMs ?? DEFAULT_REVOKE_LIMIT_MS,
    loginTimeoutMs: options.loginTimeoutMs ?? DEFAULT_LOGIN_TIMEOUT_MS,
    maxOpenUploadsPerAccount: options.maxOpenUploadsPerAccount ?? DEFAULT_MAX_OPEN_UPLOADS,
  };
}

export type Params = Record<string, unknown>;
export type Handler = (device: SignedInDevice, params: Params) => ImAnswer | Promise<ImAnswer>;
/** The requests one part of the service answers. */
export type Handlers = Partial<Record<ImMethod, Handler>>;

export interface ImContext {
  readonly options: ImCoreOptions;
  readonly tables: ImTables;
  readonly st: ImTables['st'];
  readonly devices: DeviceRegistry;
  /** What tests may change at run time. */
  readonly settings: ImSettings;
  now(): number;
}

/** Reports an unexpected error (console.error unless the options say otherwise). */
export function logError(ctx: ImContext, text: string): void {
  (ctx.options.logError ?? console.error)(text);
}

export const ok = (data?: unknown): ImAnswer =>
  data === undefined ? { code: ImCodes.ok } : { code: ImCodes.ok, data };

/** Refuses the request with a code. */
export function fail(code: number, errorDetails: string): never {
  throw new Refusal(code, errorDetails);
}

/** The accounts of a team's active members. */
export function activeAccounts(ctx: ImContext, teamId: string): string[] {
  return ctx.st.activeMembers.all(teamId).map((r) => r.account);
}
