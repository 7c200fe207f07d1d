import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong guesses for one number, across all its codes, within `SMS_LOCK_MS`, before it locks. */
export const SMS_MAX_WRONG_TRIES = 5;
/** How long a number stays locked after too many wrong guesses; also the window they count in. */
export const SMS_LOCK_MS = 30 * 60 * 1000;
/** Codes of one number that can be valid at the same time. */
export const SMS_MAX_LIVE_CODES = 5;

const HOUR_MS = 60 * 60 * 1000;

/** The limits on sending codes; settings of the server. */
export interface SmsLimits {
  /** Least time between two codes to one number (the app's countdown waits 60 s). */
  resendIntervalMs: number;
  /** Most codes to one number within an hour. */
  perPhonePerHour: number;
  /** Most codes requested from one client address within an hour. */
  perAddressPerHour: number;
}

export const SMS_LIMITS: SmsLimits = {
  resendIntervalMs: 60 * 1000,
  perPhonePerHour: 5,
  perAddressPerHour: 20,
};

/**
 * Test mode: the browser tests sign one number in several times within seconds, from 127.0.0.1
 * on four workers, so only the lock on wrong guesses and the cap on live codes stay.
 */
export const TEST_MODE_SMS_LIMITS: SmsLimits = {
  resendIntervalMs: 0,
  perPhonePerHour: 1_000,
  perAddressPerHour: 100_000,
};

export type SmsRefusal = 'tooSoon' | 'phoneCap' | 'addressCap' | 'locked';

export const SmsMessages: Record<SmsRefusal, string> = {
  tooSoon: '发送过于频繁，请稍后再试',
  phoneCap: '该手机号发送次数过多，请一小时后再试',
  addressCap: '发送次数过多，请一小时后再试',
  locked: `验证码错误次数过多，请${SMS_LOCK_MS / 60_000}分钟后再试`,
};

const PHONE = /^1\d{10}$/;

export function isValidPhone(phone: unknown): phone is string {
  return typeof phone === 'string' && PHONE.test(phone);
}

/** "13800138000" → "138****8000", the only form in which a phone number reaches the console. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

interface LiveCode {
  hash: Buffer;
  expiresAt: number;
}

interface PhoneState {
  codes: LiveCode[];
  /** Send times within the last hour. */
  sentAt: number[];
  /** Wrong-guess times within the last `SMS_LOCK_MS`. */
  wrongAt: number[];
  lockedUntil: number;
  /** The latest code in plain text, for the test hook. */
  latest?: string;
}

export interface SmsCodeBookOptions {
  clock: () => number;
  /** Where the "sent" message goes: the stand-in's SMS gateway is its console. */
  deliver: (line: string) => void;
  /** Answer every request with this code instead of a random one (tests only); never printed. */
  fixedCode?: string;
  /** Keep the latest code of each phone readable for the test hook. */
  keepForTests?: boolean;
  limits?: SmsLimits;
}

/**
 * The SMS codes of every number, held as hashes in memory. A code is valid for five minutes and
 * works once. Wrong guesses count per number, whatever code they were meant for, so resending
 * never buys more guesses; five within half an hour lock the number for half an hour.
 *
 * A new send never cancels a code that is still valid: anyone can ask for a code to any number,
 * so a send that replaced the pending code would let a stranger cancel the owner's code while
 * they type it. Keeping the old code alone instead would leave a user whose first SMS got lost
 * with no way to get one that works. So each send adds a code and any valid code of the number
 * signs in. That multiplies a guess's chance by the live codes at most, which the resend interval
 * and the cap `SMS_MAX_LIVE_CODES` bound; the number of guesses stays bounded per number.
 */
export class SmsCodeBook {
  private readonly phones = new Map<string, PhoneState>();
  private readonly addresses = new Map<string, number[]>();
  private readonly limits: SmsLimits;

  constructor(private readonly options: SmsCodeBookOptions) {
    this.limits = options.limits ?? SMS_LIMITS;
  }

  /** Sends a new code, or answers why not. `address` is the requesting client's. */
  send(phone: string, address = 'local'): SmsRefusal | undefined {
    const now = this.options.clock();
    this.sweep(now);
    const state = this.phones.get(phone) ?? { codes: [], sentAt: [], wrongAt: [], lockedUntil: 0 };
    const fromAddress = this.addresses.get(address) ?? [];
    const refusal = this.refusal(state, fromAddress, now);
    if (refusal) return refusal;

    const code = this.options.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    state.codes.push({ hash: digest(code), expiresAt: now + SMS_CODE_LIFETIME_MS });
    state.sentAt.push(now);
    if (this.options.keepForTests) state.latest = code;
    this.phones.set(phone, state);
    fromAddress.push(now);
    this.addresses.set(address, fromAddress);
    const shown = this.options.fixedCode === undefined ? code : '(固定测试码)';
    this.options.deliver(`[sms] ${maskPhone(phone)} 验证码 ${shown}`);
    return undefined;
  }

  /** Uses up the code when it matches a valid one; counts a wrong guess otherwise. */
  check(phone: string, code: unknown): boolean {
    const now = this.options.clock();
    const state = this.phones.get(phone);
    if (!state) return false;
    prune(state, now);
    if (state.lockedUntil > now || state.codes.length === 0) return false;
    if (typeof code === 'string' && /^\d{6}$/.test(code)) {
      const hash = digest(code);
      if (state.codes.some((c) => timingSafeEqual(c.hash, hash))) {
        // Signed in: the number's other codes and its wrong guesses are of no further use.
        state.codes = [];
        state.wrongAt = [];
        state.latest = undefined;
        return true;
      }
    }
    state.wrongAt.push(now);
    if (state.wrongAt.length >= SMS_MAX_WRONG_TRIES) {
      state.lockedUntil = now + SMS_LOCK_MS;
      state.codes = [];
      state.wrongAt = [];
      state.latest = undefined;
    }
    return false;
  }

  /** True while too many wrong guesses keep the number from signing in. */
  isLocked(phone: string): boolean {
    return (this.phones.get(phone)?.lockedUntil ?? 0) > this.options.clock();
  }

  /** The latest code sent to a phone, while it is still usable; kept only when `keepForTests`. */
  latestCode(phone: string): string | undefined {
    const state = this.phones.get(phone);
    if (!state) return undefined;
    prune(state, this.options.clock());
    return state.codes.length > 0 ? state.latest : undefined;
  }

  clear(): void {
    this.phones.clear();
    this.addresses.clear();
  }

  private refusal(state: PhoneState, fromAddress: number[], now: number): SmsRefusal | undefined {
    if (state.lockedUntil > now) return 'locked';
    const last = state.sentAt.at(-1);
    if (
      (last !== undefined && now - last < this.limits.resendIntervalMs) ||
      state.codes.length >= SMS_MAX_LIVE_CODES
    )
      return 'tooSoon';
    if (state.sentAt.length >= this.limits.perPhonePerHour) return 'phoneCap';
    if (fromAddress.length >= this.limits.perAddressPerHour) return 'addressCap';
    return undefined;
  }

  /** Drops what has run out, so the maps hold only numbers and addresses of the last hour. */
  private sweep(now: number): void {
    for (const [phone, state] of this.phones) {
      prune(state, now);
      if (state.codes.length === 0 && state.sentAt.length === 0 && state.lockedUntil <= now)
        this.phones.delete(phone);
    }
    for (const [address, times] of this.addresses) {
      const kept = times.filter((t) => now - t < HOUR_MS);
      if (kept.length === 0) this.addresses.delete(address);
      else this.addresses.set(address, kept);
    }
  }
}

function prune(state: PhoneState, now: number): void {
  state.codes = state.codes.filter((c) => now < c.expiresAt);
  state.sentAt = state.sentAt.filter((t) => now - t < HOUR_MS);
  state.wrongAt = state.wrongAt.filter((t) => now - t < SMS_LOCK_MS);
  if (state.codes.length === 0) state.latest = undefined;
}

function digest(code: string): Buffer {
  return createHash('sha256').update(code, 'utf8').digest();
}
