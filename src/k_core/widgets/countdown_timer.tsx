import { useEffect, useRef, useState, type ReactElement } from 'react';
import { _parseDateTime } from '../utils/date_util';
import { KLog } from '../utils/k_log';
import './countdown_timer.css';

export interface CountdownTimerProps {
  /** The end as an ISO 8601 date-time text; local time when it has no zone. */
  endTime: string;
}

export const COUNTDOWN_PREFIX = '倒计时 ';
export const COUNTDOWN_LOADING = '加载中...';
export const COUNTDOWN_ENDED = '已结束';
const TICK_MS = 1000;
const FADE_MS = 300;
const DAY_MS = 24 * 60 * 60 * 1000;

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

/** The end to count towards; an unreadable text counts 24 hours from now. */
function parseEnd(endTime: string): number {
  const end = _parseDateTime(endTime);
  if (end) return end.getTime();
  KLog.d('时间格式错误: ' + endTime, 'CountdownTimer');
  return Date.now() + DAY_MS;
}

/**
 * "倒计时 " and the time left until `endTime`, updated every second, each new text fading in
 * over the old one. Shows "加载中..." until the first tick and "已结束" once the end is reached,
 * when the ticking stops. A new `endTime` starts the count again.
 */
export function CountdownTimer({ endTime }: CountdownTimerProps): ReactElement {
  const [remainingText, setRemainingText] = useState(COUNTDOWN_LOADING);
  /** The text fading out under the current one. */
  const [leaving, setLeaving] = useState<string | null>(null);
  const shown = useRef(COUNTDOWN_LOADING);

  useEffect(() => {
    const end = parseEnd(endTime);
    let live = true;
    const show = (text: string) => {
      if (!live || text === shown.current) return;
      setLeaving(shown.current);
      shown.current = text;
      setRemainingText(text);
    };
    show(COUNTDOWN_LOADING);
    const timer = setInterval(() => {
      const left = end - Date.now();
      if (left <= 0) {
        clearInterval(timer);
        show(COUNTDOWN_ENDED);
      } else {
        show(formatDuration(left));
      }
    }, TICK_MS);
    return () => {
      live = false;
      clearInterval(timer);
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
