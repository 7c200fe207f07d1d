/*
 * Checks the factor arithmetic and CSS length helpers on their own, then the path from a measured
 * frame to the custom properties. `ScreenUtil` holds static state shared by the tests, so it is
 * set to 375 × 812 around each adapter test. A stub `ResizeObserver` and a mocked
 * `getBoundingClientRect` stand for the layout: changing `frameSize` and calling the captured
 * callback acts as a resize.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { act, render } from '@testing-library/react';
import { ScreenAdapter } from './screen_adapter';
import { ScreenUtil, h, r, screenFactors, sp, sw, w } from './screen_util';

describe('screenFactors', () => {
  // The radius factor is the smaller of the other two. At 375 × 500 the height counts as 700,
  // giving about 0.431 against 0.5, so height decides; at 360 × 1000 it is 0.48 against about
  // 0.616, so width does.
  it.each([
    // width, height, wf, hf, rf
    [750, 1624, 1, 1, 1],
    [375, 812, 0.5, 0.5, 0.5],
    // split screen: the height is never taken below 700
    [375, 500, 0.5, 700 / 1624, 700 / 1624],
    [375, 700, 0.5, 700 / 1624, 700 / 1624],
    [375, 701, 0.5, 701 / 1624, 701 / 1624],
    // a tall narrow screen: the radius follows the width
    [360, 1000, 0.48, 1000 / 1624, 0.48],
    [430, 932, 430 / 750, 932 / 1624, 430 / 750],
  ])('%i × %i', (width, height, wf, hf, rf) => {
    const f = screenFactors(width, height);
    expect(f.wf).toBeCloseTo(wf, 10);
    expect(f.hf).toBeCloseTo(hf, 10);
    expect(f.rf).toBeCloseTo(rf, 10);
    // The sizes are reported as given, even where `hf` was computed from the minimum height.
    expect(f.screenWidth).toBe(width);
    expect(f.screenHeight).toBe(height);
  });

  it('gives CSS lengths over the frame variables', () => {
    expect(w(28)).toBe('calc(var(--w) * 28)');
    expect(h(10)).toBe('calc(var(--h) * 10)');
    expect(r(10)).toBe('calc(var(--r) * 10)');
    expect(sp(28)).toBe('calc(var(--sp) * 28)');
    expect(sw(0.75)).toBe('calc(var(--sw) * 0.75)');
  });
});

describe('ScreenAdapter', () => {
  // Holds the adapter's measuring callback while its observer is connected, and null after
  // `disconnect`.
  let resize: (() => void) | null = null;
  let frameSize = { width: 390, height: 600 };

  beforeEach(() => {
    ScreenUtil.update(375, 812);
    frameSize = { width: 390, height: 600 };
    // The stub must be in place before rendering, because the adapter's effect looks for
    // `ResizeObserver` when it runs.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          resize = cb;
        }
        /**
         * Observing triggers nothing here, so the first factors come from the adapter's own direct
         * measurement.
         */
        observe() {}
        disconnect() {
          resize = null;
        }
      },
    );
    // A regular function is needed to see which element is measured; only the frame has a size.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('k-screen')
        ? ({ ...frameSize, top: 0, left: 0, right: frameSize.width, bottom: frameSize.height } as DOMRect)
        : ({ width: 0, height: 0 } as DOMRect);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    ScreenUtil.update(375, 812);
  });

  it('takes the factors from the frame, not the window, and follows its resizes', () => {
    const { container, unmount } = render(createElement(ScreenAdapter, null, 'page'));
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.className).toBe('k-screen');
    expect(ScreenUtil.screenWidth).toBe(390);
    expect(frame.style.getPropertyValue('--w')).toBe(`${390 / 750}px`);
    expect(frame.style.getPropertyValue('--sp')).toBe(`${390 / 750}px`);
    // The frame is 600 high, so 700 is used: 700 / 1624 is about 0.431, below the width factor of
    // 0.52, and the radius follows it.
    expect(frame.style.getPropertyValue('--h')).toBe(`${700 / 1624}px`);
    expect(frame.style.getPropertyValue('--r')).toBe(`${700 / 1624}px`);
    expect(frame.style.getPropertyValue('--sw')).toBe('390px');

    frameSize = { width: 750, height: 1624 };
    act(() => resize?.());
    expect(ScreenUtil.factors).toEqual({ screenWidth: 750, screenHeight: 1624, wf: 1, hf: 1, rf: 1 });
    expect(frame.style.getPropertyValue('--w')).toBe('1px');
    // The same factors are also written on the document root, for overlays outside the frame.
    expect(document.documentElement.style.getPropertyValue('--r')).toBe('1px');

    // Unmounting runs the effect's cleanup, which disconnects the observer.
    unmount();
    expect(resize).toBeNull();
  });

  it('keeps the last factors while the frame has no size', () => {
    // A zero size skips the update, so the factors set in `beforeEach` remain, with `wf` at 375 /
    // 750 = 0.5.
    frameSize = { width: 0, height: 0 };
    render(createElement(ScreenAdapter));
    expect(ScreenUtil.factors).toMatchObject({ screenWidth: 375, screenHeight: 812, wf: 0.5 });
  });
});
