/*
 * Follows `KImage` from its address to the element it shows, firing load and error events by hand
 * because the outcome of each picture is decided by the test. Network pictures get a stub in place
 * of the shared cache, which must be installed before the render because the component reads it
 * there. Asset and file pictures skip the cache and depend on a module-level record of what has
 * loaded. Both kinds of shared state are reset after each test, so the cases do not depend on
 * their order.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sp } from '../base/screen_util';
import { ImageCache } from '../services/image_cache';
import { forgetLoadedPictures, ImageType, KImage, resolveImageType } from './k_image';

/** A cache that answers from a table, resolving when the test says so. */
function stubCache(peek: Record<string, string> = {}) {
  // Resolvers of the requests not yet answered, kept so that a test can look at the component
  // before the cache replies.
  const pending: Array<() => void> = [];
  const cache = {
    // An address missing from the table gives undefined, which the component takes as not read yet
    // and follows with `resolve`.
    peek: (url: string) => peek[url],
    resolve: vi.fn(
      (url: string) =>
        new Promise<string>((done) => {
          pending.push(() => done(`blob:cached/${url.length}`));
        }),
    ),
    release: async () => {
      await act(async () => {
        // `splice(0)` empties the list before the resolvers run, so a later release answers only
        // newer requests. The async `act` lets the promise callbacks set their state before the
        // test goes on.
        pending.splice(0).forEach((f) => f());
      });
    },
  };
  // The cast is needed because the stub has only the methods the component calls, plus `release`
  // for the tests.
  ImageCache.shared = cache as unknown as ImageCache;
  return cache;
}

afterEach(() => {
  ImageCache.shared = null;
  // Without this, an asset loaded in one test would start as loaded in the next one that uses the
  // same address, and its placeholder would be missing.
  forgetLoadedPictures();
});

const box = (container: HTMLElement) => container.querySelector('.k-image') as HTMLElement;
const img = (container: HTMLElement) => container.querySelector('img');
const placeholder = (container: HTMLElement) =>
  container.querySelector('[data-testid="k-image-placeholder"]');

describe('resolveImageType', () => {
  // The rows pin the order of the substring checks as well as their results. An address with both
  // words is a network picture, and an empty one matches neither and ends as a file.
  it.each([
    ['https://cdn.example.com/a.png', ImageType.network],
    ['http://10.0.0.2/a.png', ImageType.network],
    ['assets/images/empty.png', ImageType.asset],
    ['/data/user/0/app/cache/pic.jpg', ImageType.file],
    ['/storage/emulated/0/DCIM/assets/photo.jpg', ImageType.asset], // the word "assets" anywhere
    ['/storage/emulated/0/my_http_photos/1.jpg', ImageType.network], // the letters "http" anywhere
    ['assets/http.png', ImageType.network], // "http" is checked first
    ['', ImageType.file],
  ])('%s is %s', (url, kind) => {
    expect(resolveImageType(url)).toBe(kind);
  });
});

describe('KImage', () => {
  it('takes size for both sides over width and height, and cuts its corners', () => {
    const { container } = render(
      <KImage url="assets/images/empty.png" size={90} width={200} height={10} radius={12} />,
    );
    expect(box(container).style.width).toBe('90px');
    expect(box(container).style.height).toBe('90px');
    expect(box(container).style.borderRadius).toBe('12px');
  });

  it('shows an asset with the placeholder while it loads and the picture once loaded', () => {
    const { container } = render(
      <KImage url="assets/images/empty.png" width={100} height={80} fit="contain" />,
    );
    expect(box(container).dataset.kind).toBe(ImageType.asset);
    const picture = img(container);
    expect(picture?.getAttribute('src')).toBe('/assets/images/empty.png');
    expect(picture?.style.objectFit).toBe('contain');
    // The picture element and the placeholder are in the DOM together while loading; the element
    // has to exist for its load event to arrive.
    expect(placeholder(container)).not.toBeNull();

    fireEvent.load(picture as HTMLImageElement);
    expect(placeholder(container)).toBeNull();
    expect(img(container)?.className).not.toContain('loading');
  });

  it('draws an asset the page has already at once, without waiting for its load event', () => {
    // Patched on the prototype before the render, because the layout effect reads both properties
    // while the element is being mounted. The width must be above 0: a broken picture also counts
    // as complete, but has no natural width.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    const width = vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(750);
    try {
      const { container } = render(<KImage url="assets/bg/home_bg.png" width={100} height={80} />);
      expect(placeholder(container)).toBeNull();
      expect(img(container)?.className).not.toContain('loading');
    } finally {
      // Restored even when a check fails, or every later picture would look loaded from the start.
      complete.mockRestore();
      width.mockRestore();
    }
  });

  it('draws a local picture loaded once this run at once in a new element, and only that one', () => {
    const first = render(<KImage url="assets/images/seen.png" size={40} />);
    // The load event records the address in the module-level set, which outlives the unmount
    // below.
    fireEvent.load(img(first.container) as HTMLImageElement);
    first.unmount();

    const { container } = render(
      <>
        <KImage url="assets/images/seen.png" size={40} />
        <KImage url="assets/images/other.png" size={40} />
      </>,
    );
    const [seen, other] = [...container.querySelectorAll('.k-image')] as HTMLElement[];
    expect(seen?.querySelector('[data-testid="k-image-placeholder"]')).toBeNull();
    expect(seen?.querySelector('img')?.className).not.toContain('loading');
    expect(other?.querySelector('[data-testid="k-image-placeholder"]')).not.toBeNull();

    // A failure forgets it: the next element waits for its load again.
    fireEvent.error(seen?.querySelector('img') as HTMLImageElement);
    // The failed picture shows the placeholder again, and its error handler has also removed the
    // address from the set, so the next element starts in the loading state.
    expect(seen?.querySelector('[data-testid="k-image-placeholder"]')).not.toBeNull();
    const again = render(<KImage url="assets/images/seen.png" size={40} />);
    expect(placeholder(again.container)).not.toBeNull();
  });

  // The new element starts in the loaded state and has no load handler, so the call has to come
  // from the effect that runs on mount.
  it('says a local picture loaded earlier has settled once, without a load event', () => {
    const first = render(<KImage url="/data/user/0/pic.jpg" />);
    fireEvent.load(img(first.container) as HTMLImageElement);
    first.unmount();
    const settled = vi.fn();
    render(<KImage url="/data/user/0/pic.jpg" onSettled={settled} />);
    expect(settled).toHaveBeenCalledOnce();
  });

  it.each([
    ['a missing asset', 'assets/images/missing.png'],
    ['an unreadable file', '/data/user/0/pic.jpg'],
  ])('shows only the centred placeholder icon for %s', (_case, url) => {
    const { container } = render(<KImage url={url} size={120} />);
    fireEvent.error(img(container) as HTMLImageElement);
    // A failure removes the picture element and leaves the placeholder. It fills the box in both
    // directions because `size` sets both sides.
    expect(img(container)).toBeNull();
    const holder = placeholder(container) as HTMLElement;
    expect(holder.style.width).toBe('100%');
    expect(holder.style.height).toBe('100%');
    expect(holder.querySelector('[data-glyph="cached_outlined"]')).not.toBeNull();
    expect((holder.querySelector('svg') as SVGElement).getAttribute('width')).toBe(sp(40));
  });

  it('shows a network picture from the cache, fading in with no placeholder', async () => {
    const cache = stubCache();
    const url = 'https://cdn.example.com/p.png';
    const { container } = render(<KImage url={url} size={50} radius={25} />);
    expect(box(container).dataset.kind).toBe(ImageType.network);
    expect(cache.resolve).toHaveBeenCalledWith(url);
    expect(placeholder(container)).toBeNull();
    expect(img(container)).toBeNull(); // nothing until the cache answers

    await cache.release();
    const picture = img(container) as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe(`blob:cached/${url.length}`);
    expect(picture.className).toContain('k-image__picture--fade');
    // The source has arrived but is not loaded yet: the shown class is added by the load event,
    // not by the cache's answer.
    expect(picture.className).not.toContain('shown');
    fireEvent.load(picture);
    expect(picture.className).toContain('k-image__picture--shown');
    expect(placeholder(container)).toBeNull();
  });

  describe('while the page scrolls', () => {
    // The new element is a scroller the component knows nothing about. Its event is still heard
    // because the listener sits on the document in the capture phase.
    const scroll = () =>
      // Any scroller of the page: scroll events do not bubble.
      fireEvent.scroll(document.body.appendChild(document.createElement('div')));
    const pair = () => (
      <>
        <KImage url="https://cdn.example.com/a.png" />
        <KImage url="https://cdn.example.com/b.png" />
      </>
    );

    afterEach(() => {
      vi.useRealTimers();
    });

    it('shows an arriving picture at once, and fades in again once the scroll has stopped', async () => {
      // Only the `performance` clock is faked, so the test can move the time since the last scroll
      // while promises run as usual.
      vi.useFakeTimers({ toFake: ['performance'] });
      const cache = stubCache();
      const { container } = render(pair());
      await cache.release();
      const [a, b] = [...container.querySelectorAll('img')] as HTMLImageElement[];
      // Has to come after the render, since a network picture starts the scroll listener in its
      // mount effect. The first load then falls 0 ms after the scroll, inside the 200 ms window.
      scroll();
      fireEvent.load(a as HTMLImageElement);
      expect(a?.className).not.toContain('fade');
      expect(a?.className).toContain('k-image__picture--shown');
      // 500 ms is past the 200 ms window, so the second picture keeps its fade.
      vi.advanceTimersByTime(500);
      fireEvent.load(b as HTMLImageElement);
      expect(b?.className).toContain('k-image__picture--fade');
    });
  });

  it('shows a network picture read earlier this run at once, and falls back to the address on error', () => {
    const url = 'https://cdn.example.com/seen.png';
    const cache = stubCache({ [url]: 'blob:seen' });
    const { container } = render(<KImage url={url} />);
    const picture = img(container) as HTMLImageElement;
    expect(cache.resolve).not.toHaveBeenCalled();
    expect(picture.getAttribute('src')).toBe('blob:seen');
    expect(picture.className).not.toContain('fade');

    // The first error swaps the cached copy for the network address. The second one happens on the
    // address itself, so nothing is left to try and the box stays empty.
    fireEvent.error(picture);
    expect(img(container)?.getAttribute('src')).toBe(url);
    fireEvent.error(img(container) as HTMLImageElement);
    expect(img(container)).toBeNull();
    expect(placeholder(container)).toBeNull();
  });

  // The address is the element's key, so each change mounts a new picture and the loaded state of
  // the old one is dropped. Only the last address is a network one, hence the single cache
  // request.
  it('starts over when its address changes', async () => {
    const cache = stubCache();
    const { container, rerender } = render(<KImage url="assets/a.png" />);
    fireEvent.load(img(container) as HTMLImageElement);
    rerender(<KImage url="assets/b.png" />);
    expect(placeholder(container)).not.toBeNull();
    rerender(<KImage url="https://cdn.example.com/c.png" />);
    expect(placeholder(container)).toBeNull();
    expect(cache.resolve).toHaveBeenCalledTimes(1);
  });

  it('loads the priority picture from the network at once and keeps it when the cache answers', async () => {
    const cache = stubCache();
    const url = 'https://cdn.example.com/top.png';
    const settled = vi.fn();
    const { container } = render(<KImage url={url} priority onSettled={settled} />);
    const picture = img(container) as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe(url);
    expect(picture.getAttribute('fetchpriority')).toBe('high');
    expect(picture.hasAttribute('decoding')).toBe(false);
    expect(picture.className).toContain('k-image__picture--fade');
    expect(cache.resolve).toHaveBeenCalledWith(url); // kept for the next time
    // The cache's answer is ignored for a priority picture. Taking it would swap the source in the
    // middle of the download.
    await cache.release();
    expect(img(container)?.getAttribute('src')).toBe(url);
    expect(settled).not.toHaveBeenCalled();
    fireEvent.load(picture);
    expect(settled).toHaveBeenCalledOnce();
  });

  // The number is how many errors it takes to give up: two for the network picture, whose stale
  // cached copy fails before its address does, and one for the asset, which has no second source.
  it.each([
    ['a network picture', 'https://cdn.example.com/gone.png', 2],
    ['an asset', 'assets/images/missing.png', 1],
  ])('says when %s has failed for good, once', async (_case, url, errors) => {
    stubCache({ [url]: 'blob:stale' });
    const settled = vi.fn();
    const { container, rerender } = render(<KImage url={url} onSettled={settled} />);
    for (let i = 0; i < errors; i += 1) {
      expect(settled).not.toHaveBeenCalled();
      fireEvent.error(img(container) as HTMLImageElement);
    }
    // A new callback function on a later render must not count as a new outcome, so the total
    // stays at one.
    rerender(<KImage url={url} onSettled={() => settled()} />);
    expect(settled).toHaveBeenCalledOnce();
  });
});
