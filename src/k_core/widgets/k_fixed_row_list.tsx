/**
 * A scrolling list of rows of one fixed height, drawn as a window: only the rows in sight and a
 * few beyond each edge are in the document. Each row stands at `top = index × height` inside a
 * box as tall as all the rows, so nothing is measured to place it; a row that moves keeps its
 * element (rows are keyed) and only its `top` changes, and mounting lays out nothing twice.
 *
 * A header and a footer of any height scroll with the rows, above and below them. The scroller's
 * and the header's heights are taken from a ResizeObserver after the browser's own layout; until
 * then the estimates handed in place the window.
 */
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { ScreenUtil } from '../base/screen_util';
import './k_fixed_row_list.css';

export interface KFixedRowListProps<T> {
  /** The scroller's class. */
  className?: string;
  items: readonly T[];
  /** Each row's height in design units of width (`w()`). */
  rowHeight: number;
  itemKey: (item: T) => string;
  /** A row's content; it depends on the item (and the revision) only, not on the row's place. */
  renderRow: (item: T) => ReactNode;
  /**
   * Changes when rows changed in place: every drawn row is drawn again then. Otherwise a row draws
   * again only when its item, its place or its own revision changes.
   */
  revision?: unknown;
  /**
   * A row's own revision, for changes in place that only some rows show: a drawn row whose value
   * changes (compared with `Object.is`) is drawn again, the others are not.
   */
  rowRevision?: (item: T) => unknown;
  header?: ReactNode;
  footer?: ReactNode;
  /** Rows drawn beyond each edge of the visible area. */
  overscan?: number;
  /** The header's height in px until it is measured; too small rather than too large. */
  headerEstimate?: number;
  /** The visible area's height in px until it is measured; too large rather than too small. */
  viewportEstimate?: number;
  /** Called on every scroll of the list. */
  onScroll?: () => void;
}

/** What places the window: the scroll offset and the measured heights, in px. */
export interface ListMetrics {
  scrollTop: number;
  viewport: number;
  header: number;
}

/** The rows to draw, `start` included and `end` not. */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * The rows that show at `metrics` (rows of `rowPx` each below the header) with `overscan` more on
 * each side, within `count`.
 */
export function visibleRange(metrics: ListMetrics, count: number, rowPx: number, overscan = 0): RowRange {
  if (count <= 0 || rowPx <= 0) return { start: 0, end: 0 };
  const top = metrics.scrollTop - metrics.header;
  const first = Math.floor(top / rowPx);
  const last = Math.ceil((top + metrics.viewport) / rowPx);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.max(start, Math.min(count, last + overscan));
  return { start, end };
}

function covers(outer: RowRange, inner: RowRange): boolean {
  return inner.start >= outer.start && inner.end <= outer.end;
}

function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}

const DEFAULT_OVERSCAN = 2;

interface RowProps {
  index: number;
  item: unknown;
  revision: unknown;
  rowRevision: unknown;
  renderRow: (item: never) => ReactNode;
}

/**
 * A row's content, built again only when its item or a revision (props it compares) changes.
 */
const RowContent = memo(function RowContent({ item, renderRow }: Omit<RowProps, 'index'>): ReactNode {
  return (renderRow as (item: unknown) => ReactNode)(item);
});

/** One placed row: a row that only moves changes its place and nothing inside it. */
const Row = memo(function Row({ index, item, revision, rowRevision, renderRow }: RowProps): ReactElement {
  // `top` itself, not a custom property: a custom property is inherited, and changing one would
  // restyle the whole row.
  const style: CSSProperties = { top: `calc(var(--k-fixed-row-list-row) * ${index})` };
  return (
    <div className="k-fixed-row-list__row" data-index={index} style={style}>
      <RowContent item={item} revision={revision} rowRevision={rowRevision} renderRow={renderRow} />
    </div>
  );
});

export function KFixedRowList<T>(props: KFixedRowListProps<T>): ReactElement {
  const {
    className,
    items,
    rowHeight,
    itemKey,
    renderRow,
    revision,
    rowRevision,
    header,
    footer,
    overscan = DEFAULT_OVERSCAN,
    headerEstimate = 0,
    viewportEstimate = ScreenUtil.screenHeight,
    onScroll,
  } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState<ListMetrics>(() => ({
    scrollTop: 0,
    viewport: viewportEstimate,
    header: headerEstimate,
  }));
  const rowPx = ScreenUtil.wf * rowHeight;
  const count = items.length;
  const range = visibleRange(metrics, count, rowPx, overscan);

  // Takes new metrics when they move the window (else the last ones place it the same way); when
  // the rows in sight are not all drawn yet, draws them before the frame.
  const update = useCallback(
    (change: Partial<ListMetrics>, now: boolean) => {
      const apply = () =>
        setMetrics((last) => {
          const next = { ...last, ...change };
          const before = visibleRange(last, count, rowPx, overscan);
          return sameRange(before, visibleRange(next, count, rowPx, overscan)) ? last : next;
        });
      if (!now) {
        apply();
        return;
      }
      const shown = visibleRange(metrics, count, rowPx, overscan);
      const needed = visibleRange({ ...metrics, ...change }, count, rowPx, 0);
      if (covers(shown, needed)) apply();
      else flushSync(apply);
    },
    [count, rowPx, overscan, metrics],
  );

  const onListScroll = () => {
    const el = scroller.current;
    if (el) update({ scrollTop: el.scrollTop }, true);
    onScroll?.();
  };

  const measure = useRef(update);
  measure.current = update;
  useEffect(() => {
    const el = scroller.current;
    const head = headerBox.current;
    if (!el || !head || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const change: Partial<ListMetrics> = {};
      for (const entry of entries) {
        const height = entry.contentRect.height;
        if (entry.target === el) change.viewport = height;
        else change.header = height;
      }
      measure.current(change, false);
    });
    observer.observe(el);
    observer.observe(head);
    return () => observer.disconnect();
  }, []);

  const rows: ReactElement[] = [];
  for (let index = range.start; index < range.end; index += 1) {
    const item = items[index] as T;
    rows.push(
      <Row
        key={itemKey(item)}
        index={index}
        item={item}
        revision={revision}
        rowRevision={rowRevision?.(item)}
        renderRow={renderRow as (item: never) => ReactNode}
      />,
    );
  }
  const listStyle = { '--k-fixed-row-list-row': `calc(var(--w) * ${rowHeight})` } as CSSProperties;
  const rowsStyle: CSSProperties = { height: `calc(var(--k-fixed-row-list-row) * ${count})` };
  return (
    <div
      ref={scroller}
      className={className ? `k-fixed-row-list ${className}` : 'k-fixed-row-list'}
      style={listStyle}
      onScroll={onListScroll}
    >
      <div ref={headerBox} className="k-fixed-row-list__header">
        {header}
      </div>
      <div className="k-fixed-row-list__rows" style={rowsStyle}>
        {rows}
      </div>
      {footer}
    </div>
  );
}
