import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_MAX_WRONG_TRIES = 5;

const PHONE = /^1\d{10}$/;

export function isValidPhone(phone: unknown): phone is string {
  return typeof phone === 'string' && PHONE.test(phone);
}

/** "13800138000" → "138****8000", the only form in which a phone number reaches the console. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

interface PendingCode {
  hash: Buffer;
  expiresAt: number;
  wrongTries: number;
}

export interface SmsCodeBookOptions {
  clock: () => number;
  /** Where the "sent" message goes: the stand-in's SMS gateway is its console. */
  deliver: (line: string) => void;
  /** Answer every request with this code instead of a random one (tests only). */
  fixedCode?: string;
  /** Keep the latest code of each phone readable for the test hook. */
  keepForTests?: boolean;
}

/**
 * One pending code per phone: a new request replaces the old code; a code is valid for five
 * minutes, works once and dies after five wrong tries. Codes are held as hashes in memory.
 */
export class SmsCodeBook {
  private readonly pending = new Map<string, PendingCode>();
  private readonly latestForTests = new Map<string, string>();

  constructor(private readonly options: SmsCodeBookOptions) {}

  send(phone: string): void {
    const code = this.options.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(phone, {
      hash: digest(code),
      expiresAt: this.options.clock() + SMS_CODE_LIFETIME_MS,
      wrongTries: 0,
    });
    if (this.options.keepForTests) this.latestForTests.set(phone, code);
    this.options.deliver(`[sms] ${maskPhone(phone)} 验证码 ${code}`);
  }

  /** Uses up the code when it matches; counts a wrong try otherwise. */
  check(phone: string, code: unknown): boolean {
    const entry = this.pending.get(phone);
    if (!entry) return false;
    if (this.options.clock() >= entry.expiresAt) {
      this.forget(phone);
      return false;
    }
    if (typeof code === 'string' && /^\d{6}$/.test(code) && timingSafeEqual(digest(code), entry.hash)) {
      this.forget(phone);
      return true;
    }
    entry.wrongTries += 1;
    if (entry.wrongTries >= SMS_MAX_WRONG_TRIES) this.forget(phone);
    return false;
  }

  /** The latest code sent to a phone, while it is still usable; kept only when `keepForTests`. */
  latestCode(phone: string): string | undefined {
    const entry = this.pending.get(phone);
    if (!entry || this.options.clock() >= entry.expiresAt) return undefined;
    return this.latestForTests.get(phone);
  }

  clear(): void {
    this.pending.clear();
    this.latestForTests.clear();
  }

  private forget(phone: string): void {
    this.pending.delete(phone);
    this.latestForTests.delete(phone);
  }
}

function digest(code: string): Buffer {
  return createHash('sha256').update(code, 'utf8').digest();
}
