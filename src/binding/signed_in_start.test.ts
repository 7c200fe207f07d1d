/*
 * Runs the early preload against the test document with small storage fakes, and reads the result
 * back from the link elements in the head. The last test uses the real secure store instead, to
 * tie the key constant to where the token is written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SecureBox, newSealingKey, webCryptoBackend } from '../k_core/services/secure_store';
import { STORED_SESSION_KEY, preloadForStoredSession } from './signed_in_start';

/**
 * Only the first script passes the path pattern: the second has a host, and the third has a slash
 * after `..`, which the file name part does not allow.
 */
const LIST = JSON.stringify({
  scripts: ['/assets/main_frame-a1.js', 'https://elsewhere.test/x.js', '/assets/../x.js'],
  styles: ['/assets/main_frame-b2.css'],
});

function page(list: string | null): Document {
  // Importing the module already runs the preload once on this document, so each page starts from
  // an empty head.
  document.head.innerHTML = '';
  if (list !== null) {
    const script = document.createElement('script');
    script.type = 'application/json';
    script.id = 'mevora-signed-in-chunks';
    script.textContent = list;
    document.head.appendChild(script);
  }
  return document;
}

/**
 * `getAttribute` gives the path as written, where the `href` property would give a full address.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('as'),
    l.getAttribute('href'),
  ]);

describe('preloadForStoredSession', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    localStorage.clear();
  });

  it('preloads the listed same-origin chunks when a session is stored', () => {
    const storage = { getItem: (key: string) => (key === STORED_SESSION_KEY ? 'sealed' : null) };
    expect(preloadForStoredSession(page(LIST), storage)).toBe(true);
    expect(links()).toEqual([
      ['modulepreload', null, '/assets/main_frame-a1.js'],
      ['preload', 'style', '/assets/main_frame-b2.css'],
    ]);
  });

  it.each([
    ['no stored session', LIST, null],
    ['no list in the page', null, 'sealed'],
    ['a list that is not JSON', '{scripts:', 'sealed'],
  ])('does nothing with %s', (_name, list, stored) => {
    // Each case returns false before a link is built, so the head stays without links.
    expect(preloadForStoredSession(page(list), { getItem: () => stored })).toBe(false);
    expect(links()).toEqual([]);
  });

  // The module under test imports nothing and repeats the key as a literal; this fails if the
  // store's naming changes.
  it("reads the key under which the browser's secure store keeps the session token", async () => {
    const box = new SecureBox(webCryptoBackend(localStorage, newSealingKey));
    await box.open(['token']);
    await box.write('token', 'tok');
    expect(localStorage.getItem(STORED_SESSION_KEY)).not.toBeNull();
  });
});
