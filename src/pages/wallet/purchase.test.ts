/*
 * Feeds tables of server-like values to the per-day price and the record id, both usable ones and
 * those that must give an empty text or null.
 */
import { describe, expect, it } from 'vitest';
import { perDayText, recordId } from './purchase';

describe('perDayText', () => {
  // 68 / 90 * 100 is 75.55…, rounded to 76 fen and shown as 0.76; 30.1 over 30 days rounds to 100
  // fen and reads 1.
  it.each([
    [30, 30, '1元/天'],
    ['30', '30', '1元/天'],
    [30.1, 30, '1元/天'],
    [68, 90, '0.76元/天'],
    [20, 30, '0.67元/天'],
    [45, 30, '1.5元/天'],
    [30, 0, ''],
    ['abc', 30, ''],
    [null, 30, ''],
    [30, undefined, ''],
    ['', 30, ''],
  ])('price %j over %j days → %j', (price, duration, text) => {
    expect(perDayText(price, duration)).toBe(text);
  });
});

describe('recordId', () => {
  it.each([
    [{ id: 3 }, 3],
    [{ id: '3' }, null],
    [{ id: 1.5 }, null],
    [{}, null],
    [undefined, null],
  ])('%j → %j', (record, id) => {
    expect(recordId(record)).toBe(id);
  });
});
