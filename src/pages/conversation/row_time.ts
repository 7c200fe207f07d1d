/**
 * A conversation row's time text, kept per message time for as long as it reads the same: the
 * list draws its rows often (every new message), and most of them show the same time as before.
 */
import { formatTimeV3 } from '../../k_core/utils/date_util';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 3_600_000;
/** Kept texts at most; all are dropped beyond it. */
const KEPT = 2_000;

interface KeptText {
  text: string;
  /** The text reads the same from `from` (included) to `until` (not), in ms since the epoch. */
  from: number;
  until: number;
}

const kept = new Map<number, KeptText>();

/**
 * The moments at which the text of a message sent at `ms` can change: a minute after it, the start
 * and the end of its day, and one and two days after it.
 */
function changePoints(ms: number): number[] {
  const day = new Date(ms);
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  return [ms + MINUTE_MS, start, end, ms + DAY_MS, ms + 2 * DAY_MS];
}

/** `formatTimeV3(ms)` now, worked out again only once it can read differently. */
export function rowTimeText(ms: number): string {
  const now = Date.now();
  const known = kept.get(ms);
  if (known && now >= known.from && now < known.until) return known.text;
  let from = Number.NEGATIVE_INFINITY;
  let until = Number.POSITIVE_INFINITY;
  for (const point of changePoints(ms)) {
    if (point <= now) from = Math.max(from, point);
    else until = Math.min(until, point);
  }
  const text = formatTimeV3(ms);
  if (kept.size >= KEPT) kept.clear();
  kept.set(ms, { text, from, until });
  return text;
}
