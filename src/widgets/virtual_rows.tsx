/**
 * A virtual list inside a scroller of the page: only the rows near the visible part of the
 * scroller are in the document, between two spacers that stand for the rows above and below.
 * Rows are measured as they are drawn, and a likely height stands for the rows not drawn yet; rows
 * of one known height (`itemHeight`) are drawn at that height and never measured. The list draws
 * again only when the rows to show change, not on every scroll event, and the rows that fill the
 * scroller are drawn in its first pass, before anything is measured. The rows ahead of the visible
 * area follow once the page is idle (or at the first scroll), so that the first screen is drawn on
 * its own.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Key,
  type ReactElement,
  type ReactNode,
} from 'react';
import { whenIdle } from '../k_core/router/first_content';

export interface VirtualRowsProps<R> {
  /** The element that scrolls the list (the list may have other content above it). */
  scroller: HTMLElement;
  /** The scroller's visible height when the list is first drawn, in px. */
  viewportHeight: number;
  data: readonly R[];
  itemContent: (index: number, item: R) => ReactNode;
  /** A row's key; by default its index. */
  computeItemKey?: (index: number, item: R) => Key;
  /** The likely height of a row not measured yet, in px. */
  defaultItemHeight?: number;
  /**
   * The height of every row, in px: each row is drawn in a box of that height and none is
   * measured (a row mounting as the list scrolls then costs no second draw).
   */
  itemHeight?: number;
  /** How far below the visible area rows are drawn ahead, in px (by default half of it). */
  overscan?: number;
}

const DEFAULT_ROW_HEIGHT = 60;
/** How many rows are drawn where the scroller has no height to go by (not laid out). */
const UNMEASURED_ROWS = 30;
/** The rows ahead are drawn at most this long after the list's first draw, idle or not. */
export const AHEAD_WAIT_MS = 300;

interface Range {
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** Where the visible area is, in px from the top of the list. */
interface View {
  top: number;
  height: number;
  /** Before the first measure: only the rows in view are drawn, the rows ahead come after. */
  first?: boolean;
}

/** The first index whose offset is above `y` (offsets rise; `offsets[i]` is row i's top). */
function indexAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The rows that cover the view and the area ahead of it. */
export function rangeOf(offsets: Float64Array, view: View, ahead: number): Range {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  if (view.height <= 0) return { start: 0, end: Math.min(count, UNMEASURED_ROWS) };
  const start = Math.min(count - 1, indexAt(offsets, Math.max(0, view.top - ahead / 2)));
  const bottom = view.top + view.height + ahead;
  let end = indexAt(offsets, bottom) + 1;
  end = Math.max(start + 1, Math.min(count, end));
  return { start, end };
}

export function VirtualRows<R>({
  scroller,
  viewportHeight,
  data,
  itemContent,
  computeItemKey,
  defaultItemHeight = DEFAULT_ROW_HEIGHT,
  itemHeight,
  overscan,
}: VirtualRowsProps<R>): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [view, setView] = useState<View>(() => ({
    top: scroller.scrollTop,
    height: viewportHeight,
    first: true,
  }));
  const keys = data.map((item, i) => String(computeItemKey ? computeItemKey(i, item) : i));
  const keyList = keys.join('\u0000');
  const offsets = useMemo(() => {
    const ks = keyList === '' ? [] : keyList.split('\u0000');
    const o = new Float64Array(ks.length + 1);
    if (itemHeight !== undefined) ks.forEach((_k, i) => (o[i + 1] = (i + 1) * itemHeight));
    else ks.forEach((k, i) => (o[i + 1] = o[i]! + (heights.get(k) ?? defaultItemHeight)));
    return o;
  }, [keyList, heights, defaultItemHeight, itemHeight]);
  const ahead = view.first ? 0 : (overscan ?? view.height / 2);
  const range = rangeOf(offsets, view, ahead);

  // What the scroll handler compares with: the offsets and the rows of the last draw.
  const drawn = useRef({ offsets, range });
  useLayoutEffect(() => {
    drawn.current = { offsets, range };
  });

  // Until the rows ahead have been asked for, a measure keeps to the rows in view.
  const aheadDue = useRef(false);

  /**
   * Reads where the visible area is now; draws again only when other rows are to be shown. With
   * `ahead` (a scroll, the idle moment after the first draw) the rows ahead are drawn from then on.
   */
  const follow = useCallback(
    (ahead: boolean) => {
      const el = list.current;
      if (!el) return;
      if (ahead) aheadDue.current = true;
      const listTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const height = scroller.clientHeight;
      const next: View = aheadDue.current
        ? { top: -listTop, height }
        : { top: -listTop, height, first: true };
      const { offsets: o, range: r } = drawn.current;
      const wanted = rangeOf(o, next, next.first ? 0 : (overscan ?? next.height / 2));
      if (wanted.start !== r.start || wanted.end !== r.end) setView(next);
    },
    [scroller, overscan],
  );

  const observer = useMemo(() => {
    if (typeof ResizeObserver !== 'function') return null;
    return new ResizeObserver((entries) => {
      const changed: [string, number][] = [];
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        if (target === scroller) continue;
        const key = target.dataset['key'];
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.getBoundingClientRect().height;
        // A row taken out of the layout keeps its last height.
        if (key !== undefined && height > 0) changed.push([key, height]);
      }
      if (changed.length > 0) {
        setHeights((old) => {
          if (changed.every(([k, h]) => old.get(k) === h)) return old;
          const next = new Map(old);
          for (const [k, h] of changed) next.set(k, h);
          return next;
        });
      }
      follow(false);
    });
  }, [scroller, follow]);

  useEffect(() => {
    const onScroll = () => follow(true);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    observer?.observe(scroller);
    let live = true;
    void whenIdle({ minMs: 0, timeoutMs: AHEAD_WAIT_MS }).then(() => live && follow(true));
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      live = false;
    };
  }, [scroller, follow, observer]);

  const measure = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );
  const fixed = itemHeight === undefined ? undefined : { height: itemHeight };

  const rows: ReactNode[] = [];
  for (let i = range.start; i < range.end; i += 1) {
    const key = keys[i]!;
    rows.push(
      <div
        key={key}
        data-index={i}
        data-item-index={i}
        data-key={key}
        ref={fixed ? undefined : measure}
        style={fixed}
      >
        {itemContent(i, data[i]!)}
      </div>,
    );
  }
  const total = offsets[offsets.length - 1]!;
  return (
    <div
      ref={list}
      className="k-virtual-rows"
      style={{ paddingTop: offsets[range.start], paddingBottom: total - offsets[range.end]! }}
    >
      {rows}
    </div>
  );
}
