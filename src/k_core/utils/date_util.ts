/**
 * Date texts shared by the views: parsing of ISO 8601 texts, a pattern formatter with the
 * Chinese day period, the relative texts of the feed and the chat list, and `DateUtil`'s
 * plain token replacement.
 *
 * "Now" is always read through `Date.now()`, so tests can move it with fake timers.
 */

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * date: yyyy-MM-dd or yyyyMMdd; time (after "T" or a blank): HH, HH:mm, HH:mm:ss or the same
 * without colons; fractions after "." or ","; zone: Z, ±hh, ±hh:mm or ±hhmm.
 */
const ISO_RE =
  /^(\d{4})(?:-(\d\d)-(\d\d)|(\d\d)(\d\d))(?:[T ](\d\d)(?::(\d\d)(?::(\d\d))?|(\d\d)(\d\d)?)?(?:[.,](\d+))?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * Reads an ISO 8601 date text with an optional time, fractions and zone.
 * A text without a zone is local time. Answers null when the text does not parse or names
 * a day or time that does not exist.
 */
export function _parseDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hasTime = m[6] !== undefined;
  const hour = hasTime ? Number(m[6]) : 0;
  const minute = Number(m[7] ?? m[9] ?? 0);
  const second = Number(m[8] ?? m[10] ?? 0);
  const fraction = m[11];
  const zone = m[12];
  if (fraction !== undefined && m[8] === undefined && m[10] === undefined) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Milliseconds are the first three digits of the fraction; finer digits are dropped.
  const ms = fraction === undefined ? 0 : Number((fraction + '00').slice(0, 3));

  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  if (zone === 'Z' || zone === 'z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return new Date(utc.getTime() - sign * (offsetHours * HOUR_MS + offsetMinutes * MINUTE_MS));
}

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? '-' + text : text;
}

function formatField(date: Date, letter: string, count: number): string | null {
  switch (letter) {
    case 'y': {
      const year = date.getFullYear();
      return count === 2 ? pad(year % 100, 2) : pad(year, count);
    }
    case 'M': {
      const month = date.getMonth() + 1;
      return count >= 3 ? month + '月' : pad(month, count);
    }
    case 'd':
      return pad(date.getDate(), count);
    case 'H':
      return pad(date.getHours(), count);
    case 'h':
      return pad(date.getHours() % 12 || 12, count);
    case 'm':
      return pad(date.getMinutes(), count);
    case 's':
      return pad(date.getSeconds(), count);
    case 'S':
      return pad(date.getMilliseconds(), 3).slice(0, count).padEnd(count, '0');
    case 'a':
      return date.getHours() < 12 ? '上午' : '下午';
    default:
      return null;
  }
}

/**
 * Formats a date in local time with a pattern of the common letters (yyyy, yy, M, MM, d, dd,
 * H, HH, h, hh, m, mm, s, ss, S…, a). "a" gives "上午" or "下午". Text between single quotes is
 * literal ('' is a quote); any other character, and any letter without a meaning, is kept.
 */
export function formatPattern(date: Date, pattern: string): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern.charAt(i);
    if (ch === "'") {
      if (pattern.charAt(i + 1) === "'") {
        out += "'";
        i += 2;
        continue;
      }
      const end = pattern.indexOf("'", i + 1);
      const stop = end < 0 ? pattern.length : end;
      out += pattern.slice(i + 1, stop);
      i = stop + 1;
      continue;
    }
    let j = i + 1;
    while (j < pattern.length && pattern.charAt(j) === ch) j++;
    const run = pattern.slice(i, j);
    out += formatField(date, ch, run.length) ?? run;
    i = j;
  }
  return out;
}

/** The date of a text in a pattern (default "yyyy-MM-dd"); "" when the text is not a date. */
export function formatDate(
  text: string | null | undefined,
  { format = 'yyyy-MM-dd' }: { format?: string } = {},
): string {
  const date = _parseDateTime(text);
  return date ? formatPattern(date, format) : '';
}

/** The date of a text in a pattern; "" when the text is not a date. */
export function formatTime(text: string | null | undefined, pattern: string): string {
  const date = _parseDateTime(text);
  return date ? formatPattern(date, pattern) : '';
}

function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The relative time of the feed and the posts: "刚刚", "N分钟前" and "N小时前" after today's
 * midnight, "昨天" after yesterday's, else "MM月dd日 HH:mm". "" when the text is not a date.
 */
export function formatDateTime(text: string | null | undefined): string {
  const date = _parseDateTime(text);
  if (!date) return '';
  const now = Date.now();
  const time = date.getTime();
  const todayStart = startOfLocalDay(now);
  const yesterdayStart = todayStart - DAY_MS;
  if (time > todayStart) {
    const diff = now - time;
    if (diff < MINUTE_MS) return '刚刚';
    const hours = Math.floor(diff / HOUR_MS);
    if (hours >= 1) return hours + '小时前';
    return Math.floor(diff / MINUTE_MS) + '分钟前';
  }
  if (time > yesterdayStart) return '昨天';
  return formatPattern(date, 'MM月dd日 HH:mm');
}

/**
 * The day-aware time of the conversation list: "刚刚" under a minute (or in the future),
 * "上午 9:05" on the same calendar day, "昨天" when exactly one whole 24-hour period has passed,
 * else "yyyy年M月d日". "" for a value that is not a time.
 */
export function formatTimeV3(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const nowMs = Date.now();
  const diff = nowMs - date.getTime();
  if (diff < MINUTE_MS) return '刚刚';
  const now = new Date(nowMs);
  if (
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate()
  ) {
    return formatPattern(date, 'a h:mm');
  }
  if (Math.floor(diff / DAY_MS) === 1) return '昨天';
  return formatPattern(date, 'yyyy年M月d日');
}

export class DateUtil {
  /** Parses a date text (null when it does not parse) and formats it as "yyyy-MM-dd". */
  static formatDateStr(text: string | null | undefined): string {
    return DateUtil.formatDate(_parseDateTime(text), 'yyyy-MM-dd');
  }

  /**
   * Plain token replacement, without a locale: "yyyy" (or else "yy"), then M/MM, d/dd, H/HH,
   * m/mm, s/ss and S/SSS. When a pattern holds the double token only the double ones are
   * replaced (zero-padded below 10); a lone single token is replaced by the plain value.
   */
  static formatDate(date: Date | null | undefined, pattern: string): string {
    if (!date) return '';
    let out = pattern;
    if (out.includes('yy')) {
      const year = String(date.getFullYear());
      out = out.includes('yyyy') ? out.replaceAll('yyyy', year) : out.replaceAll('yy', year.substring(2));
    }
    const step = (value: number, single: string, double: string): void => {
      if (!out.includes(single)) return;
      if (out.includes(double)) {
        out = out.replaceAll(double, value < 10 ? '0' + value : String(value));
      } else {
        out = out.replaceAll(single, String(value));
      }
    };
    step(date.getMonth() + 1, 'M', 'MM');
    step(date.getDate(), 'd', 'dd');
    step(date.getHours(), 'H', 'HH');
    step(date.getMinutes(), 'm', 'mm');
    step(date.getSeconds(), 's', 'ss');
    step(date.getMilliseconds(), 'S', 'SSS');
    return out;
  }
}
