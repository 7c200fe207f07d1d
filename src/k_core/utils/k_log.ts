/**
 * Leveled console logger. Each line reads "[" + tag + "]:: " + message.
 * Lines are dropped until start-up switches logging on, and a production build prints nothing.
 */
export type LogLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  switch (level) {
    case 'debug':
      console.debug(line);
      break;
    case 'info':
      console.info(line);
      break;
    case 'warning':
      console.warn(line);
      break;
    default:
      console.error(line);
  }
};

/** The default filter of the console logger: only a development build prints. */
const devBuild = import.meta.env.DEV || import.meta.env.MODE === 'test';

export class KLog {
  static enabled = false;
  static defaultTag = '';
  /** Tag of `KLog.n` lines whose caller gives none. */
  static readonly httpTag = 'HTTP';

  private static _logger: LogSink | null = null;
  /** Replaces the logger (tests collect lines this way). */
  static setSink(sink: LogSink | null): void {
    KLog._logger = sink;
  }

  /** Whether a line would be printed now: callers skip building a costly line when not. */
  static get prints(): boolean {
    return KLog.enabled && (KLog._logger !== null || devBuild);
  }

  static d(message: string, tag?: string): void {
    KLog._printLog('debug', message, tag ?? KLog.defaultTag);
  }
  static i(message: string, tag?: string): void {
    KLog._printLog('info', message, tag ?? KLog.defaultTag);
  }
  static w(message: string, tag?: string): void {
    KLog._printLog('warning', message, tag ?? KLog.defaultTag);
  }
  static e(message: unknown, tag?: string): void {
    KLog._printLog('error', message, tag ?? KLog.defaultTag);
  }
  static n(message: unknown, tag?: string): void {
    KLog._printLog('fatal', message, tag ?? KLog.httpTag);
  }

  private static _printLog(level: LogLevel, message: unknown, tag: string): void {
    if (!KLog.enabled) return;
    if (!KLog._logger) {
      if (!devBuild) return;
      KLog._logger = consoleSink;
    }
    KLog._logger(level, '[' + tag + ']:: ' + textOf(message));
  }
}

/** The text form of any logged value: texts unchanged, errors by their message, maps as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  if (value === undefined) return 'null';
  if (value !== null && typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    if (own && own !== Object.prototype.toString && own !== Array.prototype.toString) return String(value);
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
