/*
 * Pins how `aliResultStatusOf` reads an unknown status: safe decimal integers pass, as number or
 * padded text, and the other inputs listed give -1.
 */
import { describe, expect, it } from 'vitest';
import { aliResultStatusOf } from './pay_sdk';

describe('aliResultStatusOf', () => {
  it.each<[unknown, number]>([
    ['9000', 9000],
    ['6001', 6001],
    [' 8000 ', 8000],
    [4000, 4000],
    ['', -1],
    ['9000.0', -1],
    ['abc', -1],
    [null, -1],
    [undefined, -1],
    [90.5, -1],
    ['99999999999999999999', -1],
  ])('%j → %d', (value, expected) => {
    expect(aliResultStatusOf(value)).toBe(expected);
  });
});
