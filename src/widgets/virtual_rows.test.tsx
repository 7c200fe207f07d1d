/*
 * Checks the virtual list from its range arithmetic up to its drawn rows. rangeOf is tested on
 * bare offsets; the component is then rendered straight into its own scroller element, so the
 * first draw's row count follows from viewportHeight and the row heights passed in. Rows in the
 * document are counted by their data-item-index, and the rows left out are checked through the
 * list's padding.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AHEAD_WAIT_MS, rangeOf, VirtualRows } from './virtual_rows';

/** Row tops of rows of the given heights, and the end. */
const offsetsOf = (...heights: number[]) =>
  Float64Array.from(heights.reduce((o, h) => [...o, o[o.length - 1]! + h], [0]));

describe('rangeOf', () => {
  // Eleven offsets, 0 to 1000: one top for each row and the end of the last.
  const ten = offsetsOf(...Array<number>(10).fill(100));
  it.each([
    ['no rows', offsetsOf(), { top: 0, height: 500 }, 0, { start: 0, end: 0 }],
    ['a scroller without height', ten, { top: 0, height: 0 }, 0, { start: 0, end: 10 }],
    ['the top', ten, { top: 0, height: 250 }, 0, { start: 0, end: 3 }],
    ['a row edge', ten, { top: 300, height: 200 }, 0, { start: 3, end: 6 }],
    ['the area ahead, half of it above', ten, { top: 400, height: 100 }, 200, { start: 3, end: 8 }],
    ['a list starting below the visible top', ten, { top: -150, height: 300 }, 0, { start: 0, end: 2 }],
    ['a view past the end', ten, { top: 5000, height: 300 }, 0, { start: 9, end: 10 }],
    [
      'rows of their own heights',
      offsetsOf(50, 400, 50, 50),
      { top: 60, height: 100 },
      0,
      { start: 1, end: 2 },
    ],
  ])('%s', (_name, offsets, view, ahead, range) => {
    // A row whose top lies exactly on the bottom edge counts as covered: top 300 and height 200
    // end at 500, the top of row 5, so end is 6. Half of the area ahead goes above the view: top
    // 400 with 200 ahead starts from 300, row 3, and runs down to 700, row 7, so end is 8.
    expect(rangeOf(offsets, view, ahead)).toEqual(range);
  });
});

describe('VirtualRows', () => {
  it('draws the rows that fill the scroller at once, with spacers for the rest, and keeps keys', () => {
    const scroller = document.createElement('div');
    document.body.append(scroller);
    const data = Array.from({ length: 10 }, (_, i) => `row ${i}`);
    const { container, rerender } = render(
      <VirtualRows
        scroller={scroller}
        viewportHeight={250}
        data={data}
        defaultItemHeight={100}
        overscan={0}
        computeItemKey={(_i, item) => item}
        itemContent={(i, item) => <p>{`${i}:${item}`}</p>}
      />,
      { container: scroller },
    );
    const rows = () => [...container.querySelectorAll('[data-item-index]')];
    expect(rows().map((r) => r.textContent)).toEqual(['0:row 0', '1:row 1', '2:row 2']);
    expect(rows().map((r) => r.getAttribute('data-item-index'))).toEqual(['0', '1', '2']);
    const list = container.querySelector<HTMLElement>('.k-virtual-rows')!;
    // Ten rows of 100 px make 1000 px; the three drawn take 300, leaving 700 for the spacer below.
    expect([list.style.paddingTop, list.style.paddingBottom]).toEqual(['0px', '700px']);

    const first = rows()[0];
    act(() =>
      rerender(
        <VirtualRows
          scroller={scroller}
          viewportHeight={250}
          data={['new', ...data]}
          defaultItemHeight={100}
          overscan={0}
          computeItemKey={(_i, item) => item}
          itemContent={(i, item) => <p>{`${i}:${item}`}</p>}
        />,
      ),
    );
    // The range is still rows 0 to 2, so the new row at the front pushes "row 2" out.
    expect(rows().map((r) => r.textContent)).toEqual(['0:new', '1:row 0', '2:row 1']);
    // The row of the same key is the same element, moved.
    expect(rows()[1]).toBe(first);
    expect(list.style.paddingBottom).toBe('800px');
  });
});

describe('VirtualRows of one height', () => {
  it('draws each row in a box of that height and lays the list out from it, measuring nothing', () => {
    const observed: Element[] = [];
    const Real = globalThis.ResizeObserver;
    // Must be in place before the render, since the component creates its observer while
    // rendering. This one never calls back, so no measured height can influence the layout.
    globalThis.ResizeObserver = class {
      observe(el: Element) {
        observed.push(el);
      }
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    try {
      const scroller = document.createElement('div');
      document.body.append(scroller);
      // The two heights differ on purpose: 250 px would take seven rows of 40 px but takes three
      // of 120 px, so the row count shows that itemHeight wins.
      const { container } = render(
        <VirtualRows
          scroller={scroller}
          viewportHeight={250}
          data={Array.from({ length: 10 }, (_, i) => i)}
          defaultItemHeight={40}
          itemHeight={120}
          overscan={0}
          itemContent={(i) => <p>{i}</p>}
        />,
        { container: scroller },
      );
      const rows = [...container.querySelectorAll<HTMLElement>('[data-item-index]')];
      expect(rows.map((r) => [r.textContent, r.style.height])).toEqual([
        ['0', '120px'],
        ['1', '120px'],
        ['2', '120px'],
      ]);
      const list = container.querySelector<HTMLElement>('.k-virtual-rows')!;
      expect(list.style.paddingBottom).toBe(`${7 * 120}px`);
      // Only the scroller is watched (for its size), never a row.
      expect(observed).toEqual([scroller]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the recording
      // class.
      globalThis.ResizeObserver = Real;
    }
  });
});

describe('VirtualRows rows ahead', () => {
  it.each([
    [
      'once the page is idle',
      (_scroller: HTMLElement) => new Promise((r) => setTimeout(r, AHEAD_WAIT_MS + 50)),
    ],
    ['at the first scroll', (scroller: HTMLElement) => void scroller.dispatchEvent(new Event('scroll'))],
  ])('draws the rows in view first and the rows ahead %s', async (_name, trigger) => {
    const scroller = document.createElement('div');
    // After the first draw the list reads the height from the scroller, not from viewportHeight; a
    // height of 0 would make it draw all ten rows.
    Object.defineProperty(scroller, 'clientHeight', { value: 250 });
    document.body.append(scroller);
    const data = Array.from({ length: 10 }, (_, i) => `row ${i}`);
    const { container } = render(
      <VirtualRows
        scroller={scroller}
        viewportHeight={250}
        data={data}
        defaultItemHeight={100}
        overscan={100}
        itemContent={(_i, item) => <p>{item}</p>}
      />,
      { container: scroller },
    );
    const count = () => container.querySelectorAll('[data-item-index]').length;
    // No area ahead is counted yet: 250 px reach into row 2, so three rows are drawn.
    expect(count()).toBe(3);
    await act(async () => {
      await trigger(scroller);
    });
    // With 100 px ahead the covered area ends at 350 px, inside row 3, which adds a fourth row.
    expect(count()).toBe(4);
  });
});
