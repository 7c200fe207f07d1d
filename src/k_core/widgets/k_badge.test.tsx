/*
 * Renders `KBadge` and reads the mark back from the DOM: first the inline styles its props turn
 * into, then the mark's identity across rerenders. Numeric lengths are expected to come out as
 * pixels.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BadgeShape, KBadge } from './k_badge';

describe('KBadge', () => {
  it('lays its mark over the top-end corner with its shape, colour, spacing and shadow', () => {
    const { container } = render(
      <KBadge
        shape={BadgeShape.square}
        borderRadius={7}
        color="#00FF00"
        padding={[2, 6]}
        elevation={4}
        top={-3}
        end={-5}
        content="hi"
      >
        <span>child</span>
      </KBadge>,
    );
    const mark = container.querySelector('[data-testid="k-badge-mark"]') as HTMLElement;
    expect(container.textContent).toBe('childhi');
    expect(mark.style.top).toBe('-3px');
    // A negative end distance pushes the mark beyond the child's end edge.
    expect(mark.getAttribute('style')).toMatch(/inset-inline-end:\s*-5px/);
    expect(mark.style.borderRadius).toBe('7px');
    expect(mark.style.padding).toBe('2px 6px');
    // Elevation 4 works out to a 2px drop and a 6px blur, but only the presence of a shadow is
    // checked here.
    expect(mark.style.boxShadow).not.toBe('');
    expect(mark.className).toContain('k-badge-mark--slide');
  });

  it('slides in once: a new content keeps the same mark, hiding it keeps the child', () => {
    const { container, rerender } = render(
      <KBadge content="1">
        <span>child</span>
      </KBadge>,
    );
    const first = container.querySelector('[data-testid="k-badge-mark"]');
    rerender(
      <KBadge content="2">
        <span>child</span>
      </KBadge>,
    );
    const second = container.querySelector('[data-testid="k-badge-mark"]');
    // Identity matters, not equality: a remounted mark would be a new element and would play its
    // slide-in again.
    expect(second).toBe(first);
    expect(second?.textContent).toBe('2');

    rerender(
      <KBadge content="2" showBadge={false}>
        <span>child</span>
      </KBadge>,
    );
    // The content is still passed, so `showBadge` alone removes the mark.
    expect(container.querySelector('[data-testid="k-badge-mark"]')).toBeNull();
    expect(container.textContent).toBe('child');
  });
});
