/*
 * Exercises the pure functions that decide which chat rows are mounted; nothing is rendered.
 * Heights and uuids go in newest first, so index 0 is the bottom row and offsets count upwards
 * from its lower edge. planWindow picks a half-open range of rows from heights and scroll offset,
 * resolveWindow finds that range again once the list has changed, and plainRowHeight gives the
 * guess for unmeasured rows.
 */
import { describe, expect, it } from 'vitest';
import { OVERSCAN, planWindow, plainRowHeight, resolveWindow, type RowWindow } from './message_list';

/** `count` rows of `height` px, newest first. */
const rows = (count: number, height = 50) => Array.from({ length: count }, () => height);
const span = (heights: number[], w: RowWindow) => heights.slice(w.start, w.end).reduce((a, b) => a + b, 0);

describe('planning the mounted rows', () => {
  const VIEW = 600;

  it('mounts the newest rows at the bottom, with margins above and below the view', () => {
    const heights = rows(200);
    // The one-row window covers 50 px of the 750 needed, so a new one is planned up to 600 + 400 =
    // 1000 px: rows 0 to 20.
    const w = planWindow(heights, { start: 0, end: 1 }, 0, VIEW);
    expect(w.start).toBe(0);
    expect(span(heights, w)).toBeGreaterThanOrEqual(VIEW + OVERSCAN.want.above);
    expect(w.end).toBeLessThan(40);
  });

  it('keeps the window while small scrolls stay inside it, and moves it in one batch past that', () => {
    const heights = rows(200);
    const first = planWindow(heights, { start: 0, end: 1 }, 0, VIEW);
    // At offset 100 the need reaches 850 px, within the 1000 covered. `toBe` checks that the very
    // same object comes back, not an equal copy.
    expect(planWindow(heights, first, 100, VIEW)).toBe(first);
    // The wanted span is 1850 to 3000 px, which gives rows 37 to 60.
    const moved = planWindow(heights, first, 2000, VIEW);
    // The view [2000, 2600] and its margins are covered; rows far below are dropped.
    expect(moved.start * 50).toBeLessThanOrEqual(2000 - OVERSCAN.need.below);
    expect(moved.end * 50).toBeGreaterThanOrEqual(2600 + OVERSCAN.need.above);
    expect(moved.start).toBeGreaterThan(first.end - 10);
  });

  it.each<[string, number, number]>([
    // [case, scroll offset from the newest row, view height]
    ['at the newest end', 0, 600],
    ['in the middle', 5000, 600],
    ['at the oldest end', 9400, 600],
    ['a tall view', 3000, 1600],
  ])('never mounts more than a view and its margins (%s)', (_name, offset, view) => {
    const heights = rows(200);
    let w: RowWindow = { start: 0, end: 1 };
    // Scrolling there step by step, as the scroll frames do.
    for (let at = 0; at <= offset; at += 137) w = planWindow(heights, w, at, view);
    // Steps of 137 px rarely land on the offset itself, so one last plan is made exactly there.
    w = planWindow(heights, w, offset, view);
    // A row that straddles a `keep` edge stays mounted, so each end may overshoot by up to one 50
    // px row.
    const limit = view + OVERSCAN.keep.below + OVERSCAN.keep.above + 2 * 50;
    expect(span(heights, w)).toBeLessThanOrEqual(limit);
    expect(w.start * 50).toBeLessThanOrEqual(Math.max(0, offset - OVERSCAN.need.below));
    expect(Math.min(w.end * 50, 10_000)).toBeGreaterThanOrEqual(Math.min(10_000, offset + view));
  });

  it('mounts every row of a history shorter than the view, and one row at least', () => {
    expect(planWindow(rows(3), { start: 0, end: 1 }, 0, 600)).toEqual({ start: 0, end: 3 });
    expect(planWindow([], { start: 0, end: 0 }, 0, 600)).toEqual({ start: 0, end: 0 });
    // The view lies wholly inside the single 5000 px row, which must stay mounted.
    expect(planWindow(rows(1, 5000), { start: 0, end: 1 }, 4000, 600)).toEqual({ start: 0, end: 1 });
  });

  it('plans with the measured heights: a tall row fills the view alone', () => {
    const heights = [50, 2000, ...rows(50)];
    const w = planWindow(heights, { start: 0, end: 1 }, 0, 600);
    // Row 1 ends at 2050 px, past the 1000 wanted, so planning stops there; at 50 px a row it
    // would have run to row 20.
    expect(w).toEqual({ start: 0, end: 2 });
  });
});

describe('the window across changes of the list', () => {
  const ids = (...names: string[]) => names;

  it.each<[string, string[], RowWindow]>([
    // The window stood for [b, c] of a, b, c, d (newest first).
    ['a message listed at the newest end', ids('n', 'a', 'b', 'c', 'd'), { start: 2, end: 4 }],
    ['an older page appended', ids('a', 'b', 'c', 'd', 'e', 'f'), { start: 1, end: 3 }],
    ['its newest row deleted', ids('a', 'c', 'd'), { start: 1, end: 2 }],
    // Without its oldest row the window keeps its length, so the next older row stands in.
    ['its oldest row deleted', ids('a', 'b', 'd'), { start: 1, end: 3 }],
  ])('keeps its rows: %s', (_name, uuids, expected) => {
    // A missing uuid falls back to its old index: without 'b' the start stays 1, while 'c' is
    // still found and sets the end.
    const anchor = { newest: 'b', oldest: 'c', window: { start: 1, end: 3 } };
    expect(resolveWindow(anchor, uuids)).toEqual(expected);
  });

  it('a window at the newest end takes the rows listed there (the list follows new messages)', () => {
    const anchor = { newest: null, oldest: 'b', window: { start: 0, end: 2 } };
    // A null `newest` pins the start to 0, so 'y' and 'z' join the window and 'b', now at index 3,
    // puts the end at 4.
    expect(resolveWindow(anchor, ids('y', 'z', 'a', 'b', 'c'))).toEqual({ start: 0, end: 4 });
    expect(resolveWindow(anchor, [])).toEqual({ start: 0, end: 0 });
  });
});

describe('the unmeasured row height', () => {
  it.each([
    ['a 375 × 812 phone', { wf: 0.5, hf: 0.5 }, 48],
    ['a wide screen, where the bubble is taller than the avatar', { wf: 1, hf: 1 }, 96],
  ])('%s', (_name, factors, height) => {
    // The phone gives 12 + max(36, 12 + 24) = 48, the wide screen 24 + max(36, 24 + 48) = 96.
    expect(plainRowHeight(factors)).toBe(height);
  });
});
