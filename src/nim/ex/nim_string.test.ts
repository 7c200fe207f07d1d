/*
 * Checks where the returned text begins when the start index may fall inside a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { NimString } from './nim_string';

describe('NimString.subStringWithoutEmoji', () => {
  it.each([
    ['a name ending in a surrogate-pair emoji, from length − 2', 'ab😀', 2, '😀'],
    ['a start on the low half moves one further', 'a😀b', 2, 'b'],
    ['a plain start is kept', 'abcd', 2, 'cd'],
    ['index 0 is never moved', '😀x', 0, '😀x'],
  ])('%s', (_name, text, start, expected) => {
    expect(NimString.subStringWithoutEmoji(text, start)).toBe(expected);
  });

  it('never leaves half a character for the last two of a name', () => {
    const name = '小明😀';
    // The emoji takes two code units, so the length is 4 and start 2 hits its high half, which
    // stays put.
    expect(NimString.subStringWithoutEmoji(name, name.length - 2)).toBe('😀');
  });
});
