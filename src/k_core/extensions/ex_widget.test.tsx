/*
 * Renders each wrapper around a marked span and reads the result back from the DOM as inline
 * styles, child nodes or the effect of a click. The style tables go through a helper that takes
 * the span's parent, so they hold only while a wrapper adds exactly one element around its child.
 * The tap tests nest wrappers or put focus on a field first, because what they check depends on
 * how a click bubbles.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ExWidget } from './ex_widget';

/**
 * Gives the direct parent only; for nested wrappers the caller climbs further itself. Throwing on
 * a missing parent spares the callers a null check.
 */
function wrapperOf(id: string): HTMLElement {
  const el = screen.getByTestId(id).parentElement;
  if (!el) throw new Error('no wrapper');
  return el;
}

describe('ExWidget.padding', () => {
  it.each([
    [{ vertical: 8, top: 2 }, ['2px', '8px', '0px', '0px']],
    [{ all: 4 }, ['4px', '4px', '4px', '4px']],
    [{ all: 4, horizontal: 10, bottom: 0 }, ['4px', '0px', '10px', '10px']],
    [{ all: 4, vertical: 6 }, ['6px', '6px', '4px', '4px']],
    [{ top: '1em' }, ['1em', '0px', '0px', '0px']],
    [{}, ['0px', '0px', '0px', '0px']],
  ])('%j gives top, bottom, left, right %j', (options, [top, bottom, left, right]) => {
    // With { all: 4, horizontal: 10, bottom: 0 } the top falls through to 4 and the sides take 10,
    // while the bottom keeps its own 0, since ?? passes over only null and undefined.
    render(ExWidget.padding(<span data-testid="c" />, options));
    const s = wrapperOf('c').style;
    expect([s.paddingTop, s.paddingBottom, s.paddingLeft, s.paddingRight]).toEqual([
      top,
      bottom,
      left,
      right,
    ]);
  });
});

describe('ExWidget.clipRRect', () => {
  it.each([
    [{ all: 8, topLeft: 2 }, ['2px', '8px', '8px', '8px']],
    [{ topRight: 6 }, ['0px', '6px', '0px', '0px']],
    [{ all: 3 }, ['3px', '3px', '3px', '3px']],
  ])('%j gives topLeft, topRight, bottomLeft, bottomRight %j', (options, expected) => {
    render(ExWidget.clipRRect(<span data-testid="c" />, options));
    const s = wrapperOf('c').style;
    expect([
      s.borderTopLeftRadius,
      s.borderTopRightRadius,
      s.borderBottomLeftRadius,
      s.borderBottomRightRadius,
    ]).toEqual(expected);
    // Holds for every row, whatever the radii: without it the child would paint past the rounded
    // corners.
    expect(s.overflow).toBe('hidden');
  });
});

describe('ExWidget.visibility', () => {
  it('renders the child only when the flag is true, taking no space otherwise', () => {
    const { container, rerender } = render(
      <div>{ExWidget.visibility(<span data-testid="c">x</span>, true)}</div>,
    );
    expect(screen.getByTestId('c')).toBeTruthy();
    // The outer div stays the same across the rerender, so counting its child nodes shows that no
    // empty wrapper is left behind.
    rerender(<div>{ExWidget.visibility(<span data-testid="c">x</span>, false)}</div>);
    expect(screen.queryByTestId('c')).toBeNull();
    expect(container.firstElementChild?.childNodes.length).toBe(0);
  });
});

describe('taps', () => {
  it('gestures reacts anywhere on its area and the innermost handler wins', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      ExWidget.gestures(
        ExWidget.padding(ExWidget.gestures(<span data-testid="c" />, inner), { all: 10 }),
        outer,
      ),
    );
    // The click bubbles from the span to the inner box, whose handler stops it there, so the outer
    // one stays at 0.
    fireEvent.click(screen.getByTestId('c'));
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
    // The padding around the inner area is empty but still belongs to the outer one.
    fireEvent.click(wrapperOf('c').parentElement as HTMLElement);
    // The click landed on the padding box, outside the inner area, and bubbled up to the outer
    // one. The total is 1 because the first click never got this far.
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it('tapToDismissKeyboard blurs the focused field, except on a tap on a field', () => {
    render(
      ExWidget.tapToDismissKeyboard(
        <div>
          <input data-testid="field" />
          <span data-testid="blank">blank</span>
        </div>,
      ),
    );
    const field = screen.getByTestId('field') as HTMLInputElement;
    field.focus();
    // A dispatched click does not move the focus by itself, so the field has to be focused
    // beforehand and any change comes from the wrapper's handler.
    fireEvent.click(field);
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByTestId('blank'));
    expect(document.activeElement).not.toBe(field);
  });
});
