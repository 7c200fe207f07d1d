/*
 * Checks the windowed list on two levels: `visibleRange` as plain arithmetic, then the mounted
 * component through the rows it leaves in the document. The component cases feed it heights as
 * estimates or through a stubbed ResizeObserver, and set the scroll offset by hand, so the
 * expected rows follow from numbers alone. The later cases count `renderRow` calls to pin down
 * which changes rebuild a row's content and which merely move it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { ScreenUtil } from '../base/screen_util';
import { KFixedRowList, visibleRange, type KFixedRowListProps } from './k_fixed_row_list';

describe('visibleRange', () => {
  // Each case uses 20 rows of 50 px. For scrollTop 275 under a 100 px header the rows are scrolled
  // by 175, so the first is floor(3.5) = 3 and the end is ceil(475 / 50) = 10. Overscan 2 widens
  // that to 1 and 12. With a 400 px header the raw end is -2, and it is raised to the start, 0, so
  // a range never runs backwards.
  it.each([
    [
      'at the top, the header in sight',
      { scrollTop: 0, viewport: 300, header: 100 },
      0,
      { start: 0, end: 4 },
    ],
    ['scrolled into the rows', { scrollTop: 275, viewport: 300, header: 100 }, 0, { start: 3, end: 10 }],
    ['with overscan on both sides', { scrollTop: 275, viewport: 300, header: 100 }, 2, { start: 1, end: 12 }],
    ['overscan cut at the list ends', { scrollTop: 0, viewport: 300, header: 0 }, 3, { start: 0, end: 9 }],
    ['past the last row', { scrollTop: 5000, viewport: 300, header: 0 }, 1, { start: 20, end: 20 }],
    [
      'a header taller than the screen',
      { scrollTop: 0, viewport: 300, header: 400 },
      0,
      { start: 0, end: 0 },
    ],
  ])('%s', (_name, metrics, overscan, range) => {
    expect(visibleRange(metrics, 20, 50, overscan)).toEqual(range);
  });

  // A count of 0 returns before any division, whatever the metrics are.
  it('draws nothing of an empty list', () => {
    expect(visibleRange({ scrollTop: 0, viewport: 300, header: 0 }, 0, 50, 2)).toEqual({ start: 0, end: 0 });
  });
});

interface Item {
  id: string;
  text: string;
}

const items = (n: number, from = 0): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i + from}`, text: `row ${i + from}` }));

/** Rows of 100 units (50 px at the default factor), a 300 px viewport, no header. */
function renderList(props: Partial<KFixedRowListProps<Item>> & { items: Item[] }) {
  // One mock serves the first render and every rerender. The row components are memoised and
  // compare `renderRow` by identity, so a new function each time would rebuild all drawn rows and
  // spoil the call counts.
  const renderRow = vi.fn((item: Item) => <span className="text">{item.text}</span>);
  const all: KFixedRowListProps<Item> = {
    rowHeight: 100,
    itemKey: (item) => item.id,
    renderRow,
    viewportEstimate: 300,
    overscan: 1,
    className: 'test-list',
    ...props,
  };
  const view = render(<KFixedRowList {...all} />);
  // Each rerender starts from the first render's props, not from the previous rerender's, so a
  // changed prop must be passed again to stay in force.
  const rerender = (next: Partial<KFixedRowListProps<Item>>) =>
    view.rerender(<KFixedRowList {...all} {...next} />);
  return { renderRow, rerender, view };
}

const drawn = () =>
  Array.from(document.querySelectorAll('.k-fixed-row-list__row'), (row) => ({
    index: row.getAttribute('data-index'),
    text: row.textContent,
  }));
const rowOf = (text: string) =>
  Array.from(document.querySelectorAll('.k-fixed-row-list__row')).find((row) => row.textContent === text)!;
const scroller = () => document.querySelector('.test-list') as HTMLElement;

/**
 * The component reads `scrollTop` inside its scroll handler, so the offset has to be set before
 * the event is fired.
 */
function scrollTo(top: number) {
  scroller().scrollTop = top;
  fireEvent.scroll(scroller());
}

afterEach(() => {
  // Removes the ResizeObserver stub, while the next call undoes the spy on the screen factor. Left
  // in place, either one would change the window in later tests.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('KFixedRowList', () => {
  it('draws the rows in sight and one more, each at its place, in a box as tall as all rows', () => {
    renderList({ items: items(50) });
    // 300 px hold six rows of 50 px, and the overscan of 1 adds a seventh below; above row 0 there
    // is nothing to add.
    expect(drawn().map((r) => r.text)).toEqual([
      'row 0',
      'row 1',
      'row 2',
      'row 3',
      'row 4',
      'row 5',
      'row 6',
    ]);
    expect(rowOf('row 3').getAttribute('style')).toContain('top: calc(var(--k-fixed-row-list-row) * 3)');
    expect(scroller().getAttribute('style')).toContain('--k-fixed-row-list-row: calc(var(--w) * 100)');
    const box = document.querySelector('.k-fixed-row-list__rows')!;
    expect(box.getAttribute('style')).toContain('height: calc(var(--k-fixed-row-list-row) * 50)');
  });

  it('moves its window as the list scrolls and reports every scroll', () => {
    const onScroll = vi.fn();
    renderList({ items: items(50), onScroll });
    scrollTo(1000);
    // Offset 1000 puts rows 20 to 25 in sight, and one more on each side gives 19 to 26.
    expect(drawn().map((r) => r.index)).toEqual(['19', '20', '21', '22', '23', '24', '25', '26']);
    expect(onScroll).toHaveBeenCalledTimes(1);
    // Ten pixels further the first row is still floor(20.2) = 20, so the window still starts at
    // 19, yet `onScroll` is called again: it does not depend on the window moving.
    scrollTo(1010);
    expect(onScroll).toHaveBeenCalledTimes(2);
    expect(drawn()[0]!.index).toBe('19');
  });

  it('places the rows below the header, with the header and the footer scrolling along', () => {
    renderList({
      items: items(50),
      header: <div className="head">head</div>,
      footer: <div className="foot">foot</div>,
      headerEstimate: 200,
    });
    const list = scroller();
    expect(list.firstElementChild!.textContent).toBe('head');
    expect(list.lastElementChild!.className).toBe('foot');
    // 100 px of rows in sight under a 200 px header: two rows and one more.
    expect(drawn().map((r) => r.index)).toEqual(['0', '1', '2']);
  });

  it('takes the heights the browser lays out once they are reported', () => {
    let report: ((entries: { target: Element; contentRect: { height: number } }[]) => void) | null = null;
    // The stub must be in place before the list mounts, because the observer is created in a mount
    // effect. It keeps the callback so the test can report heights itself.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: typeof report) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    renderList({ items: items(50), header: <div className="head" />, headerEstimate: 0 });
    const head = scroller().firstElementChild!;
    // With a 250 px header, 50 px remain for rows: one in sight and one of overscan. The second
    // report carries the viewport alone and is merged with the header already known, so (600 -
    // 250) / 50 = 7 rows show, plus one.
    act(() => report!([{ target: head, contentRect: { height: 250 } }]));
    expect(drawn().map((r) => r.index)).toEqual(['0', '1']);
    act(() => report!([{ target: scroller(), contentRect: { height: 600 } }]));
    expect(drawn().map((r) => r.index)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
  });

  it('keeps the element of a moved row and builds again only rows whose item or revision changed', () => {
    const list = items(10);
    const { renderRow, rerender } = renderList({ items: list });
    const moved = rowOf('row 2');
    renderRow.mockClear();

    // Row 9 (not drawn) comes to the top with a new item; rows 0 to 5 move down by one.
    const fresh = { id: 'r9', text: 'row 9 new' };
    // `slice` keeps the same item objects, which is what lets the moved rows skip `renderRow`.
    rerender({ items: [fresh, ...list.slice(0, 9)] });
    expect(drawn().map((r) => r.text)).toEqual([
      'row 9 new',
      'row 0',
      'row 1',
      'row 2',
      'row 3',
      'row 4',
      'row 5',
    ]);
    // Compares element identity: rows are keyed by `itemKey`, so React moves the element instead
    // of creating another.
    expect(rowOf('row 2')).toBe(moved);
    expect(moved.getAttribute('data-index')).toBe('3');
    expect(renderRow.mock.calls.map(([item]) => item.text)).toEqual(['row 9 new']);

    // Changes inside the items come with a new revision: every drawn row is built again.
    renderRow.mockClear();
    rerender({ items: [fresh, ...list.slice(0, 9)], revision: 1 });
    expect(renderRow).toHaveBeenCalledTimes(7);
  });

  it("builds again only the rows whose own revision changed, and every row on the list's revision", () => {
    const list = items(10);
    const marks: Record<string, number> = {};
    const { renderRow, rerender } = renderList({ items: list, rowRevision: (item) => marks[item.id] ?? 0 });
    renderRow.mockClear();
    marks.r1 = 1;
    marks.r8 = 1; // not drawn
    // The items are unchanged objects, so only the `rowRevision` values, read again for the drawn
    // rows in this render, can cause a rebuild.
    rerender({ items: [...list] });
    expect(renderRow.mock.calls.map(([item]) => item.id)).toEqual(['r1']);

    renderRow.mockClear();
    // The marks stay as they were, so all seven calls come from the list's own revision.
    rerender({ items: [...list], revision: 1 });
    expect(renderRow).toHaveBeenCalledTimes(7);
  });

  it('draws no rows of an empty list, and the header still', () => {
    renderList({ items: [], header: <div>head</div> });
    expect(drawn()).toEqual([]);
    expect(scroller().textContent).toBe('head');
  });
});

it('uses the screen factor for the window: rows twice as tall in px fill the viewport with half as many', () => {
  // At a factor of 1 a row of 100 units is 100 px, so 300 px hold three rows, against six at 50
  // px. Overscan is 0 to keep the count to rows in sight.
  vi.spyOn(ScreenUtil, 'wf', 'get').mockReturnValue(1);
  renderList({ items: items(50), overscan: 0 });
  expect(drawn()).toHaveLength(3);
});
