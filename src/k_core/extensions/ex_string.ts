import { _parseDateTime, formatPattern } from '../utils/date_util';

/** A text that does not have the form its reader expects (a date, a hex colour). */
export class FormatError extends Error {
  readonly source: string;

  constructor(message: string, source: string) {
    super(message + ': ' + JSON.stringify(source));
    this.name = 'FormatError';
    this.source = source;
  }
}

const INT_RE = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

export class ExString {
  /** True when the text exists and is not empty. */
  static isNotEmptyOrNull(text: string | null | undefined): text is string {
    return text !== null && text !== undefined && text.length > 0;
  }

  /**
   * The text read as a whole integer, 0 when it is not one: an optional sign, decimal digits
   * or "0x" and hex digits, with surrounding white space ignored. A value beyond the range
   * that a number holds exactly also gives 0.
   */
  static toInt(text: string | null | undefined): number {
    if (typeof text !== 'string') return 0;
    const m = INT_RE.exec(text.trim());
    if (!m) return 0;
    const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3] ?? '', 10);
    if (!Number.isSafeInteger(magnitude)) return 0;
    // "-0" reads as 0, not -0.
    return m[1] === '-' && magnitude !== 0 ? -magnitude : magnitude;
  }
}

export class ExString2Date {
  /** Parses the date text strictly and formats it; a text that is not a date throws a FormatError. */
  static dateFormat(text: string, pattern: string): string {
    const date = _parseDateTime(text);
    if (!date) throw new FormatError('Invalid date format', text);
    return formatPattern(date, pattern);
  }

  static toDateString(text: string): string {
    return ExString2Date.dateFormat(text, 'yyyy-MM-dd');
  }

  static toDateTimeString(text: string): string {
    return ExString2Date.dateFormat(text, 'yyyy-MM-dd HH:mm:ss');
  }
}
