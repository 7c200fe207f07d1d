/*
 * Checks the countdown's text, its shared one-second timer and the fade between texts, all on fake
 * time. The clock starts at NOW, end times are given relative to it, and advancing the timers
 * moves the date along, so the expected texts are exact. The number of pending timers shows
 * whether anything still runs, so a test that counts them with a view still mounted first lets a
 * 300 ms fade finish.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, stopLogCapture } from '../testing/test_support';
import { CountdownTimer, formatDuration, secondTicker } from './countdown_timer';

/**
 * Built from local date parts, just as localText writes them, so the expected times do not depend
 * on the machine's time zone.
 */
const NOW = new Date(2024, 4, 7, 20, 0, 0);

/** A local date-time text `ms` after NOW. */
function localText(ms: number): string {
  // localText(90_000) gives 2024-05-07 20:01:30. Milliseconds are dropped, so offsets need to be
  // whole seconds for exact results.
  const d = new Date(NOW.getTime() + ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Reads the incoming text alone: during a fade the outgoing span is still in the container but not
 * inside the timer element.
 */
const shown = () => screen.getByRole('timer').textContent;
const tick = (ms = 1000) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  stopLogCapture();
});

describe('formatDuration', () => {
  // The first row is 93,784 s: 26 h, 3 min and 4 s. Part seconds are cut off, and hours run past
  // 24 and past two digits instead of turning into days.
  it.each([
    [((26 * 60 + 3) * 60 + 4) * 1000, '26:03:04'],
    [59_999, '00:00:59'],
    [100 * 3600 * 1000, '100:00:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('CountdownTimer', () => {
  // The first value appears one second after mounting, so 90 s away reads as 89 s, 00:01:29.
  it.each([
    ['90 s away', localText(90_000), '倒计时 00:01:29'],
    ['25 h away', localText(25 * 3600_000), '倒计时 24:59:59'],
    ['with a zone and a T', new Date(NOW.getTime() + 3600_000).toISOString(), '倒计时 00:59:59'],
  ])('shows "加载中..." until the first tick, then the time left (%s)', (_name, endTime, first) => {
    render(<CountdownTimer endTime={endTime} />);
    expect(shown()).toBe('倒计时 加载中...');
    tick(999);
    expect(shown()).toBe('倒计时 加载中...');
    tick(1);
    expect(shown()).toBe(first);
  });

  it('shows "已结束" from the end on and stops ticking', () => {
    render(<CountdownTimer endTime={localText(2000)} />);
    tick();
    expect(shown()).toBe('倒计时 00:00:01');
    tick();
    expect(shown()).toBe('倒计时 已结束');
    // At 2 s the time left is 0, which already counts as ended. The further 300 ms end the fade,
    // whose own timer would be counted otherwise.
    tick(300);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows "加载中..." for one second, then "已结束", for an end already past', () => {
    render(<CountdownTimer endTime={localText(-5000)} />);
    expect(shown()).toBe('倒计时 加载中...');
    tick();
    expect(shown()).toBe('倒计时 已结束');
  });

  it.each([
    ['unreadable', '明天', '时间格式错误: 明天'],
    ['missing', undefined, '时间格式错误: undefined'],
  ])('logs an %s end and keeps "加载中..." without ticking', (_name, endTime, line) => {
    const lines = captureLogs();
    render(<CountdownTimer endTime={endTime} />);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(line);
    tick(5000);
    expect(shown()).toBe('倒计时 加载中...');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs every countdown on screen from one timer, stopped when the last one goes', () => {
    const ends = [3000, 60_000, 3600_000, 7200_000];
    const views = ends.map((ms) => render(<CountdownTimer endTime={localText(ms)} />));
    expect(secondTicker.listenerCount).toBe(4);
    tick();
    expect(screen.getAllByRole('timer').map((e) => e.textContent)).toEqual([
      '倒计时 00:00:02',
      '倒计时 00:00:59',
      '倒计时 00:59:59',
      '倒计时 01:59:59',
    ]);
    tick(300);
    expect(vi.getTimerCount()).toBe(1);
    // The first one ends and leaves; the others keep the one timer.
    tick(2000);
    // 3.3 s have passed: the 3 s countdown dropped its listener at its end, though its view is
    // still mounted.
    expect(secondTicker.listenerCount).toBe(3);
    for (const view of views) view.unmount();
    expect(secondTicker.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timer when it leaves the screen', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = render(<CountdownTimer endTime={localText(3600_000)} />);
    tick();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    tick(5000);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('starts again when it is given another end', () => {
    const { rerender } = render(<CountdownTimer endTime={localText(1000)} />);
    tick();
    expect(shown()).toBe('倒计时 已结束');
    // One second has passed, so this end is exactly 3 h away and the next tick shows 02:59:59.
    rerender(<CountdownTimer endTime={localText(1000 + 3 * 3600_000)} />);
    expect(shown()).toBe('倒计时 加载中...');
    tick();
    expect(shown()).toBe('倒计时 02:59:59');
    tick();
    expect(shown()).toBe('倒计时 02:59:58');
  });

  it('shows its first text at once and, while the page scrolls, changes only its text', () => {
    const { container } = render(<CountdownTimer endTime={localText(10_000)} />);
    const spans = () => [...container.querySelectorAll('.k-countdown__text')];
    const first = spans()[0]!;
    expect(first.className).toBe('k-countdown__text');
    const node = first.firstChild;
    // A list scrolls just before the tick (on a clock of its own, far from the other tests').
    const now = vi.spyOn(performance, 'now').mockReturnValue(1e9);
    document.dispatchEvent(new Event('scroll'));
    // tick does not move this mocked clock, so the update arrives 100 ms after the scroll, close
    // enough to count as scrolling.
    now.mockReturnValue(1e9 + 100);
    tick();
    expect(spans()).toEqual([first]);
    // The same text node, not merely equal text, shows that the span was updated in place and no
    // fade began.
    expect(first.firstChild).toBe(node);
    expect(shown()).toBe('倒计时 00:00:09');
    // Once the scroll has been quiet for a while, the next text fades in again.
    now.mockReturnValue(1e9 + 1100);
    tick();
    now.mockRestore();
    expect(spans().map((e) => [e.textContent, e.classList.contains('k-countdown__text--out')])).toEqual([
      ['倒计时 00:00:09', true],
      ['倒计时 00:00:08', false],
    ]);
  });

  it('fades the new text in over the old one', () => {
    const { container } = render(<CountdownTimer endTime={localText(10_000)} />);
    tick();
    const texts = () => Array.from(container.querySelectorAll('.k-countdown__text'), (e) => e.textContent);
    expect(texts()).toEqual(['倒计时 加载中...', '倒计时 00:00:09']);
    tick(300);
    expect(texts()).toEqual(['倒计时 00:00:09']);
  });

  it('fades every new text over the one before it, tick after tick and on a new end', () => {
    const { container, rerender } = render(<CountdownTimer endTime={localText(10_000)} />);
    const texts = () =>
      Array.from(container.querySelectorAll('.k-countdown__text'), (e) => [
        e.textContent,
        e.classList.contains('k-countdown__text--out') ? 'out' : 'in',
        e.getAttribute('aria-hidden'),
      ]);
    for (const left of ['00:00:09', '00:00:08', '00:00:07']) {
      // Two steps make one second: the first runs past the 300 ms fade of the previous text, the
      // second reaches the next tick.
      tick(700);
      tick(300);
      expect(texts()).toEqual([
        [expect.stringMatching(/^倒计时 /), 'out', 'true'],
        ['倒计时 ' + left, 'in', null],
      ]);
      expect(shown()).toBe('倒计时 ' + left);
    }
    // A new end at once, while the last text still fades out: only the replaced text fades.
    rerender(<CountdownTimer endTime={localText(3600_000)} />);
    // 00:00:08 was still fading out when the new end came; it is dropped at once, so no more than
    // two texts are stacked.
    expect(texts()).toEqual([
      ['倒计时 00:00:07', 'out', 'true'],
      ['倒计时 加载中...', 'in', null],
    ]);
    tick(300);
    expect(texts()).toEqual([['倒计时 加载中...', 'in', null]]);
  });
});
