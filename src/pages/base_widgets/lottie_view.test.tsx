import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { LottieView, valueAt, type AnimatedValue } from './lottie_view';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('valueAt', () => {
  const moving: AnimatedValue = {
    a: 1,
    k: [
      { t: 10, s: [0, 100] },
      { t: 20, s: [50, 0], h: 1 },
      { t: 30, s: [90, 90] },
    ],
  };

  it.each<[string, AnimatedValue | undefined, number, number[]]>([
    ['a fixed number', { a: 0, k: 7 }, 3, [7]],
    ['a fixed list', { k: [1, 2] }, 3, [1, 2]],
    ['no value', undefined, 3, [100, 100]],
    ['before the first keyframe', moving, 0, [0, 100]],
    ['between two keyframes', moving, 15, [25, 50]],
    ['on a hold keyframe', moving, 25, [50, 0]],
    ['after the last keyframe', moving, 99, [90, 90]],
  ])('reads %s', (_case, value, frame, expected) => {
    expect(valueAt(value, frame, [100, 100])).toEqual(expected);
  });
});

describe('LottieView', () => {
  it('draws the layers of the file as SVG, the first layer on top', async () => {
    const file = {
      fr: 30,
      ip: 0,
      op: 30,
      w: 200,
      h: 100,
      layers: ['top', 'bottom'].map((nm, i) => ({
        ty: 4,
        nm,
        ks: { p: { k: [100, 50] } },
        shapes: [
          {
            ty: 'gr',
            it: [
              { ty: 'el', p: { k: [0, 0] }, s: { k: [40 + i * 20, 40] } },
              { ty: 'fl', c: { k: [1, 0, 0, 1] } },
            ],
          },
        ],
      })),
    };
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(JSON.stringify(file)))),
    );
    const { container } = render(<LottieView path="assets/lottie/test_draw.json" size={140} />);
    await waitFor(() => expect(container.querySelectorAll('ellipse')).toHaveLength(2));
    expect(container.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 200 100');
    const [first, second] = Array.from(container.querySelectorAll('ellipse'));
    expect([first!.getAttribute('rx'), second!.getAttribute('rx')]).toEqual(['30', '20']);
    expect(first!.getAttribute('fill')).toBe('rgb(255, 0, 0)');
  });

  it('draws nothing for a file that is not an animation', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{"layers": 3}')));
    vi.stubGlobal('fetch', fetch);
    const { container } = render(<LottieView path="assets/lottie/test_bad.json" size={140} />);
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    await new Promise((done) => setTimeout(done, 0));
    expect(container.querySelector('svg')).toBeNull();
  });
});
