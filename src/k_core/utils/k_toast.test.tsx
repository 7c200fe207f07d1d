/*
 * Drives the toast facade and its host view through the DOM on fake timers, so that timing,
 * replacement, styling and colours are checked without real waiting. Tests that expect a pill
 * mount KToastHost first, because a show with no attached view only logs an error. The toast state
 * sits in one module-level host shared by all the tests; it is cleared when its last view
 * unmounts, so each test relies on the views of earlier ones being gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { showToast } from '../common/toast';
import { KLoading, KLoadingHost } from '../components/k_loading';
import { KLog } from './k_log';
import { captureLogs, stopLogCapture } from '../testing/test_support';
import { KToast, KToastHost, TOAST_BACKGROUND, TOAST_BLUE, TOAST_GREEN, TOAST_RED } from './k_toast';

/**
 * Gives null when no toast is up and throws when several are, so each use also checks that there
 * is at most one pill.
 */
const pill = () => screen.queryByRole('status');

/**
 * The slices start at 1 to skip the "#": "#FF7961" gives [255, 121, 97]. Only the six-digit form
 * works.
 */
const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** WCAG contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  const luminance = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((v) => {
      const c = v / 255;
      // Undoes the sRGB gamma, with a straight line for very dark values: 51 is 0.2 of full scale
      // and becomes about 0.033.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted lightest first, so the ratio is at least 1 whichever way round the colours are passed.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
/**
 * Timer callbacks change the observable toast; act flushes the resulting render before the next
 * assertion reads the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const toast = (fn: () => void) => act(fn);

describe('KToast', () => {
  let lines: string[];

  beforeEach(() => {
    // Must come before any show, since the host calls setTimeout at that moment and a real timer
    // would not obey advance.
    vi.useFakeTimers();
    lines = captureLogs((level, line) => `${level} ${line}`);
    KToast.init();
  });

  afterEach(() => {
    KLoading.hide();
    stopLogCapture();
    vi.useRealTimers();
  });

  it('shows one toast for 2 s, then fades it out over 350 ms', () => {
    render(<KToastHost />);
    toast(() => KToast.show('已保存'));
    expect(pill()).toHaveProperty('textContent', '已保存');
    expect(pill()!.style.animation).toContain('k-fade-in 350ms');
    // Stops 1 ms short of the 2000 ms mark; the next single millisecond starts the fade, which
    // pins the limit exactly.
    advance(1999);
    expect(pill()!.dataset.leaving).toBeUndefined();
    advance(1);
    expect(pill()!.style.animation).toContain('k-fade-out 350ms');
    // Now at 2349 ms: the fading pill stays mounted until its removal timer fires at 2350 ms.
    advance(349);
    expect(pill()).not.toBeNull();
    advance(1);
    expect(pill()).toBeNull();
  });

  it('a second toast replaces the first at once and gets its own full 2 s', () => {
    render(<KToastHost />);
    toast(() => KToast.show('第一条'));
    // The second show comes at 1500 ms, so its fade is due at 3500 ms and its removal at 3850 ms,
    // while the cancelled timers were due at 2000 and 2350 ms.
    advance(1500);
    toast(() => KToast.show('第二条'));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(pill()!.textContent).toBe('第二条');
    // The first toast's timers would have fired here.
    advance(1999);
    expect(pill()!.textContent).toBe('第二条');
    expect(pill()!.dataset.leaving).toBeUndefined();
    advance(351);
    expect(pill()).toBeNull();
  });

  it('draws the pill as a centred, touch-transparent layer with the text as plain text', () => {
    const { container } = render(<KToastHost />);
    // Eight lines exceed the five-line clamp, but the clamp is only CSS, so the DOM still holds
    // the whole text. The tags must come out as characters, not as elements.
    toast(() => KToast.show('<b>五行</b>\n'.repeat(8)));
    const layer = container.firstElementChild as HTMLElement;
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.style.padding).toBe('50px 24px');
    const box = pill()!;
    expect(box.style.pointerEvents).toBe('auto');
    expect(box.style.background).toBe('rgba(0, 0, 0, 0.8)');
    expect(box.style.borderRadius).toBe('calc(var(--w) * 30)');
    expect(box.querySelector('b')).toBeNull();
    const text = box.querySelector<HTMLElement>('.k-toast__text')!;
    expect(text.textContent).toBe('<b>五行</b>\n'.repeat(8));
    expect(text.style.fontSize).toBe('calc(var(--w) * 28)');
    expect(text.style.color).toBe('#FFFFFF');
    expect(box.querySelector('.k-toast__icon')).toBeNull();
  });

  // Each row holds a function rather than a result, so the toast is shown inside the test, once
  // the host is mounted.
  it.each([
    ['a colour without icon', () => KToast.show('提示', { color: '#123456' }), '提示', '#123456', false],
    ['showError', () => KToast.showError('删除失败，请重试'), '删除失败，请重试', TOAST_RED, true],
    ['showSuccess with its default', () => KToast.showSuccess(), '删除成功', TOAST_GREEN, true],
    ['showInfo with its default', () => KToast.showInfo(), '兑换功能开发中', TOAST_BLUE, true],
  ])('%s', (_, call, message, color, hasIcon) => {
    render(<KToastHost />);
    toast(call);
    const box = pill()!;
    const text = box.querySelector<HTMLElement>('.k-toast__text')!;
    expect(text.textContent).toBe(message);
    expect(text.style.color).toBe(color);
    const icon = box.querySelector<HTMLElement>('.k-toast__icon');
    expect(icon !== null).toBe(hasIcon);
    if (icon) {
      expect(icon.style.color).toBe(color);
      expect(icon.style.width).toBe('calc(var(--w) * 34)');
      expect(icon.style.marginRight).toBe('calc(var(--w) * 12)');
      expect(icon.querySelector('svg')?.getAttribute('stroke')).toBe('currentColor');
      expect(icon.nextElementSibling).toBe(text);
    }
  });

  it('keeps every toast text at 4.5:1 or more, even with the pill over a white page', () => {
    const alpha = Number(/rgba\(0, 0, 0, ([\d.]+)\)/.exec(TOAST_BACKGROUND)![1]);
    // White through a pill of alpha 0.8 leaves 255 * 0.2 = 51 per channel; rounding absorbs the
    // floating-point error. White is the hardest backdrop for light text, as it makes the pill
    // lightest.
    const grey = Math.round(255 * (1 - alpha));
    const pillOverWhite = [grey, grey, grey];
    for (const text of ['#FFFFFF', TOAST_RED, TOAST_GREEN, TOAST_BLUE]) {
      expect(contrast(rgbOf(text), pillOverWhite), text).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('logs and shows nothing when no host is mounted', () => {
    KToast.show('没有界面');
    expect(lines).toEqual([`error [${KLog.defaultTag}]:: KToast.show context 为空`]);
    // Mounting a host afterwards shows that the refused toast was dropped, not queued.
    render(<KToastHost />);
    expect(pill()).toBeNull();
  });

  it('showToast takes the loading overlay away before the toast shows', () => {
    const onClick = vi.fn();
    render(
      <>
        <button onClick={onClick}>页面</button>
        <KLoadingHost />
        <KToastHost />
      </>,
    );
    act(() => KLoading.show('加载中...'));
    const overlayAtToast: boolean[] = [];
    const show = vi.spyOn(KToast, 'show').mockImplementation(function (this: unknown, ...args) {
      overlayAtToast.push(KLoading.isShown);
      show.mockRestore();
      KToast.show(...args);
    });
    toast(() => showToast('提交成功'));
    expect(overlayAtToast).toEqual([false]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(pill()!.textContent).toBe('提交成功');
    expect(pill()!.querySelector('.k-toast__icon')).toBeNull();
    screen.getByText('页面').click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
