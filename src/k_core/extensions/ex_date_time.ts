import { formatPattern } from '../utils/date_util';

export class ExDateTime {
  /** The date-time in a pattern of the common letters ("a" gives 上午/下午). */
  static dateFormat(date: Date, pattern: string): string {
    return formatPattern(date, pattern);
  }
}
