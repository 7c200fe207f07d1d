/*
 * Pins how date texts are parsed and how dates are written out, both by pattern and relative to
 * now. Inputs without an offset and their expected dates are both in local time, so they follow
 * the time zone of the machine together. The relative formats depend on the clock, so their tests
 * run on fake timers and set the current time for each row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateUtil, _parseDateTime, formatDate, formatDateTime, formatTime, formatTimeV3 } from './date_util';

/** Local-time text "yyyy-MM-dd HH:mm:ss" of a local Date. */
function text(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, so month 4 is written as 05.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('_parseDateTime', () => {
  // Texts without a zone are local time, those with one are converted: 13:45 at +08:00 is 05:45
  // UTC, and 01:45 at -05 is 06:45 UTC. Fractions are read as milliseconds, so `.5` is 500 and
  // `.1234` is cut to 123.
  it.each([
    ['2024-05-07 13:45:00', new Date(2024, 4, 7, 13, 45, 0)],
    ['2024-05-07T13:45:00.1234', new Date(2024, 4, 7, 13, 45, 0, 123)],
    ['2024-05-07T13:45', new Date(2024, 4, 7, 13, 45)],
    ['2024-05-07', new Date(2024, 4, 7)],
    ['20240507T134500', new Date(2024, 4, 7, 13, 45, 0)],
    ['2024-02-29 00:00:00', new Date(2024, 1, 29)],
    ['2024-05-07T13:45:00Z', new Date(Date.UTC(2024, 4, 7, 13, 45))],
    ['2024-05-07T13:45:00.5+08:00', new Date(Date.UTC(2024, 4, 7, 5, 45, 0, 500))],
    ['2024-05-07T13:45:00+0800', new Date(Date.UTC(2024, 4, 7, 5, 45))],
    ['2024-05-07T01:45:00-05', new Date(Date.UTC(2024, 4, 7, 6, 45))],
  ])('reads %s', (input, expected) => {
    // A refused text gives `undefined` here, so it fails the comparison instead of throwing.
    expect(_parseDateTime(input)?.getTime()).toBe(expected.getTime());
  });

  // Impossible dates must be refused, not rolled over: a plain `new Date(2023, 1, 29)` would
  // silently become 1 March. A zone without a time, a leading space and trailing text are refused
  // as well.
  it.each([
    '',
    'abc',
    '2024/05/07',
    '2024-5-7',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-07T24:00:00',
    '2024-05-07T13:60',
    '2024-05-07T13:45.5',
    '2024-05-07T',
    '2024-05-07Z',
    ' 2024-05-07',
    '2024-05-07 13:45:00 x',
  ])('refuses %j', (input) => {
    expect(_parseDateTime(input)).toBeNull();
  });
});

describe('pattern formatting', () => {
  // Single quotes enclose literal text, and a doubled quote stands for one quote character.
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-05-07 09:05:03'],
    ['yy/M/d H:m:s', '24/5/7 9:5:3'],
    ['dd', '07'],
    ['M月', '5月'],
    ['a h:mm', '上午 9:05'],
    ['hh', '09'],
    ["'at' HH'h' ''", "at 09h '"],
  ])('formatTime with %j', (pattern, expected) => {
    // Month, day, hour, minute and second are all below 10, so padded and unpadded letters give
    // different results.
    expect(formatTime('2024-05-07 09:05:03', pattern)).toBe(expected);
  });

  it('gives 下午 and hour 12 for noon and midnight', () => {
    // On the 12-hour clock both hour 12 and hour 0 are written as 12; only the 下午 or 上午 prefix
    // tells them apart.
    expect(formatTime('2024-05-07 12:30:00', 'a h:mm')).toBe('下午 12:30');
    expect(formatTime('2024-05-07 00:05:00', 'a h:mm')).toBe('上午 12:05');
  });

  it('formatDate defaults to yyyy-MM-dd and answers "" for a non-date', () => {
    expect(formatDate('2024-05-07 13:45:00')).toBe('2024-05-07');
    expect(formatDate('2024-05-07 13:45:00', { format: 'MM/dd' })).toBe('05/07');
    expect(formatDate('no date')).toBe('');
    expect(formatTime(null, 'yyyy')).toBe('');
  });
});

describe('formatDateTime', () => {
  const noon = new Date(2024, 4, 7, 12, 0, 0);
  // The calendar day counts before the elapsed time: 23:59 seen at 00:05 is 昨天, although only 6
  // minutes have passed. Both midnights belong to the earlier side, so today's 00:00:00 is 昨天 and
  // yesterday's already shows the date. Elapsed units are cut, not rounded: 2 h 59 min gives 2小时前.
  it.each([
    ['30 s ago', noon, new Date(2024, 4, 7, 11, 59, 30), '刚刚'],
    ['in the future', noon, new Date(2024, 4, 7, 12, 30), '刚刚'],
    ['exactly 1 min ago', noon, new Date(2024, 4, 7, 11, 59), '1分钟前'],
    ['59 min ago', noon, new Date(2024, 4, 7, 11, 1), '59分钟前'],
    ['61 min ago', noon, new Date(2024, 4, 7, 10, 59), '1小时前'],
    ['2 h 59 min ago', noon, new Date(2024, 4, 7, 9, 1), '2小时前'],
    ['today 00:00:01', noon, new Date(2024, 4, 7, 0, 0, 1), '11小时前'],
    ['exactly midnight today', noon, new Date(2024, 4, 7), '昨天'],
    ['yesterday 23:59 seen at 00:05', new Date(2024, 4, 7, 0, 5), new Date(2024, 4, 6, 23, 59), '昨天'],
    ['exactly midnight yesterday', noon, new Date(2024, 4, 6), '05月06日 00:00'],
    ['two days ago', noon, new Date(2024, 4, 5, 10, 30), '05月05日 10:30'],
    ['last year', noon, new Date(2023, 11, 31, 8, 0), '12月31日 08:00'],
  ])('%s', (_name, now, date, expected) => {
    // The clock has to be set before the call, since the result is measured from the current time.
    vi.setSystemTime(now);
    expect(formatDateTime(text(date))).toBe(expected);
  });

  it('answers "" for a text that is no date', () => {
    expect(formatDateTime('yesterday')).toBe('');
  });
});

describe('formatTimeV3', () => {
  // Here 昨天 follows elapsed hours, not the calendar: 30 h and 47.5 h ago both give it, while
  // exactly 48 h gives the date. A time 12 h ago on the previous day also gives the date.
  it.each([
    ['30 s ago', new Date(2024, 4, 7, 15, 0), new Date(2024, 4, 7, 14, 59, 30), '刚刚'],
    ['in the future', new Date(2024, 4, 7, 15, 0), new Date(2024, 4, 8, 9, 0), '刚刚'],
    ['10 min ago, afternoon', new Date(2024, 4, 7, 15, 0), new Date(2024, 4, 7, 14, 50), '下午 2:50'],
    ['morning, same day', new Date(2024, 4, 7, 15, 0), new Date(2024, 4, 7, 9, 5), '上午 9:05'],
    [
      'yesterday 20:00 seen at 08:00',
      new Date(2024, 4, 7, 8, 0),
      new Date(2024, 4, 6, 20, 0),
      '2024年5月6日',
    ],
    ['30 h ago', new Date(2024, 4, 7, 15, 0), new Date(2024, 4, 6, 9, 0), '昨天'],
    ['two days back, under 48 h', new Date(2024, 4, 7, 23, 0), new Date(2024, 4, 5, 23, 30), '昨天'],
    ['exactly 48 h ago', new Date(2024, 4, 7, 15, 0), new Date(2024, 4, 5, 15, 0), '2024年5月5日'],
  ])('%s', (_name, now, date, expected) => {
    vi.setSystemTime(now);
    // Unlike `formatDateTime`, this one takes epoch milliseconds, not a text.
    expect(formatTimeV3(date.getTime())).toBe(expected);
  });
});

describe('DateUtil', () => {
  // These patterns follow other rules than `formatTime`: in `yyyy yy` and `M/MM` only one run of
  // the letter is filled and the other stays as text. `SSS` pads to two digits, so 7 ms becomes 07
  // and 123 ms stays 123.
  it.each([
    ['yyyy-MM-dd HH:mm:ss', new Date(2024, 4, 7, 9, 5, 3), '2024-05-07 09:05:03'],
    ['yy.M.d', new Date(2024, 10, 17), '24.11.17'],
    ['yyyy yy', new Date(2024, 4, 7), '2024 yy'],
    ['M/MM', new Date(2024, 4, 7), 'M/05'],
    ['d-dd', new Date(2024, 4, 17), 'd-17'],
    ['H:m:s', new Date(2024, 4, 7, 9, 5, 3), '9:5:3'],
    ['SSS', new Date(2024, 4, 7, 0, 0, 0, 7), '07'],
    ['SSS', new Date(2024, 4, 7, 0, 0, 0, 50), '50'],
    ['SSS', new Date(2024, 4, 7, 0, 0, 0, 123), '123'],
    ['S', new Date(2024, 4, 7, 0, 0, 0, 7), '7'],
  ])('formatDate with %j', (pattern, date, expected) => {
    expect(DateUtil.formatDate(date, pattern)).toBe(expected);
  });

  it('formatDate of an absent date is ""', () => {
    expect(DateUtil.formatDate(null, 'yyyy')).toBe('');
    expect(DateUtil.formatDate(undefined, 'yyyy')).toBe('');
  });

  // The time part is dropped without rounding, so 23:59:59.999 keeps its day; a text that cannot
  // be parsed gives an empty result.
  it.each([
    ['2024-05-07 13:45:00', '2024-05-07'],
    ['2024-05-07T23:59:59.999', '2024-05-07'],
    ['', ''],
    ['07.05.2024', ''],
  ])('formatDateStr(%j)', (input, expected) => {
    expect(DateUtil.formatDateStr(input)).toBe(expected);
  });
});
