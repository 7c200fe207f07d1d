/*
 * Renders paragraphs from span items and checks which style each run ends up with and where a tap
 * goes. Styles are read from the elements' inline style, so expected colours first pass through
 * `normalised` to match the form the DOM reports. The tap test wraps the paragraph in a clickable
 * parent to see which clicks bubble out.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { sp } from '../base/screen_util';
import { ThemeColor } from '../res/theme_color';
import { KRichText, TextSpanItem, WidgetSpanItem } from './k_rich_text';

/** The colour a browser reports for a CSS colour text. */
function normalised(color: string): string {
  const probe = document.createElement('span');
  probe.style.color = color;
  // An invalid colour is dropped and leaves an empty string. Failing here keeps two rejected
  // colours from comparing as equal.
  expect(probe.style.color).not.toBe('');
  return probe.style.color;
}

describe('KRichText', () => {
  it('takes no space without runs', () => {
    const { container } = render(<KRichText spans={[]} />);
    expect(container.childElementCount).toBe(0);
  });

  // Each row gives a name, the run's own fields, the paragraph's colour and the expected result.
  // The run's colour comes first, then the paragraph's; being tappable picks the default only when
  // both are missing.
  it.each([
    ['a tappable run without colour', { onTap: () => {} }, undefined, ThemeColor.primary],
    ['a plain run without colour', {}, undefined, ThemeColor.onSurface],
    ["a tappable run under the paragraph's colour", { onTap: () => {} }, '#123456', '#123456'],
    ["a run's own colour", { color: '#00ff00', onTap: () => {} }, '#123456', '#00ff00'],
  ])('colours %s', (_name, item, paragraphColor, expected) => {
    render(<KRichText color={paragraphColor} spans={[new TextSpanItem({ text: 'run', ...item })]} />);
    expect(screen.getByText('run').style.color).toBe(normalised(expected));
  });

  it('falls back to 28 sp and weight 400 and always uses line height 1.3', () => {
    render(
      <KRichText
        fontWeight={600}
        spans={[
          new TextSpanItem({ text: 'a' }),
          new TextSpanItem({ text: 'b', fontSize: sp(40), fontWeight: 700 }),
        ]}
      />,
    );
    const a = screen.getByText('a');
    const b = screen.getByText('b');
    // The first run takes its weight from the paragraph and, as neither sets a size, the built-in
    // 28 sp. The second keeps its own values for both.
    expect([a.style.fontSize, a.style.fontWeight, a.style.lineHeight]).toEqual([sp(28), '600', '1.3']);
    expect([b.style.fontSize, b.style.fontWeight, b.style.lineHeight]).toEqual([sp(40), '700', '1.3']);
  });

  it('leaves the styling of plain runs to the run class, keeping the styles a run sets itself', () => {
    render(
      <KRichText
        runClassName="chat-run"
        spans={[new TextSpanItem({ text: 'plain' }), new TextSpanItem({ text: 'bold', fontWeight: 700 })]}
      />,
    );
    const plain = screen.getByText('plain');
    expect(plain.className).toBe('k-rich-text__run chat-run');
    // Runs that set nothing and have no tap take the short path: class only, no inline style,
    // which would otherwise override the class.
    expect(plain.getAttribute('style')).toBeNull();
    const bold = screen.getByText('bold');
    // One style of its own is enough to lose the run class; the run then gets the full set of
    // inline styles.
    expect(bold.className).toBe('k-rich-text__run');
    expect(bold.style.fontWeight).toBe('700');
  });

  it('runs the tapped run or inline view and keeps the tap from the views around it', () => {
    const outer = vi.fn();
    const link = vi.fn();
    const widget = vi.fn();
    render(
      <div onClick={outer}>
        <KRichText
          spans={[
            new TextSpanItem({ text: '我已阅读并同意' }),
            new TextSpanItem({ text: '《用户协议》', onTap: link }),
            new WidgetSpanItem({ child: <span data-testid="pic" style={{ opacity: 0 }} />, onTap: widget }),
          ]}
        />
      </div>,
    );
    fireEvent.click(screen.getByRole('link', { name: '《用户协议》' }));
    // The click lands on the child and bubbles to the span around it, which holds the handler and
    // stops it there.
    fireEvent.click(screen.getByTestId('pic'));
    expect(link).toHaveBeenCalledOnce();
    // The run's callback is called without arguments, so the mouse event does not leak into it.
    expect(link).toHaveBeenCalledWith();
    expect(widget).toHaveBeenCalledOnce();
    expect(outer).not.toHaveBeenCalled();
    // An untappable run lets the tap through.
    fireEvent.click(screen.getByText('我已阅读并同意'));
    expect(outer).toHaveBeenCalledOnce();
  });

  it('draws an item of any other kind as an empty run', () => {
    // Items are told apart by `instanceof`, so a plain object with a `text` field matches neither
    // class and its text is not drawn.
    const odd = { text: 'not a span' } as unknown as TextSpanItem;
    const { container } = render(<KRichText spans={[new TextSpanItem({ text: 'x' }), odd]} />);
    expect(container.textContent).toBe('x');
  });
});
