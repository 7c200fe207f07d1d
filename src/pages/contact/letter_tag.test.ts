// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { compareTags, letterTag, letterTagOf, loadPinyin } from './letter_tag';

// Without the converter letterTag files Chinese names under "#", so the rows that expect Z or L
// need this load first.
beforeAll(async () => {
  expect(await loadPinyin()).not.toBeNull();
});

describe('the letter a name is filed under', () => {
  it.each([
    ['张三', 'Z'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['1号', '#'],
    ['😀笑', '#'],
    ['張', 'Z'],
    ['劉德華', 'L'],
    ['吕布', 'L'],
    ['〇', 'L'],
    ['Ｚ', '#'],
    ['élan', '#'],
    ['', '#'],
  ])('%s → %s', (name, tag) => {
    expect(letterTag(name)).toBe(tag);
  });

  it('only converts the first character', () => {
    const seen: string[] = [];
    // The comma expression records the character, then answers its pinyin. "alice" never reaches
    // its callback, as "a" is not Han, so one entry remains.
    letterTagOf('张三丰', (c) => (seen.push(c), 'zhang'));
    letterTagOf('alice', (c) => (seen.push(c), c));
    expect(seen).toEqual(['张']);
  });
});

describe('the group order', () => {
  it('puts the top entries first, "#" last and the letters alphabetically between', () => {
    // Repeated tags exercise the equal case, where compareTags answers 0.
    const tags = ['#', 'Z', '@', 'B', '#', 'A', '@'];
    expect([...tags].sort(compareTags)).toEqual(['@', '@', 'A', 'B', 'Z', '#', '#']);
  });
});
