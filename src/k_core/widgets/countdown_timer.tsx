import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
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

/** When a scroller of the page last moved, in `performance.now()` time. */
let lastScrollAt = Number.NEGATIVE_INFINITY;
let watchingScrolls = false;
/** A text that changes this soon after a scroll is swapped at once instead of cross-faded. */
const SCROLL_QUIET_MS = 200;

function watchScrolls(doc: Document): void {
  if (watchingScrolls) return;
  watchingScrolls = true;
  doc.addEventListener('scroll', () => (lastScrollAt = performance.now()), { capture: true, passive: true });
}

/**
 * Whether the page is scrolling: a cross-fade then would restart two animations in every countdown
 * of the list, each laid out and painted again frame after frame while the list moves.
 */
function scrolling(): boolean {
  const since = performance.now() - lastScrollAt;
  return since >= 0 && since < SCROLL_QUIET_MS;
}

/** Text nodes whose fade-out has run its course, taken off the screen together by one timer. */
const leavingTexts = new Set<HTMLElement>();
let sweepTimer: ReturnType<typeof setTimeout> | null = null;

function sweepLeaving(): void {
  sweepTimer = null;
  for (const el of leavingTexts) el.remove();
  leavingTexts.clear();
}

function leaveAfterFade(el: HTMLElement): void {
  leavingTexts.add(el);
  sweepTimer ??= setTimeout(sweepLeaving, FADE_MS);
}

/**
 * The two texts of one countdown, written straight into its box: a tick changes one text node and
 * swaps two class names, without a React render. The first text shows at once. Each later one
 * fades in; the one it replaces turns into the fading-out text over it (the class change restarts
 * both animations) and is taken off once faded, to be used again for the next text. While the page
 * scrolls a tick changes only the shown text node.
 */
class CountdownTexts {
  private current: HTMLSpanElement;
  private spare: HTMLSpanElement;
  private text = COUNTDOWN_LOADING;

  constructor(private readonly box: HTMLElement) {
    watchScrolls(box.ownerDocument);
    this.current = this.makeText();
    this.spare = this.makeText();
    this.current.className = 'k-countdown__text';
    this.current.setAttribute('role', 'timer');
    this.setText(this.current, COUNTDOWN_LOADING);
    box.replaceChildren(this.current);
  }

  show(text: string): void {
    if (text === this.text) return;
    this.text = text;
    // A text still fading out goes now: only the one just replaced fades.
    if (this.spare.isConnected) {
      leavingTexts.delete(this.spare);
      this.spare.remove();
    }
    if (scrolling()) {
      this.setText(this.current, text);
      return;
    }
    const next = this.spare;
    const leaving = this.current;
    this.setText(next, text);
    this.setIn(next);
    leaving.className = 'k-countdown__text k-countdown__text--out';
    leaving.removeAttribute('role');
    leaving.setAttribute('aria-hidden', 'true');
    this.box.append(next);
    this.current = next;
    this.spare = leaving;
    leaveAfterFade(leaving);
  }

  dispose(): void {
    leavingTexts.delete(this.spare);
    if (leavingTexts.size === 0 && sweepTimer !== null) {
      clearTimeout(sweepTimer);
      sweepTimer = null;
    }
  }

  private makeText(): HTMLSpanElement {
    const doc = this.box.ownerDocument;
    const el = doc.createElement('span');
    el.append(doc.createTextNode(''));
    return el;
  }

  /** Writes the text into the span's one text node. */
  private setText(el: HTMLSpanElement, text: string): void {
    (el.firstChild as Text).data = COUNTDOWN_PREFIX + text;
  }

  private setIn(el: HTMLSpanElement): void {
    el.className = 'k-countdown__text k-countdown__text--in';
    el.setAttribute('role', 'timer');
    el.removeAttribute('aria-hidden');
  }
}

/**
 * "倒计时 " and the time left until `endTime`, updated on every tick of the shared ticker, each
 * new text fading in over the old one. Shows "加载中..." until the first tick and "已结束" once
 * the end is reached, when it stops listening. A missing or unreadable end keeps "加载中...",
 * since there is no time to count towards. A new `endTime` starts the count again.
 */
export function CountdownTimer({ endTime }: CountdownTimerProps): ReactElement {
  const box = useRef<HTMLSpanElement>(null);
  const texts = useRef<CountdownTexts | null>(null);

  // The texts are this component's own DOM (React draws the box only), there before the first paint.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const made = new CountdownTexts(el);
    texts.current = made;
    return () => {
      made.dispose();
      texts.current = null;
    };
  }, []);

  useEffect(() => {
    let live = true;
    const show = (text: string) => {
      if (live) texts.current?.show(text);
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

  return <span ref={box} className="k-countdown" />;
}
