/*
 * Renders the badge and reads its inline styles, to pin how the count drives visibility, text and
 * label size. A numeric diameter is multiplied out to pixels, while a CSS expression has to come
 * back wrapped in calc().
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NotificationBadge } from './notification_badge';

describe('NotificationBadge', () => {
  it.each([
    [-4, false, '20px'],
    [0, false, '20px'],
    [5, true, '20px'],
    [99, true, '20px'],
    [100, true, '14px'],
    [12345, true, '14px'],
  ])('count %s: visible %s, label size %s', (count, visible, fontSize) => {
    const { container } = render(
      <NotificationBadge count={count} size={40} color="#FF362A" textColor="#000000" />,
    );
    const circle = container.firstElementChild as HTMLElement;
    const label = circle.firstElementChild as HTMLElement;
    // The circle always keeps its place.
    expect(circle.style.width).toBe('40px');
    expect(circle.style.height).toBe('40px');
    expect(circle.style.background).toBe(visible ? '#FF362A' : 'transparent');
    expect(label.style.visibility).toBe(visible ? 'visible' : 'hidden');
    // Skipped for hidden labels, which still hold text: -4 gives "-4", two characters, so its size
    // stays 40 * 0.5 = 20px, while "99+" gives 40 * 0.35 = 14px.
    if (visible) expect(label.textContent).toBe(count < 100 ? String(count) : '99+');
    expect(label.style.fontSize).toBe(fontSize);
  });

  it('scales its label from a design-canvas diameter', () => {
    const { container } = render(<NotificationBadge count={120} size="calc(var(--w) * 36)" color="red" />);
    const label = container.querySelector('.k-notification-badge__label') as HTMLElement;
    expect(label.style.fontSize).toBe('calc(calc(var(--w) * 36) * 0.35)');
  });
});
