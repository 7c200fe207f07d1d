/*
 * Renders `KAvatar` into a test DOM and checks the picture it falls back to, its round sizing, the
 * lookup of remote pictures through the shared image cache, the badge threshold and the tap
 * handling. The tables feed one case per row to the same test body.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ImageCache } from '../services/image_cache';
import { KAvatar } from './k_avatar';

describe('KAvatar', () => {
  it.each([
    [undefined, '/assets/images/index/avatar.png'],
    [null, '/assets/images/index/avatar.png'],
    ['', '/assets/images/index/avatar.png'],
    ['null', '/assets/images/index/avatar.png'],
    ['NULL', 'NULL'], // only the exact four letters stand for no avatar
    ['assets/images/mine.png', '/assets/images/mine.png'],
  ])('avatar %j shows %s as a full circle', (avatar, src) => {
    const { container } = render(<KAvatar avatar={avatar} size={104} />);
    const box = container.querySelector('.k-image') as HTMLElement;
    expect(box.style.width).toBe('104px');
    // The size is passed on as the corner radius too, so 104 gives a radius well over half the
    // width, which draws a circle.
    expect(box.style.borderRadius).toBe('104px');
    expect(container.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('shows a network avatar through the image cache', () => {
    // A promise that never settles leaves the picture loading, so nothing updates after the test
    // has ended.
    const resolve = vi.fn(() => new Promise<string>(() => {}));
    ImageCache.shared = { peek: () => undefined, resolve } as unknown as ImageCache;
    try {
      render(<KAvatar avatar="https://cdn.example.com/u/1.jpg" size={80} />);
      expect(resolve).toHaveBeenCalledWith('https://cdn.example.com/u/1.jpg');
    } finally {
      // The cache is shared static state, so it is cleared even when the assertion throws.
      ImageCache.shared = null;
    }
  });

  it.each([
    [undefined, null],
    [0, null],
    [-2, null],
    [1, '1'],
    [150, '150'], // no cap
  ])('badge count %s shows %s', (badgeCount, text) => {
    const { container } = render(<KAvatar size={70} badgeCount={badgeCount} />);
    const mark = container.querySelector('[data-testid="k-badge-mark"]');
    expect(mark?.textContent ?? null).toBe(text);
  });

  it('calls onTap on a tap, and is no button without it', () => {
    const onTap = vi.fn();
    const { getByRole, container, rerender } = render(<KAvatar size={70} onTap={onTap} />);
    fireEvent.click(getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The avatar wraps `onTap` in its own handler, so the click event must not leak through as an
    // argument.
    expect(onTap).toHaveBeenCalledWith();
    rerender(<KAvatar size={70} />);
    expect(container.querySelector('[role="button"]')).toBeNull();
  });
});
