/*
 * Drives the code book through a fake clock and a captured message list, so expiry, resend
 * intervals and lock times are tested without waiting. Each test builds its own book, reads the
 * sent code back out of the delivered line, moves the clock by hand and checks what is accepted or
 * refused. The first group covers the life of a code and what gets printed; the second covers send
 * limits, locking and the cap on live codes.
 */
import { describe, expect, it } from 'vitest';
import {
  maskPhone,
  SMS_CODE_LIFETIME_MS,
  SMS_LIMITS,
  SMS_LOCK_MS,
  SMS_MAX_WRONG_TRIES,
  SmsCodeBook,
  type SmsLimits,
} from './sms';

const PHONE = '13800138000';
const MINUTE = 60_000;

/**
 * Time stands still until `advance` is called, so sends and checks in between share one timestamp.
 */
function book(keepForTests = true, limits: SmsLimits = SMS_LIMITS, fixedCode?: string) {
  let now = 1_000_000;
  const lines: string[] = [];
  const sms = new SmsCodeBook({
    clock: () => now,
    deliver: (l) => lines.push(l),
    keepForTests,
    limits,
    fixedCode,
  });
  /** Sends a code and answers it; fails the test when the send is refused. */
  const send = (phone = PHONE, address?: string) => {
    const refused = sms.send(phone, address);
    if (refused) throw new Error(`send refused: ${refused}`);
    // The delivered line ends with the six digits of a random code. With `fixedCode` it ends in a
    // placeholder instead, so such a test must call `sms.send` directly.
    return lines.at(-1)?.slice(-6) ?? '';
  };
  return { sms, send, lines, advance: (ms: number) => (now += ms) };
}

/**
 * A well-formed code that differs from the given one: "000041" gives "000042", and "999999" wraps
 * to "000000".
 */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SmsCodeBook', () => {
  it('accepts a code once, within five minutes', () => {
    const { sms, send, advance } = book();
    const code = send();
    expect(code).toMatch(/^\d{6}$/);
    // A code is valid only while now is less than its expiry, so this is its last valid
    // millisecond; the full lifetime further down is already too late.
    advance(SMS_CODE_LIFETIME_MS - 1);
    expect(sms.check(PHONE, code)).toBe(true);
    expect(sms.check(PHONE, code)).toBe(false);

    const late = send();
    advance(SMS_CODE_LIFETIME_MS);
    expect(sms.latestCode(PHONE)).toBeUndefined();
    expect(sms.check(PHONE, late)).toBe(false);
  });

  it('kills a code after five wrong tries, even for the right one', () => {
    const { sms, send, advance } = book();
    const code = send();
    // Four misses stay one short of the lock, and the success that follows clears them, so the
    // second half starts counting from zero.
    for (let i = 0; i < 4; i += 1) expect(sms.check(PHONE, other(code))).toBe(false);
    expect(sms.check(PHONE, code)).toBe(true);

    // Signing in drops the codes but keeps the send times, so the resend interval still has to
    // pass.
    advance(MINUTE);
    const next = send();
    for (let i = 0; i < 5; i += 1) sms.check(PHONE, other(next));
    expect(sms.check(PHONE, next)).toBe(false);
  });

  it('keeps a valid code when another is sent, accepts either once, and keeps phones apart', () => {
    const { sms, send, advance } = book();
    const first = send(PHONE);
    const b = send('13900139000');
    advance(MINUTE);
    const second = send(PHONE);
    expect(sms.check('13900139000', b)).toBe(true);
    expect(sms.check(PHONE, first)).toBe(true);
    // Signed in: the number's other code is gone too.
    if (second !== first) expect(sms.check(PHONE, second)).toBe(false);
  });

  // Malformed input returns false before any hash is compared, and still counts as a wrong guess
  // while a code is live.
  it.each([undefined, '', '12345', '1234567', 'abcdef', 42])('treats %j as a wrong code', (value) => {
    const { sms, send } = book();
    send();
    expect(sms.check(PHONE, value)).toBe(false);
  });

  it('keeps plain codes for the test hook only when asked', () => {
    const withHook = book(true);
    expect(withHook.sms.latestCode(PHONE)).toBeUndefined();
    const code = withHook.send();
    expect(withHook.sms.latestCode(PHONE)).toBe(code);

    const without = book(false);
    without.send();
    expect(without.sms.latestCode(PHONE)).toBeUndefined();
  });

  it('masks the middle of the phone number', () => {
    expect(maskPhone('13800138000')).toBe('138****8000');
    const { lines, send } = book();
    send('13712345678');
    expect(lines[0]).toMatch(/^\[sms\] 137\*\*\*\*5678 验证码 \d{6}$/);
    expect(lines[0]).not.toContain('13712345678');
  });

  it('never prints a fixed code, and signs in with it', () => {
    const { sms, lines } = book(true, SMS_LIMITS, '424242');
    expect(sms.send(PHONE)).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[sms\] 138\*\*\*\*8000 验证码 /);
    expect(lines[0]).not.toContain('424242');
    expect(sms.check(PHONE, '424242')).toBe(true);
  });
});

describe('SmsCodeBook limits', () => {
  const limits: SmsLimits = { resendIntervalMs: MINUTE, perPhonePerHour: 3, perAddressPerHour: 4 };

  // Each step: [minutes to wait, phone, address, expected refusal or undefined].
  type Step = [number, string, string, string | undefined];
  const A = '13800000001';
  const B = '13800000002';
  const C = '13800000003';
  // Waits add up from step to step, and a refused send is not recorded. In the address case, four
  // sends from 'x' by minute 1 fill its cap; at minute 60 the three from minute 0 are exactly an
  // hour old and drop out, so 'x' may send again.
  it.each<[string, Step[]]>([
    [
      'a second send to one number within a minute',
      [
        [0, A, 'x', undefined],
        [0.99, A, 'y', 'tooSoon'],
        [0.01, A, 'y', undefined],
      ],
    ],
    [
      'the hourly cap of a number, whatever address asks',
      [
        [0, A, 'x', undefined],
        [1, A, 'y', undefined],
        [1, A, 'z', undefined],
        [1, A, 'w', 'phoneCap'],
        [57, A, 'w', undefined],
      ],
    ],
    [
      'the hourly cap of an address, whatever number it asks for',
      [
        [0, A, 'x', undefined],
        [0, B, 'x', undefined],
        [0, C, 'x', undefined],
        [1, A, 'x', undefined],
        [1, B, 'x', 'addressCap'],
        [0, B, 'y', undefined],
        [59, C, 'x', undefined],
      ],
    ],
  ])('refuses %s', (_name, steps) => {
    const { sms, advance } = book(true, limits);
    steps.forEach(([minutes, phone, address, refusal], i) => {
      advance(minutes * MINUTE);
      expect(sms.send(phone, address), `step ${i}`).toBe(refusal);
    });
  });

  it('counts wrong guesses across resends and locks the number for a while', () => {
    const { sms, send, advance } = book(true, limits);
    let code = send(A);
    // The four misses fall at minutes 0 to 3 and the fifth at minute 4, inside the first code's
    // five minutes. That matters because a guess made with no live code is not counted.
    for (let i = 0; i < SMS_MAX_WRONG_TRIES - 1; i += 1) {
      expect(sms.check(A, other(code))).toBe(false);
      // A new code brings no new guesses.
      advance(MINUTE);
      if (i === 1) code = send(A);
    }
    expect(sms.isLocked(A)).toBe(false);
    expect(sms.check(A, other(code))).toBe(false);
    expect(sms.isLocked(A)).toBe(true);
    expect(sms.check(A, code)).toBe(false);
    expect(sms.send(A)).toBe('locked');

    advance(SMS_LOCK_MS);
    expect(sms.isLocked(A)).toBe(false);
    code = send(A);
    expect(sms.check(A, code)).toBe(true);
  });

  it('forgets wrong guesses older than the lock window', () => {
    const { sms, send, advance } = book(true, { ...limits, perPhonePerHour: 100 });
    let code = send(A);
    for (let i = 0; i < SMS_MAX_WRONG_TRIES - 1; i += 1) sms.check(A, other(code));
    // The four misses are now exactly as old as the window and drop out, so the next one counts as
    // the first. The old code has expired too, hence the new send.
    advance(SMS_LOCK_MS);
    code = send(A);
    expect(sms.check(A, other(code))).toBe(false);
    expect(sms.isLocked(A)).toBe(false);
    expect(sms.check(A, code)).toBe(true);
  });

  it('caps the codes one number holds at once, even with no interval', () => {
    const { sms, send } = book(true, { resendIntervalMs: 0, perPhonePerHour: 100, perAddressPerHour: 100 });
    const codes = Array.from({ length: 5 }, () => send(A));
    // With no interval and high hourly caps, only the five live codes can cause this refusal,
    // which shares the 'tooSoon' answer. The oldest code still works afterwards.
    expect(sms.send(A)).toBe('tooSoon');
    expect(sms.check(A, codes[0])).toBe(true);
  });
});
