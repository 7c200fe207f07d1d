import { describe, expect, it, vi } from 'vitest';
import { OldestEndWatch, plainRowHeight } from './message_list';

const FIRST = 1000;
const range = (startIndex: number, endIndex = startIndex + 10) => ({ startIndex, endIndex });

describe('telling when the list reached its oldest row', () => {
  function watch() {
    let first = FIRST;
    const reached = vi.fn();
    const w = new OldestEndWatch(() => first, reached);
    return { w, reached, prepend: (n: number) => (first -= n) };
  }

  it('ignores the oldest rows drawn while the list moves to its newest, then counts the top', () => {
    const { w, reached } = watch();
    w.rangeChanged(range(FIRST));
    w.atBottom(false);
    w.rangeChanged(range(FIRST + 30));
    expect(reached).not.toHaveBeenCalled();
    w.atBottom(true);
    expect(reached).not.toHaveBeenCalled();
    w.rangeChanged(range(FIRST + 5));
    expect(reached).not.toHaveBeenCalled();
    w.rangeChanged(range(FIRST));
    expect(reached).toHaveBeenCalledTimes(1);
  });

  it('counts a list that shows its oldest row once it sits at its newest', () => {
    const { w, reached } = watch();
    w.rangeChanged(range(FIRST, FIRST + 3));
    w.atBottom(true);
    expect(reached).toHaveBeenCalledTimes(1);
    // Leaving the bottom and coming back is no new arrival at the top.
    w.atBottom(false);
    w.atBottom(true);
    expect(reached).toHaveBeenCalledTimes(1);
  });

  it('waits for the list to show before it counts, and stops waiting once disposed', () => {
    let shown = false;
    const frames: (() => void)[] = [];
    const reached = vi.fn();
    const w = new OldestEndWatch(
      () => FIRST,
      reached,
      () => shown,
      (f) => frames.push(f),
    );
    w.rangeChanged(range(FIRST, FIRST + 3));
    w.atBottom(true);
    w.atBottom(true);
    frames.shift()!();
    expect([reached.mock.calls.length, frames.length]).toEqual([0, 1]);
    shown = true;
    frames.shift()!();
    expect([reached.mock.calls.length, frames.length]).toEqual([1, 0]);

    const gone = new OldestEndWatch(
      () => FIRST,
      reached,
      () => false,
      (f) => frames.push(f),
    );
    gone.atBottom(true);
    gone.dispose();
    frames.shift()!();
    expect(frames).toHaveLength(0);
  });

  it('counts the top of every older page prepended', () => {
    const { w, reached, prepend } = watch();
    w.atBottom(true);
    w.rangeChanged(range(FIRST));
    prepend(20);
    // The rows in view stay put: the range now starts inside the list.
    w.rangeChanged(range(FIRST - 3));
    expect(reached).toHaveBeenCalledTimes(1);
    w.rangeChanged(range(FIRST - 20));
    expect(reached).toHaveBeenCalledTimes(2);
  });
});

describe('the unmeasured row height', () => {
  it.each([
    ['a 375 × 812 phone', { wf: 0.5, hf: 0.5 }, 48],
    ['a wide screen, where the bubble is taller than the avatar', { wf: 1, hf: 1 }, 96],
  ])('%s', (_name, factors, height) => {
    expect(plainRowHeight(factors)).toBe(height);
  });
});
