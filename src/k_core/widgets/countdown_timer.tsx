import { useEffect, useRef, useState, type ReactElement } from 'react';
import { _parseDateTime } from '../utils/date_util';
import { KLog } from '../utils/k_log';
import './countdown_timer.css';

export interface CountdownTimerProps {
  /** The end as an ISO 8601 date-time text; local time when it has no zone. */
  endTime: string | null | undefined;
}

export const COUNTDOWN_PREFIX = '倒计时 ';
export const COUNTDOWN_LOADING = '加载中...';
export const COUNTDOWN_ENDED = '已结束';
const TICK_MS = 1000;
const FADE_MS = 300;

type TickListener = (now: number) => void;

/**
 * One interval for every countdown on screen: it runs while at least one listener is
 * subscribed and stops when the last one leaves.
 */
export class SecondTicker {
  private readonly listeners = new Set<TickListener>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly periodMs = TICK_MS) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** Calls `listener` on every tick until the returned function is called. */
  subscribe(listener: TickListener): () => void {
    this.listeners.add(listener);
    this.timer ??= setInterval(() => this.tick(), this.periodMs);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private tick(): void {
    const now = Date.now();
    // A listener that unsubscribes during the tick must not disturb the others.
    for (const listener of [...this.listeners]) listener(now);
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The ticker the countdowns share. */
export const secondTicker = new SecondTicker();

function padZero(n: number): string {
  return String(n).padStart(2, '0');
}

/** HH:MM:SS, where the hours are all the whole hours left (more than 24 when over a day). */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return [hours, minutes, seconds].map(padZero).join(':');
}

/** The end in milliseconds, or null when the text is missing or not a date-time. */
function parseEnd(endTime: string | null | undefined): number | null {
  const end = _parseDateTime(endTime);
  if (end) return end.getTime();
  KLog.d('时间格式错误: ' + String(endTime), 'CountdownTimer');
  return null;
}

/**
 * "倒计时 " and the time left until `endTime`, updated on every tick of the shared ticker, each
 * new text fading in over the old one. Shows "加载中..." until the first tick and "已结束" once
 * the end is reached, when it stops listening. A missing or unreadable end keeps "加载中...",
 * since there is no time to count towards. A new `endTime` starts the count again.
 */
export function CountdownTimer({ endTime }: CountdownTimerProps): ReactElement {
  const [remainingText, setRemainingText] = useState(COUNTDOWN_LOADING);
  /** The text fading out under the current one. */
  const [leaving, setLeaving] = useState<string | null>(null);
  const shown = useRef(COUNTDOWN_LOADING);

  useEffect(() => {
    let live = true;
    const show = (text: string) => {
      if (!live || text === shown.current) return;
      setLeaving(shown.current);
      shown.current = text;
      setRemainingText(text);
    };
    show(COUNTDOWN_LOADING);
    const end = parseEnd(endTime);
    if (end === null) {
      return () => {
        live = false;
      };
    }
    const unsubscribe = secondTicker.subscribe((now) => {
      const left = end - now;
      if (left <= 0) {
        unsubscribe();
        show(COUNTDOWN_ENDED);
      } else {
        show(formatDuration(left));
      }
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [endTime]);

  useEffect(() => {
    if (leaving === null) return;
    const fade = setTimeout(() => setLeaving(null), FADE_MS);
    return () => clearTimeout(fade);
  }, [leaving]);

  return (
    <span className="k-countdown">
      {leaving !== null && (
        <span key={'out:' + leaving} className="k-countdown__text k-countdown__text--out" aria-hidden="true">
          {COUNTDOWN_PREFIX + leaving}
        </span>
      )}
      <span key={'in:' + remainingText} className="k-countdown__text k-countdown__text--in" role="timer">
        {COUNTDOWN_PREFIX + remainingText}
      </span>
    </span>
  );
}
