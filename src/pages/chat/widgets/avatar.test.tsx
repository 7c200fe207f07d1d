/*
 * Checks the avatar's letters, colour and picture, then the preloader's rule that an address still
 * loading is not fetched a second time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { Avatar, avatarColorOf, avatarColors, avatarText, preloadAvatars } from './avatar';

describe('Avatar', () => {
  // The letters are the last two UTF-16 units without half an emoji: in "😀x" the cut falls inside
  // the pair, so only "x" stays, while "😀" fills both units.
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['', ''],
    ['张', '张'],
    ['ab', 'ab'],
    ['张小明', '小明'],
    ['abc😀', '😀'],
    ['😀x', 'x'],
    ['ab😀c', 'c'],
  ])('the letters of %j are %j', (name, text) => {
    expect(avatarText(name)).toBe(text);
  });

  it('gives a name one stable colour, and an empty name the first', () => {
    expect(avatarColorOf('小明')).toBe(avatarColorOf('小明'));
    expect(avatarColors).toContain(avatarColorOf('小明'));
    expect(avatarColorOf('')).toBe(avatarColors[0]);
  });

  it('draws the picture when there is one, else the letters', () => {
    const { container, rerender } = render(<Avatar avatar="https://x.test/a.png" name="张小明" />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://x.test/a.png');
    expect(container.textContent).toBe('');
    rerender(<Avatar name="张小明" />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('小明');
  });
});

describe('preloadAvatars', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches each address once while it loads, and again after it has loaded or failed', () => {
    const images: { src: string; onload?: () => void; onerror?: () => void }[] = [];
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        /**
         * Each fake image records itself and loads nothing; the test ends it by calling onload or
         * onerror.
         */
        constructor() {
          images.push(this);
        }
      },
    );
    // The missing addresses and the repeated one are skipped, which leaves two images. Once both
    // have ended, the same addresses create two more.
    preloadAvatars(['a.svg', undefined, 'a.svg', 'b.svg', '']);
    expect(images.map((img) => img.src)).toEqual(['a.svg', 'b.svg']);
    images[0]!.onload?.();
    images[1]!.onerror?.();
    preloadAvatars(['a.svg', 'b.svg']);
    expect(images.map((img) => img.src)).toEqual(['a.svg', 'b.svg', 'a.svg', 'b.svg']);
  });
});
