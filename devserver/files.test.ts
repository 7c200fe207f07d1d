/*
 * Checks two promises of the file helpers: a relative path either lands below its base folder or
 * comes back as undefined, and a picture URL of ours is stored without its origin and answered
 * with the current one.
 */
import { describe, expect, it } from 'vitest';
import { publicUrl, safeJoin, storedUrl } from './files';

describe('safeJoin', () => {
  it.each([
    ['a.svg', '/data/seed/a.svg'],
    ['sub/a.svg', '/data/seed/sub/a.svg'],
    ['名字 1.png', '/data/seed/名字 1.png'],
  ])('joins %j', (rel, full) => {
    expect(safeJoin('/data/seed', rel)).toBe(full);
  });

  it.each([
    '',
    '..',
    '../x',
    'a/../../x',
    'a/..',
    '/etc/passwd',
    'a\\..\\b',
    '.hidden',
    'a/.env',
    'a//b',
    'a/./b',
    'a\0b',
    'a/',
  ])('refuses %j', (rel) => {
    expect(safeJoin('/data/seed', rel)).toBeUndefined();
  });
});

describe('picture URLs', () => {
  it('stores our own files without their origin and answers them with the current one', () => {
    const stored = storedUrl('http://127.0.0.1:5555/files/uploads/a.png');
    expect(stored).toBe('/files/uploads/a.png');
    expect(publicUrl(stored, 'http://localhost:8790')).toBe('http://localhost:8790/files/uploads/a.png');
  });

  // Two ways to the same result: the first URL parses but its path is not under /files/, the
  // second makes the URL parser throw.
  it.each(['https://cdn.example.com/a.png', 'not a url'])('keeps the foreign URL %j as it is', (url) => {
    expect(storedUrl(url)).toBe(url);
    expect(publicUrl(url, 'http://localhost')).toBe(url);
  });
});
