/*
 * Renders the text view into a DOM and reads back the inline styles it sets, from the empty text
 * through defaults, overrides and the named sizes to one-line cutting and fading. Most cases go
 * through one helper that returns the drawn element. The two fade cases also replace the global
 * resize observer and the element width getters before rendering, so overflow depends on chosen
 * numbers and not on real layout. Both put the globals back in a `finally` block.
 */
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { sp } from '../base/screen_util';
import { KText } from './k_text';

/**
 * Throws when nothing was drawn, so callers can read styles without a null check; the empty-text
 * cases render for themselves instead.
 */
function textEl(ui: ReactElement): HTMLElement {
  const { container } = render(ui);
  const el = container.querySelector<HTMLElement>('.k-text');
  if (!el) throw new Error('no text drawn');
  return el;
}

describe('KText', () => {
  it.each([
    ['main', <KText key="m" text="" />],
    ['large', <KText.large key="l" text="" />],
    ['medium', <KText.medium key="d" text="" />],
    ['small', <KText.small key="s" text="" />],
    ['appBar', <KText.appBar key="a" text="" />],
  ])('an empty text takes no space (%s)', (_name, ui) => {
    const { container } = render(ui);
    // Even an empty span would count as one child here, so the view has to return null.
    expect(container.childElementCount).toBe(0);
  });

  it('draws at 28 sp, weight 500, line height 1.25, left aligned, in the surrounding colour', () => {
    const el = textEl(<KText text="你好" />);
    expect(el.textContent).toBe('你好');
    expect(el.style.fontSize).toBe(sp(28));
    expect(el.style.fontWeight).toBe('500');
    expect(el.style.lineHeight).toBe('1.25');
    expect(el.style.textAlign).toBe('left');
    // With no colour given, the inline style leaves the property out and the text inherits it.
    expect(el.style.color).toBe('');
  });

  it("never shows a base style's size or weight, and keeps its colour unless one is given", () => {
    // Each value differs from the view's defaults (24 against 28, 700 against 500, 2 against
    // 1.25), so one leaking through would show.
    const base = { fontSize: sp(24), fontWeight: 700 as const, color: 'rgb(255, 0, 0)', height: 2 };
    const plain = textEl(<KText text="a" style={base} />);
    expect(plain.style.fontSize).toBe(sp(28));
    expect(plain.style.fontWeight).toBe('500');
    expect(plain.style.color).toBe('rgb(255, 0, 0)');
    // The main form always sets its line height.
    expect(plain.style.lineHeight).toBe('1.25');

    const coloured = textEl(
      <KText text="a" style={base} color="rgb(0, 0, 255)" fontWeight={300} height={1.6} />,
    );
    expect(coloured.style.color).toBe('rgb(0, 0, 255)');
    expect(coloured.style.fontWeight).toBe('300');
    // The given 1.6 wins over both the base style's 2 and the default 1.25.
    expect(coloured.style.lineHeight).toBe('1.6');
  });

  it.each([
    ['large', <KText.large key="l" text="t" />, sp(32)],
    ['medium', <KText.medium key="m" text="t" />, sp(28)],
    ['small', <KText.small key="s" text="t" />, sp(24)],
    ['appBar', <KText.appBar key="a" text="t" />, sp(36)],
  ])('%s uses its size and the font line height', (_name, ui, size) => {
    const el = textEl(ui);
    expect(el.style.fontSize).toBe(size);
    // The named forms pass no height, so the style falls back to `normal` and not to 1.25.
    expect(el.style.lineHeight).toBe('normal');
  });

  it('appBar keeps a long title on one line ending in an ellipsis', () => {
    const el = textEl(<KText.appBar text={'很长的标题'.repeat(20)} color="#333333" />);
    expect(el.style.whiteSpace).toBe('pre');
    expect(el.style.overflow).toBe('hidden');
    // An ellipsis shows only on a box that hides its overflow and does not wrap, so the three
    // properties are checked together.
    expect(el.style.textOverflow).toBe('ellipsis');
  });

  it('fades a one-line text out at its end only while it does not fit, checked after layout', () => {
    // A resize observer whose notifications the test delivers, as the browser does after layout.
    const observed = new Set<Element>();
    let notify: ResizeObserverCallback = () => {};
    class FakeResizeObserver {
      constructor(callback: ResizeObserverCallback) {
        notify = callback;
      }
      observe(el: Element) {
        observed.add(el);
      }
      unobserve(el: Element) {
        observed.delete(el);
      }
      disconnect() {
        observed.clear();
      }
    }
    const afterLayout = () => {
      // The entries are copied before the set is cleared. After a delivery an element is notified
      // again only if the component observes it anew.
      const entries = [...observed].map((target) => ({ target }) as ResizeObserverEntry);
      observed.clear();
      act(() => notify(entries, {} as ResizeObserver));
    };
    // Must precede the render, because the component looks up the global observer in its layout
    // effect.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    let scrollWidth = 100;
    const widths = [
      vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(() => scrollWidth),
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100),
    ];
    const fade = (text: string) => <KText.large text={text} maxLines={1} softWrap={false} overflow="fade" />;
    try {
      const { container, rerender, unmount } = render(fade('短'));
      const el = container.querySelector<HTMLElement>('.k-text')!;
      // Nothing is read while React commits: only the observer's check sets the fade.
      scrollWidth = 300;
      expect(el.style.maskImage).toBe('');
      afterLayout();
      expect(el.style.maskImage).toContain('linear-gradient(to right');
      expect(el.dataset.overflowing).toBe('true');
      // A new text that fits clears it, also when the box keeps its size.
      scrollWidth = 100;
      // The changed text reruns the effect, which observes the element again; 100 > 100 is false,
      // so the fade is cleared.
      rerender(fade('短些'));
      afterLayout();
      expect(el.style.maskImage).toBe('');
      expect(el.dataset.overflowing).toBeUndefined();
      unmount();
      expect(observed.size).toBe(0);
    } finally {
      widths.forEach((spy) => spy.mockRestore());
      vi.unstubAllGlobals();
    }
  });

  it('fades a text at once where there is no resize observer', () => {
    // Without the constructor the component measures directly in its layout effect, so 300 > 100
    // sets the fade during the render and no delivery is needed.
    vi.stubGlobal('ResizeObserver', undefined);
    const widths = [
      vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(300),
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100),
    ];
    try {
      const el = textEl(<KText.large text={'长'.repeat(50)} maxLines={1} softWrap={false} overflow="fade" />);
      expect(el.style.maskImage).toContain('linear-gradient(to right');
    } finally {
      widths.forEach((spy) => spy.mockRestore());
      vi.unstubAllGlobals();
    }
  });
});
