/*
 * Renders LottieView against a stubbed fetch and inspects the SVG that the real player draws into
 * the test DOM. Small animation files are built from helper shapes, served as the response body,
 * and awaited because loading and drawing are asynchronous. The cases cover size and stacking
 * order, a file that is no animation, and cleanup on unmount. The canvas stub has to be in place
 * before the player loads, and the last hook outwaits the player's own timer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { LottieView } from './lottie_view';

beforeAll(() => {
  // The player makes a 1 × 1 canvas when it loads; the test DOM has no 2D drawing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    // The fake context offers this one method; a call to any other would throw.
    fillRect: () => undefined,
  } as unknown as CanvasRenderingContext2D);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

afterAll(async () => {
  // The player checks the document's ready state on a 100 ms interval from its load until the
  // document is complete; let that check run while the test DOM is still there.
  await new Promise((resolve) => setTimeout(resolve, 150));
});

/** A fixed transform at `p`. */
const transform = (p: number[]) => ({
  p: { a: 0, k: p },
  a: { a: 0, k: [0, 0] },
  s: { a: 0, k: [100, 100] },
  r: { a: 0, k: 0 },
  o: { a: 0, k: 100 },
});

/** A shape layer of one filled ellipse, `width` × 40. */
const disc = (ind: number, ln: string, width: number, rgb: number[]) => ({
  ty: 4,
  ind,
  ln,
  ip: 0,
  op: 30,
  st: 0,
  sr: 1,
  ks: transform([100, 50]),
  shapes: [
    {
      ty: 'gr',
      it: [
        { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [width, 40] } },
        { ty: 'fl', c: { a: 0, k: [...rgb, 1] }, o: { a: 0, k: 100 } },
        { ty: 'tr', ...transform([0, 0]) },
      ],
    },
  ],
});

/**
 * Each call builds a new Response, since a body can be read only once. The mock is returned so
 * that a test can wait for the request.
 */
function serve(body: string) {
  const fetch = vi.fn(() => Promise.resolve(new Response(body)));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('LottieView', () => {
  it('plays the file as SVG in a box of its aspect ratio, the first layer on top', async () => {
    const file = {
      v: '5.7.0',
      fr: 30,
      ip: 0,
      op: 30,
      w: 200,
      h: 100,
      layers: [disc(1, 'top', 40, [1, 0, 0]), disc(2, 'bottom', 60, [0, 0, 1])],
    };
    serve(JSON.stringify(file));
    const { container } = render(<LottieView path="assets/lottie/test_draw.json" size={140} />);
    // Lists the fills in document order, which in SVG is also painting order, so the last colour
    // is the topmost.
    const filled = () => [...container.querySelectorAll('path[fill]')].map((p) => p.getAttribute('fill'));
    await waitFor(() => expect(filled()).toHaveLength(2));
    const box = container.querySelector<HTMLElement>('.k-lottie')!;
    expect(box.style.width).toBe('140px');
    expect(box.style.aspectRatio).toBe('200 / 100');
    expect(container.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 200 100');
    // Later in the document is drawn on top.
    expect(filled()).toEqual(['rgb(0,0,255)', 'rgb(255,0,0)']);
    // Each layer's `ln` value becomes an element id. The bit mask is non-zero when '#top' comes
    // after '#bottom' in the document, and so is painted over it.
    const top = container.querySelector('#top')!;
    expect(
      container.querySelector('#bottom')!.compareDocumentPosition(top) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('draws nothing for a file that is not an animation', async () => {
    // This is valid JSON whose layers are not a list, so parsing succeeds and the file must be
    // turned down by its shape.
    const fetch = serve('{"layers": 3}');
    const { container } = render(<LottieView path="assets/lottie/test_bad.json" size={140} />);
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    // The wait above ends as soon as the request is made; one timer turn lets the pending promise
    // steps finish before the absence of an SVG is checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelector<HTMLElement>('.k-lottie')!.style.aspectRatio).toBe('');
  });

  it('leaves nothing of the player behind once it is gone', async () => {
    serve(JSON.stringify({ fr: 30, ip: 0, op: 30, w: 10, h: 10, layers: [disc(1, 'only', 4, [0, 1, 0])] }));
    const { container, unmount } = render(<LottieView path="assets/lottie/test_gone.json" size={10} />);
    await waitFor(() => expect(container.querySelector('svg')).not.toBeNull());
    // The box is kept before unmounting because the container no longer holds it afterwards. Its
    // child count then shows whether the player took its own SVG out.
    const box = container.querySelector('.k-lottie')!;
    unmount();
    expect(box.childElementCount).toBe(0);
  });
});
