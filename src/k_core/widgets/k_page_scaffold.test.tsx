/*
 * Renders the scaffold and reads the class, attributes and inline style of its root element. The
 * keyboard case installs a fake visual viewport as a global, shrinks it by hand and reads the
 * bottom padding again. Stubbed globals are put back after each test, so the fake sizes don't
 * reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { KPageScaffold } from './k_page_scaffold';

const scaffold = (container: HTMLElement) => container.firstElementChild as HTMLElement;

/** A visual viewport that the on-screen keyboard can shrink. */
function fakeViewport(height: number) {
  const target = new EventTarget();
  // The sizes are written onto the event target itself, so the object that holds `height` is also
  // the one that fires `resize`.
  const viewport = Object.assign(target, { height, offsetTop: 0 });
  vi.stubGlobal('visualViewport', viewport);
  return {
    resize(next: number) {
      // The height changes before the event goes out, so a listener that reads it during dispatch
      // sees the new value.
      viewport.height = next;
      target.dispatchEvent(new Event('resize'));
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('KPageScaffold', () => {
  it('draws its children in the page frame with the page class, attributes and background', () => {
    const { container, getByText } = render(
      <KPageScaffold className="k-some-page" data-route-page="a" background="#F4F4F4">
        <p>body</p>
      </KPageScaffold>,
    );
    const el = scaffold(container);
    expect(el.className).toBe('k-page-scaffold k-some-page');
    expect(el.dataset.routePage).toBe('a');
    expect(el.style.background.toLowerCase()).toBe('#f4f4f4');
    expect(getByText('body').parentElement).toBe(el);
  });

  it('leaves the background to the stylesheet and pads the safe area only on request', () => {
    const plain = scaffold(render(<KPageScaffold />).container);
    // With neither `style` nor `background` given, `withBackground` returns undefined and React
    // writes no style attribute.
    expect(plain.getAttribute('style')).toBeNull();
    expect(plain.classList.contains('k-page-scaffold--safe-area')).toBe(false);
    const safe = scaffold(render(<KPageScaffold safeArea />).container);
    expect(safe.classList.contains('k-page-scaffold--safe-area')).toBe(true);
  });

  it('follows the keyboard inset at the bottom when asked to avoid the keyboard', () => {
    vi.stubGlobal('innerHeight', 800);
    const viewport = fakeViewport(800);
    const { container } = render(<KPageScaffold avoidKeyboard safeArea />);
    const el = scaffold(container);
    expect(el.style.paddingBottom).toBe('calc(env(safe-area-inset-bottom, 0px) + 0px)');
    act(() => viewport.resize(500));
    // A window of 800 less a viewport of 500 gives an inset of 300 px, added to the safe-area
    // inset.
    expect(el.style.paddingBottom).toBe('calc(env(safe-area-inset-bottom, 0px) + 300px)');
    // `KPageScaffold` takes its own prop out before the rest is spread on the div. HTML attribute
    // names are lower-case, hence the spelling.
    expect(el.hasAttribute('avoidkeyboard')).toBe(false);
  });
});
