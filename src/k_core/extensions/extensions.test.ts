/*
 * Checks the text, number, colour and date helpers against tables of inputs and exact results,
 * with malformed inputs beside the valid ones. The helpers differ on bad input: the integer reader
 * gives 0, while the colour and date readers throw a FormatError. The theme test is the one that
 * changes shared state, the kit's current theme, and so it restores the default afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ExDateTime } from './ex_date_time';
import { ExString, ExString2Date, FormatError } from './ex_string';
import { IntExt } from './int_ext';
import { String2Color } from './string2color';
import { ThemeColor } from '../res/theme_color';
import { defaultKitTheme, kitTheme, setKitTheme } from '../res/kit_theme';

describe('ExString', () => {
  it.each([
    ['12', 12],
    ['-12', -12],
    ['+7', 7],
    ['  42\n', 42],
    ['0x1F', 31],
    ['-0x10', -16],
    ['007', 7],
    ['-0', 0],
    ['1.5', 0],
    ['', 0],
    ['   ', 0],
    ['12a', 0],
    ['1 2', 0],
    ['0x', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('toInt(%j) is %d', (input, expected) => {
    // toBe tells 0 from -0, so the "-0" row fails if the sign is applied to a zero. The row of
    // twenty nines is well formed but beyond the safe integer range, hence 0.
    expect(ExString.toInt(input)).toBe(expected);
  });

  it('isNotEmptyOrNull', () => {
    expect([null, undefined, '', ' ', 'a'].map((t) => ExString.isNotEmptyOrNull(t))).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
  });
});

describe('String2Color.toColor', () => {
  it.each([
    ['#FF6234', 0xffff6234, 'rgba(255, 98, 52, 1)'],
    ['FF6234', 0xffff6234, 'rgba(255, 98, 52, 1)'],
    ['#80FF6234', 0x80ff6234, 'rgba(255, 98, 52, 0.502)'],
    ['00000000', 0x00000000, 'rgba(0, 0, 0, 0)'],
    // Only a text given with 6 or 7 characters is made opaque.
    ['#FFF', 0x00000fff, 'rgba(0, 15, 255, 0)'],
  ])('%s', (input, value, css) => {
    // "#FFF" has four characters, so no alpha is put in front and it reads as 0x00000fff: alpha 0,
    // red 0, green 15, blue 255. For "#80FF6234" the alpha is 128 / 255, rounded to 0.502.
    const color = String2Color.toColor(input);
    expect(color.value).toBe(value);
    expect(color.toCss()).toBe(css);
  });

  it('reads the alpha of eight digits', () => {
    expect(String2Color.toColor('#80FF6234').alpha).toBe(128);
  });

  // "" and "#" both leave no digits, and the pattern needs at least one. "#GG6234" does get its
  // "ff" prefix but still fails on the G.
  it.each(['', '#', '#GG6234', 'red', '#FF 6234'])('throws a FormatError for %j', (input) => {
    expect(() => String2Color.toColor(input)).toThrow(FormatError);
  });
});

describe('IntExt.formatTimeMMSS', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [599, '09:59'],
    [3725, '62:05'],
    [-65, '-1:55'],
  ])('%d s is %s', (seconds, expected) => {
    // For -65 the minutes are cut to -1 and the remainder -5 is lifted to 55; "-1" already has two
    // characters, so it gets no padding.
    expect(IntExt.formatTimeMMSS(seconds)).toBe(expected);
  });
});

describe('date extensions', () => {
  it('format a parsed date and throw a FormatError for a non-date', () => {
    expect(ExString2Date.toDateString('2024-05-07T13:45:00')).toBe('2024-05-07');
    expect(ExString2Date.toDateTimeString('2024-05-07 13:45:09')).toBe('2024-05-07 13:45:09');
    expect(ExString2Date.dateFormat('2024-05-07 13:45:09', 'a h:mm')).toBe('下午 1:45');
    expect(() => ExString2Date.toDateString('')).toThrow(FormatError);
    // A day past the end of the month has to be refused, not rolled over into June.
    expect(() => ExString2Date.dateFormat('2024-05-32', 'yyyy')).toThrow(FormatError);
    expect(ExDateTime.dateFormat(new Date(2024, 0, 2, 3, 4), 'yyyy年M月d日 HH:mm')).toBe(
      '2024年1月2日 03:04',
    );
  });
});

describe('ThemeColor', () => {
  // The theme lives in a module variable and on the document root, so it would otherwise leak into
  // later tests.
  afterEach(() => setKitTheme(defaultKitTheme));

  it('reads the kit theme and falls back to primary for primaryContainer', () => {
    const theme = kitTheme();
    expect(ThemeColor.primary).toBe(theme.primary);
    expect(ThemeColor.onSurface).toBe(theme.onSurface);
    expect(ThemeColor.primaryContainer).toBe(theme.primaryContainer);
    // Takes the key out altogether, so that the fallback to primary is what answers below.
    const { primaryContainer: _none, ...withoutContainer } = defaultKitTheme;
    setKitTheme({ ...withoutContainer, primary: '#123456' });
    expect(ThemeColor.primaryContainer).toBe('#123456');
    // The CSS property is filled by a separate fallback from the getter's, so both are checked.
    expect(document.documentElement.style.getPropertyValue('--k-primary-container')).toBe('#123456');
  });
});
