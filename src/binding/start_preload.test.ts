/*
 * Checks both halves of the start's link handling on the test document: the signed-in chunk list
 * turned into links, and the first pages' style preloads turned into stylesheets. Each test writes
 * the head it needs, calls the function and compares the links in document order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  SIGNED_IN_CHUNKS_ID,
  applyFirstPageStyles,
  preloadSignedInStart,
  readChunkList,
  resetStartPreload,
} from './start_preload';

/**
 * The list is set as text after the element exists, so its characters are never parsed as markup.
 */
function pageWithList(text: string): void {
  document.head.innerHTML = `<script type="application/json" id="${SIGNED_IN_CHUNKS_ID}"></script>`;
  document.getElementById(SIGNED_IN_CHUNKS_ID)!.textContent = text;
}

const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('href'),
    l.getAttribute('as'),
  ]);

describe('preloadSignedInStart', () => {
  beforeEach(() => {
    // The once-per-page flag outlives a test. Without this reset, later calls would return at
    // once, and the cases that expect no links would pass without reading their list.
    resetStartPreload();
    document.head.innerHTML = '';
  });

  it('asks for the listed scripts and styles once, without running anything', () => {
    pageWithList(JSON.stringify({ scripts: ['/assets/view-a1.js'], styles: ['/assets/view-b2.css'] }));
    preloadSignedInStart();
    preloadSignedInStart();
    // Two links, not four: the second call adds nothing.
    expect(links()).toEqual([
      ['modulepreload', '/assets/view-a1.js', null],
      ['stylesheet', '/assets/view-b2.css', null],
    ]);
    // A script element would run the chunk; the preload must only fetch and compile it.
    expect(document.head.querySelector('script[src]')).toBeNull();
    expect(document.head.querySelector('link')?.crossOrigin).toBe('');
  });

  it.each([
    ['no list (the dev server)', null],
    ['a list that is not JSON', '{scripts:'],
    ['a list that is not an object', '"x"'],
  ])('asks for nothing with %s', (_case, text) => {
    if (text !== null) pageWithList(text);
    preloadSignedInStart();
    expect(links()).toEqual([]);
  });

  it('takes only asset paths of the build from the list', () => {
    // Dropped from the scripts are an absolute address, one that starts with two slashes and a
    // number; from the styles, a path with a second slash and a `javascript:` address.
    pageWithList(
      JSON.stringify({
        scripts: ['/assets/ok-1.js', 'https://elsewhere.example/x.js', '//elsewhere.example/y.js', 7],
        styles: ['/assets/../secret.css', 'javascript:alert(1)', '/assets/ok-2.css'],
      }),
    );
    expect(readChunkList()).toEqual({ scripts: ['/assets/ok-1.js'], styles: ['/assets/ok-2.css'] });
  });
});

describe('applyFirstPageStyles', () => {
  it("turns the first pages' style preloads into stylesheets and leaves other links alone", () => {
    // Only the first link meets all three conditions of the selector. The second is an image, the
    // third lacks `data-first-page`, and the fourth has another `rel`.
    document.head.innerHTML =
      '<link rel="preload" as="style" href="/assets/a.css" data-first-page>' +
      '<link rel="preload" as="image" href="/assets/bg.png" data-first-page>' +
      '<link rel="preload" as="style" href="/assets/b.css">' +
      '<link rel="modulepreload" href="/assets/c.js" data-first-page>';
    applyFirstPageStyles();
    // Only `rel` changes, so the new stylesheet still carries `as="style"`.
    expect(links()).toEqual([
      ['stylesheet', '/assets/a.css', 'style'],
      ['preload', '/assets/bg.png', 'image'],
      ['preload', '/assets/b.css', 'style'],
      ['modulepreload', '/assets/c.js', null],
    ]);
  });
});
