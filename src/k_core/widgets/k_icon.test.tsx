/*
 * Renders `KIcon` and reads the result from the DOM, since the source, the tint and the badge show
 * up there as elements, attributes and inline styles. The first cases cover the source: its size,
 * its tint and what happens without a path. The rest cover the badge, found through its test id.
 * Expected lengths are built with the same `sp` and `w` helpers as the component, so the checks do
 * not depend on the scale in use.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { sp, w } from '../base/screen_util';
import { ClearGlyph } from './k_glyphs';
import { IconType, KIcon, type KIconProps } from './k_icon';

/**
 * Gives null when no badge is drawn, which several rows of the badge table expect.
 */
const mark = (container: HTMLElement) =>
  container.querySelector('[data-testid="k-badge-mark"]') as HTMLElement | null;

describe('KIcon', () => {
  it('draws each source at its size, 60 sp when none is given', () => {
    const glyph = render(<KIcon type={IconType.icon} icon={ClearGlyph} color="#123456" />).container;
    expect(glyph.querySelector('svg')?.getAttribute('width')).toBe(sp(60));
    expect(glyph.querySelector('svg')?.getAttribute('stroke')).toBe('#123456');

    const image = render(<KIcon type={IconType.image} path="assets/icons/ic_info.png" size={24} />).container;
    const picture = image.querySelector('img') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('/assets/icons/ic_info.png');
    // A plain number is a pixel length: React adds the unit to the inline style.
    expect(picture.style.width).toBe('24px');

    // A colour paints every drawn pixel of the asset: the asset becomes a mask over the colour.
    const svg = render(
      <KIcon type={IconType.svg} path="assets/svgs/time.svg" size={30} color="red" />,
    ).container;
    const tinted = svg.querySelector('.k-icon--tinted') as HTMLElement;
    expect(svg.querySelector('img')).toBeNull();
    expect(tinted.style.backgroundColor).toBe('red');
    expect(tinted.getAttribute('style')).toContain('/assets/svgs/time.svg');
  });

  // Without a path `drawSource` returns null, and `KIcon` returns before it looks at the badge
  // fields. Both are set here to prove that order.
  it.each([IconType.svg, IconType.image])(
    'of kind %s without a path draws nothing, not even its dot',
    (type) => {
      const { container } = render(<KIcon type={type} showDot badgeText="9" />);
      expect(container.innerHTML).toBe('');
    },
  );

  it.each<[string, Partial<KIconProps>, 'dot' | 'text' | null]>([
    ['no badge fields', {}, null],
    ['an empty text', { badgeText: '' }, null],
    ['the dot off', { showDot: false }, null],
    ['the dot', { showDot: true }, 'dot'],
    ['the dot and a text (the dot wins)', { showDot: true, badgeText: 'New' }, 'dot'],
    ['a text', { badgeText: 'New' }, 'text'],
  ])('with %s shows the right badge', (_case, badge, expected) => {
    const { container } = render(<KIcon type={IconType.icon} icon={ClearGlyph} {...badge} />);
    const m = mark(container);
    if (expected === null) return expect(m).toBeNull();
    expect(m).not.toBeNull();
    if (expected === 'dot') {
      expect(m?.textContent).toBe('');
      expect(m?.style.padding).toBe('5px');
      expect(m?.style.top).toBe('0px');
    } else {
      expect(m?.textContent).toBe('New');
      expect(m?.style.top).toBe(`calc(-1 * ${w(10)})`);
    }
  });

  it('gives a one-character text wider side spacing and shows any text uncapped', () => {
    // No glyph is passed, yet the badge still appears: `drawSource` answers with an empty box of
    // the icon's size, not null. "3" is one character and gets `w(12)` at its sides, while "12"
    // gets `w(8)`.
    const one = mark(render(<KIcon type={IconType.icon} badgeText="3" />).container);
    const two = mark(render(<KIcon type={IconType.icon} badgeText="12" />).container);
    const many = mark(render(<KIcon type={IconType.icon} badgeText="1000" />).container);
    expect([one?.style.paddingTop, one?.style.paddingLeft, one?.style.paddingRight]).toEqual([
      w(8),
      w(12),
      w(12),
    ]);
    expect([two?.style.paddingTop, two?.style.paddingLeft, two?.style.paddingRight]).toEqual([
      w(8),
      w(8),
      w(8),
    ]);
    expect(many?.textContent).toBe('1000');
  });
});
