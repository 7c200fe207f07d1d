import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTimeV3 } from '../../k_core/utils/date_util';
import { rowTimeText } from './row_time';

afterEach(() => {
  vi.useRealTimers();
});

describe('rowTimeText', () => {
  it('reads as the formatted time at every moment around the points where the text changes', () => {
    vi.useFakeTimers();
    const sent = new Date(2024, 4, 7, 23, 59, 20).getTime();
    const nextDay = new Date(2024, 4, 8).getTime();
    const moments = [
      sent - 1_000, // a clock behind the sender's
      sent,
      sent + 39_999,
      sent + 40_000, // midnight: the day changes within the first minute
      sent + 59_999,
      sent + 60_000,
      nextDay + 3_600_000,
      sent + 24 * 3_600_000 - 1,
      sent + 24 * 3_600_000,
      sent + 48 * 3_600_000 - 1,
      sent + 48 * 3_600_000,
      sent + 400 * 24 * 3_600_000,
      sent - 1_000, // and back again
    ];
    for (const at of moments) {
      vi.setSystemTime(at);
      expect([at, rowTimeText(sent)]).toEqual([at, formatTimeV3(sent)]);
    }
    // Sent late in the evening: the time of day until midnight, the date after it.
    const evening = new Date(2024, 4, 7, 22, 0).getTime();
    for (const at of [evening + 3_600_000, nextDay + 3_600_000]) {
      vi.setSystemTime(at);
      expect([at, rowTimeText(evening)]).toEqual([at, formatTimeV3(evening)]);
    }
  });

  it('reads an invalid time as no text', () => {
    expect(rowTimeText(Number.NaN)).toBe('');
  });
});
