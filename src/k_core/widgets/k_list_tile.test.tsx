/*
 * Renders the list row and checks what it shows and where its taps go. The cases fix an order of
 * precedence: a given view wins over the matching text, path or default arrow, and a hidden end
 * part wins over both. Where a case compares two states it rerenders the same tree with new props,
 * so a leftover of the earlier state would be noticed. The last case wraps the row in a clickable
 * parent to see whether the click bubbles.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { sw } from '../base/screen_util';
import { KListTile } from './k_list_tile';

const arrow = (root: HTMLElement) => root.querySelector('svg[data-glyph="keyboard_arrow_right"]');

describe('KListTile', () => {
  it('ends in a right arrow by default, in the given view, or in nothing', () => {
    const { container, rerender } = render(<KListTile title="充值记录" />);
    expect(arrow(container)).not.toBeNull();
    rerender(<KListTile title="充值记录" trailing={<b>查看</b>} />);
    expect(arrow(container)).toBeNull();
    expect(screen.getByText('查看')).toBeTruthy();
    // Hiding the end part wins even when a view is passed, so neither the arrow nor that view may
    // appear.
    rerender(<KListTile title="充值记录" showTrailing={false} trailing={<b>查看</b>} />);
    expect(arrow(container)).toBeNull();
    expect(screen.queryByText('查看')).toBeNull();
  });

  it('keeps a long title on one line, fading out, at most 65 % of the screen wide', () => {
    const { container } = render(<KListTile title={'很长的昵称'.repeat(30)} subtitle="副标题" />);
    const holder = container.querySelector<HTMLElement>('.k-list-tile__title');
    // The row sets `min(100%, …)` around this width, hence a containment check instead of
    // equality.
    expect(holder?.style.maxWidth).toContain(sw(0.65));
    const title = holder?.querySelector<HTMLElement>('.k-text');
    expect(title?.style.whiteSpace).toBe('pre');
    expect(title?.style.overflow).toBe('hidden');
    expect(title?.hasAttribute('data-overflowing')).toBe(false);
    expect(screen.getByText('副标题')).toBeTruthy();
  });

  it('prefers the leading view and the title view to the icon path and the title text', () => {
    const { container } = render(
      <KListTile leadingIcon="assets/images/x.png" leading={<i>L</i>} title="text" titleWidget={<i>T</i>} />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('L')).toBeTruthy();
    expect(screen.getByText('T')).toBeTruthy();
    expect(screen.queryByText('text')).toBeNull();
  });

  it('draws the icon path as a picture', () => {
    const { container } = render(<KListTile leadingIcon="assets/images/x.png" title="t" />);
    expect(container.querySelector('img')?.getAttribute('src')).toContain('assets/images/x.png');
  });

  it('calls onTap on a tap anywhere on the row; without it the tap goes to the view beneath', () => {
    const tap = vi.fn();
    const outer = vi.fn();
    const { rerender } = render(
      <div onClick={outer}>
        <KListTile title="设置" onTap={tap} />
      </div>,
    );
    fireEvent.click(screen.getByText('设置'));
    // The empty argument list matters: the row wraps `onTap`, so the click event must not leak
    // through as a parameter.
    expect(tap).toHaveBeenCalledWith();
    expect(outer).not.toHaveBeenCalled();
    rerender(
      <div onClick={outer}>
        <KListTile title="设置" />
      </div>,
    );
    fireEvent.click(screen.getByText('设置'));
    // `outer` is not cleared between the two taps, so a count of one also confirms that the first
    // tap never reached the parent.
    expect(outer).toHaveBeenCalledOnce();
  });
});
