/*
 * Renders `KoButton` and checks its inline styles, its tap handling and the gaps around its label.
 * Expected colours pass through `css`, so that both sides of a comparison are written the way the
 * DOM writes them. The tap cases wrap the button in a clickable parent to see whether a click
 * travels on or stops at the button.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ThemeColor } from '../k_core/res/theme_color';
import { SearchGlyph } from '../k_core/widgets/k_glyphs';
import { KoButton, KoButtonType } from './ko_button';

/**
 * Setting a colour on an element and reading it back gives the DOM's own spelling: "#111111" comes
 * back as "rgb(17, 17, 17)", which is what the button's style holds too.
 */
function css(color: string): string {
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}

function box(container: HTMLElement): HTMLElement {
  const el = container.querySelector<HTMLElement>('.ko-button');
  // Throws at once, so a missing button fails with a clear message and not with a null error in a
  // later line.
  if (!el) throw new Error('no button');
  return el;
}

describe('KoButton', () => {
  it.each([
    // kind, fill, border, label colour (textColor is given as #111111 each time)
    [KoButtonType.general, css(ThemeColor.primary), null, css('#111111')],
    [
      KoButtonType.outlined,
      'transparent',
      ['1px', 'solid', css(ThemeColor.primary)],
      css(ThemeColor.primary),
    ],
    [KoButtonType.text, 'transparent', null, css(ThemeColor.primary)],
  ])('%s kind: fill, border and label colour', (type, fill, border, label) => {
    // `textColor` is given for all three kinds, but only the general one uses it; the outlined and
    // text kinds keep the primary colour for their label.
    const { container } = render(<KoButton type={type} text="确定" textColor="#111111" onTap={() => {}} />);
    const el = box(container);
    expect(el.style.backgroundColor).toBe(fill);
    const line = [el.style.borderTopWidth, el.style.borderTopStyle, el.style.borderTopColor];
    if (border) expect(line).toEqual(border);
    else expect(el.style.borderTopStyle).toMatch(/^(none|)$/);
    // The colour is set on the element around the text, hence the step up to the parent.
    expect(screen.getByText('确定').parentElement?.style.color).toBe(label);
  });

  it('lets an explicit border win over the outlined kind', () => {
    const { container } = render(
      <KoButton type={KoButtonType.outlined} text="拒绝" color="#989898" border="2px dashed red" />,
    );
    expect(box(container).style.border).toBe('2px dashed red');
  });

  it.each([
    ['the default grey', undefined, '#BDBDBD'],
    ['the given disabled colour', '#CCCCCC', '#CCCCCC'],
  ])(
    'is drawn in %s, takes no tap and shows the forbidden cursor while disabled',
    (_n, disabledColor, grey) => {
      const tap = vi.fn();
      const { container } = render(
        <KoButton text="下一步" color="#FF0000" disabledColor={disabledColor} disabled onTap={tap} />,
      );
      const el = box(container);
      fireEvent.click(el);
      // The key press matters as well as the click: a disabled button must not be triggered from
      // the keyboard either.
      fireEvent.keyDown(el, { key: 'Enter' });
      expect(tap).not.toHaveBeenCalled();
      expect(el.style.backgroundColor).toBe(css(grey));
      expect(el.style.cursor).toBe('not-allowed');
    },
  );

  it('calls onTap once enabled again, and keeps that tap from the view beneath', () => {
    const tap = vi.fn();
    const outer = vi.fn();
    const { container, rerender } = render(
      <div onClick={outer}>
        <KoButton text="登录" disabled onTap={tap} />
      </div>,
    );
    // Rendering again into the same root updates the mounted button, so this covers the change
    // from disabled to enabled and not a fresh mount.
    rerender(
      <div onClick={outer}>
        <KoButton text="登录" onTap={tap} />
      </div>,
    );
    const el = box(container);
    fireEvent.click(el);
    // The empty argument list is part of the check: `onTap` must not be handed the click event.
    expect(tap).toHaveBeenCalledWith();
    expect(outer).not.toHaveBeenCalled();
    expect(el.style.cursor).toBe('pointer');
  });

  it('without onTap lets the tap reach the view beneath', () => {
    const outer = vi.fn();
    const { container } = render(
      <div onClick={outer}>
        <KoButton text="钱包" />
      </div>,
    );
    const el = box(container);
    // Without a handler the element has no role, so it is not announced as something to press.
    expect(el.getAttribute('role')).toBeNull();
    fireEvent.click(el);
    expect(outer).toHaveBeenCalledOnce();
  });

  it('puts gaps of `spacing` beside icons and views only when there is a label', () => {
    // Renders one button and reads its gap widths and icon before unmounting, so the two calls
    // below do not see each other's elements.
    const gaps = (text: string) => {
      const { container, unmount } = render(
        <KoButton text={text} prefixIcon={SearchGlyph} suffix={<i>end</i>} spacing={12} />,
      );
      const found = Array.from(
        container.querySelectorAll<HTMLElement>('.ko-button__gap'),
        (g) => g.style.width,
      );
      const hasIcon = container.querySelector('svg[data-glyph="search"]') !== null;
      unmount();
      return { found, hasIcon };
    };
    // Icon and suffix are present both times. With no label there is no gap; with one there are
    // two of 12px, one on each side of the text.
    expect(gaps('')).toEqual({ found: [], hasIcon: true });
    expect(gaps('发布')).toEqual({ found: ['12px', '12px'], hasIcon: true });
  });

  it('animates changes over 200 ms unless told not to', () => {
    const { container, rerender } = render(<KoButton text="a" />);
    expect(box(container).style.transition).toContain('background-color 200ms ease-in-out');
    rerender(<KoButton text="a" animate={false} />);
    // Turning animation off must write "none" over the earlier transition, as this is the same
    // mounted button.
    expect(box(container).style.transition).toBe('none');
  });
});
