// Rules of the public profile that every way of editing it shares: the HTTP profile write and the
// IM user card (whose name and avatar are what everyone sees in chats).
import { safeJoin, storedUrl } from './files';

/** The most characters of a nickname. */
export const MAX_NICKNAME_CHARS = 8;
const MAX_URL = 1024;

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Characters as a reader counts them (the app's input limits count the same way). */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n += 1;
  return n;
}

/**
 * The stored form of a picture URL a client hands back when it is one of our own public files
 * (any origin, since the server may run on any port), else undefined. Outside pictures are
 * refused, so profiles show nothing we do not serve ourselves.
 */
export function ownPicturePath(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_URL) return undefined;
  const stored = storedUrl(value);
  const rel = stored.startsWith('/files/') ? stored.slice('/files/'.length) : '';
  const [folder] = rel.split('/', 1);
  if ((folder !== 'uploads' && folder !== 'seed') || safeJoin('/', rel) === undefined) return undefined;
  return stored;
}
