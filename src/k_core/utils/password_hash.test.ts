/*
 * Runs real key derivations to check that a stored form accepts its own code and refuses others,
 * and that damaged forms match nothing. hashPassword makes the forms and the tests then edit their
 * "$"-separated parts before giving them to verifyPassword. Only the first test pays for the
 * default iteration count.
 */
import { describe, expect, it } from 'vitest';
import {
  constantTimeEqual,
  hashPassword,
  PASSWORD_HASH_ITERATIONS,
  PASSWORD_HASH_SCHEME,
  verifyPassword,
} from './password_hash';

/**
 * The lowest count that verification accepts; a smaller one would make even good hashes fail. The
 * edits below search for it as "$1000$".
 */
const FAST = 1_000;

describe('password hashes', () => {
  it('stores scheme, iterations, a 16-byte salt and a 32-byte hash, never the code', async () => {
    const stored = await hashPassword('1234');
    const [scheme, iterations, salt, hash] = stored.split('$');
    expect(scheme).toBe(PASSWORD_HASH_SCHEME);
    expect(Number(iterations)).toBe(PASSWORD_HASH_ITERATIONS);
    expect(PASSWORD_HASH_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    // atob gives one character per byte, so the string length is the byte count.
    expect(atob(salt!)).toHaveLength(16);
    expect(atob(hash!)).toHaveLength(32);
    expect(stored).not.toContain('1234');
    expect(await verifyPassword('1234', stored)).toBe(true);
    expect(await verifyPassword('1235', stored)).toBe(false);
  });

  it('draws a new salt each time, so one code gives different stored forms that both verify', async () => {
    const a = await hashPassword('0000', FAST);
    const b = await hashPassword('0000', FAST);
    expect(a).not.toBe(b);
    expect(a.split('$')[2]).not.toBe(b.split('$')[2]);
    expect(await verifyPassword('0000', a)).toBe(true);
    expect(await verifyPassword('0000', b)).toBe(true);
  });

  it('uses the iteration count of the stored form', async () => {
    const stored = await hashPassword('4321', FAST);
    expect(stored.split('$')[1]).toBe('1000');
    expect(await verifyPassword('4321', stored)).toBe(true);
    // 1001 is still within the accepted range, so the refusal comes from a different derived key,
    // not from the parser.
    const recounted = stored.replace('$1000$', '$1001$');
    expect(await verifyPassword('4321', recounted)).toBe(false);
  });

  // Each row spoils one good form. In the salt row's replacement, "$$" is a literal "$" and "$1"
  // puts the hash back, so only the salt changes; "AAAA" in the last row decodes to just 3 bytes.
  it.each<[string, (good: string) => unknown]>([
    ['nothing stored', () => undefined],
    ['an empty text', () => ''],
    ['a number', () => 1234],
    ['the code in clear', () => '1234'],
    ['another scheme', (good) => good.replace(PASSWORD_HASH_SCHEME, 'sha1')],
    ['a missing part', (good) => good.split('$').slice(0, 3).join('$')],
    ['an extra part', (good) => good + '$x'],
    ['iterations that are not a number', (good) => good.replace('$1000$', '$1e3$')],
    ['too few iterations', (good) => good.replace('$1000$', '$1$')],
    ['a salt that is not base64', (good) => good.replace(/\$[^$]+\$([^$]+)$/, '$***$$$1')],
    ['a short hash', (good) => good.replace(/\$[^$]+$/, '$AAAA')],
  ])('refuses every code for %s', async (_name, make) => {
    const good = await hashPassword('1234', FAST);
    const stored = make(good);
    // The code is the right one, so only the damaged form can cause the refusal.
    expect(await verifyPassword('1234', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('compares bytes whole, including their lengths', () => {
    const bytes = (...b: number[]) => new Uint8Array(b);
    expect(constantTimeEqual(bytes(1, 2, 3), bytes(1, 2, 3))).toBe(true);
    expect(constantTimeEqual(bytes(1, 2, 3), bytes(1, 2, 4))).toBe(false);
    expect(constantTimeEqual(bytes(9, 2, 3), bytes(1, 2, 3))).toBe(false);
    // A missing byte counts as 0, so the contents look equal here; the lengths, 2 against 3, make
    // the difference.
    expect(constantTimeEqual(bytes(1, 2), bytes(1, 2, 0))).toBe(false);
    expect(constantTimeEqual(bytes(), bytes())).toBe(true);
  });
});
