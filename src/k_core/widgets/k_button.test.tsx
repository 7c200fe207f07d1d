/*
 * Renders KButton through each of its kinds and reads the result back from the inline styles, the
 * badge mark and the click events. Colours and sizes are compared with the theme values and the
 * `w()` results instead of fixed numbers, so a changed theme or screen factor does not break them.
 * The badge cases rest on an order of precedence: dot first, then a non-empty text, then nothing.
 * The click cases wrap the button in a div with its own handler, to see whether a tap stops at the
 * button or goes on.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { w } from '../base/screen_util';
import { ThemeColor } from '../res/theme_color';
import { ButtonType, KButton } from './k_button';
import { SearchGlyph } from './k_glyphs';

/**
 * The DOM rewrites a colour when it is assigned, for example `#00FF00` reads back as `rgb(0, 255,
 * 0)`. Sending the expected value through a probe element puts both sides of a comparison in the
 * same form.
 */
function colorOf(css: string): string {
  const probe = document.createElement('span');
  probe.style.color = css;
  return probe.style.color;
}

describe('KButton', () => {
  it('outlines the outlined kind in the primary colour when no foreground is given', () => {
    render(<KButton type={ButtonType.outlined} text="保存" onPressed={() => {}} />);
    const button = screen.getByRole('button');
    expect(button.style.borderStyle).toBe('solid');
    expect(button.style.borderColor).toBe(colorOf(ThemeColor.primary));
    // The label takes the button's own foreground.
    expect(screen.getByText('保存').style.color).toBe('');
    // With no foreground given, the button sets the primary colour on itself and hands the label
    // `undefined`, so the label inherits it.
    expect(button.style.color).toBe(colorOf(ThemeColor.primary));
  });

  it.each([
    ['without colours', {}, ThemeColor.primary, ThemeColor.onPrimary],
    [
      'with its own colours',
      { backgroundColor: '#00FF00', foregroundColor: '#0000FF' },
      '#00FF00',
      '#0000FF',
    ],
  ])('fills the general kind %s like a raised button', (_name, colours, fill, label) => {
    render(<KButton type={ButtonType.general} text="保存" {...colours} onPressed={() => {}} />);
    const button = screen.getByRole('button');
    expect(button.style.backgroundColor).toBe(colorOf(fill));
    expect(button.style.color).toBe(colorOf(label));
  });

  // `iconSize` is left unset in both cases, because the default differs by kind: `w(40)` alone,
  // `w(32)` beside a label.
  it.each([
    ['the icon kind', ButtonType.icon, '', w(40)],
    ['a label with an icon', ButtonType.general, '搜索', w(32)],
  ])('draws %s at its default icon size', (_name, type, text, size) => {
    const { container } = render(<KButton type={type} text={text} icon={SearchGlyph} onPressed={() => {}} />);
    const glyph = container.querySelector('svg[data-glyph="search"]');
    expect(glyph?.getAttribute('width')).toBe(size);
    if (text) expect(screen.getByText(text)).toBeTruthy();
  });

  it('never shows a label on the icon kind', () => {
    render(<KButton type={ButtonType.icon} text="hidden" icon={SearchGlyph} onPressed={() => {}} />);
    expect(screen.queryByText('hidden')).toBeNull();
  });

  it('shows only the dot when both a dot and a badge text are asked for', () => {
    const { container } = render(
      <KButton type={ButtonType.general} text="消息" showDot badgeText="NEW" onPressed={() => {}} />,
    );
    expect(container.querySelectorAll('[data-testid="k-badge-mark"]')).toHaveLength(1);
    expect(screen.queryByText('NEW')).toBeNull();
  });

  it('pads a one-character badge wider than a longer one, and shows none for an empty text', () => {
    // Returns null when no mark is drawn, which tells "no badge" apart from a badge with some
    // padding. The button also passes a vertical `w(4)`, so the checks below look for the side
    // value within the whole string.
    const sidePadding = (badgeText: string) => {
      const { container, unmount } = render(
        <KButton type={ButtonType.text} text="x" badgeText={badgeText} onPressed={() => {}} />,
      );
      const mark = container.querySelector<HTMLElement>('[data-testid="k-badge-mark"]');
      const padding = mark?.style.padding ?? null;
      unmount();
      return padding;
    };
    expect(sidePadding('3')).toContain(w(16));
    expect(sidePadding('12')).toContain(w(14));
    expect(sidePadding('')).toBeNull();
  });

  it('calls onPressed with no argument and keeps the tap from the views around it', () => {
    const outer = vi.fn();
    const pressed = vi.fn();
    render(
      <div onClick={outer}>
        <KButton type={ButtonType.general} text="发送" onPressed={pressed} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button'));
    // Fails if the handler is ever wired straight to `onClick`, since it would then receive the
    // mouse event.
    expect(pressed).toHaveBeenCalledWith();
    expect(outer).not.toHaveBeenCalled();
  });

  it('only displays without onPressed: the tap reaches the view beneath', () => {
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <KButton type={ButtonType.general} text="添加" />
      </div>,
    );
    const button = screen.getByRole('button');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // The button has no click handler in this state, so nothing calls `stopPropagation` and the
    // event bubbles to the div.
    fireEvent.click(button);
    expect(outer).toHaveBeenCalledOnce();
  });

  it('secondary is a filled "Secondary" button with a "NEW" badge', () => {
    const pressed = vi.fn();
    render(<KButton.secondary onPressed={pressed} />);
    fireEvent.click(screen.getByRole('button'));
    expect(pressed).toHaveBeenCalledOnce();
    expect(screen.getByText('Secondary')).toBeTruthy();
    expect(screen.getByText('NEW')).toBeTruthy();
  });
});
