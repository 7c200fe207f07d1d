/** The time header above a chat message: when it shows and what it reads. */

/** Headers show only when a message is more than this much newer than the one before it. */
export const TIME_HEADER_GAP_MS = 300_000;

/** A timestamp of 0 (not set) counts as now. */
function effectiveTime(timestamp: number | undefined, now: number): number {
  return timestamp ? timestamp : now;
}

/** Whether a message shows a time header, given the next older message of the list. */
export function showTimeHeader(
  timestamp: number | undefined,
  olderTimestamp: number | undefined | null,
  now: number = Date.now(),
): boolean {
  if (olderTimestamp === undefined || olderTimestamp === null) return true;
  return effectiveTime(timestamp, now) - olderTimestamp > TIME_HEADER_GAP_MS;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" today, "MM-dd HH:mm" earlier this year, "yyyy-MM-dd HH:mm" otherwise (local time). */
export function formatTimeHeader(timestamp: number, now: number = Date.now()): string {
  const time = new Date(timestamp);
  const today = new Date(now);
  const hm = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const md = `${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  if (time.getFullYear() !== today.getFullYear()) return `${time.getFullYear()}-${md} ${hm}`;
  if (time.getMonth() === today.getMonth() && time.getDate() === today.getDate()) return hm;
  return `${md} ${hm}`;
}
