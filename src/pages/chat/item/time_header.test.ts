/*
 * Pins both sides of the five-minute gap and each date format, passing a fixed `now` so that no
 * result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeHeader, showTimeHeader } from './time_header';

describe('time header', () => {
  // Months count from 0, so this is 15 June 2026 at noon, local time like the getters the
  // formatter reads.
  const now = new Date(2026, 5, 15, 12, 0).getTime();

  it.each<[string, number, number | null, boolean]>([
    ['the oldest loaded message', now, null, true],
    ['exactly five minutes later', now, now - 300_000, false],
    ['one millisecond over five minutes', now, now - 300_001, true],
    ['a minute later', now, now - 60_000, false],
    ['an unset time counts as now', 0, now - 300_001, true],
    ['an unset time counts as now, within the gap', 0, now - 299_999, false],
  ])('%s', (_name, time, older, shows) => {
    expect(showTimeHeader(time, older, now)).toBe(shows);
  });

  // The third case shares only the day number with `now`, so comparing days without months would
  // wrongly give "09:00".
  it.each<[string, Date, string]>([
    ['today', new Date(2026, 5, 15, 8, 5), '08:05'],
    ['earlier this year', new Date(2026, 0, 3, 23, 59), '01-03 23:59'],
    ['the same day of another month', new Date(2026, 4, 15, 9, 0), '05-15 09:00'],
    ['the same month and day of another year', new Date(2025, 5, 15, 9, 0), '2025-06-15 09:00'],
  ])('reads %s', (_name, time, text) => {
    expect(formatTimeHeader(time.getTime(), now)).toBe(text);
  });
});
