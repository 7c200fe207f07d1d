import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { FastifyRequest } from 'fastify';

/** The folders of the data directory that "/files/..." serves; nothing else in it is public. */
export const PUBLIC_FOLDERS = ['seed', 'uploads'] as const;
export type PublicFolder = (typeof PUBLIC_FOLDERS)[number];

export const FILES_PREFIX = '/files/';

/**
 * Joins a relative path below `base`, refusing anything that could leave it: absolute paths,
 * "..", empty or dot-file segments, backslashes and NUL. Returns undefined when refused.
 */
export function safeJoin(base: string, relPath: string): string | undefined {
  if (relPath === '' || isAbsolute(relPath) || /[\\\0]/.test(relPath)) return undefined;
  const segments = relPath.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.'))) return undefined;
  const root = resolve(base);
  const full = resolve(root, join(...segments));
  const rel = relative(root, full);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..'))
    return undefined;
  return full;
}

/** Types a browser shows in place; any other file is offered as a download. */
const INLINE_TYPE = /^(?:image|video|audio)\//i;

/**
 * The headers of a public file beyond its type (the type comes from the extension, which we chose
 * after checking the content, or took from a short list). Files are never documents of ours: no
 * script runs in one opened on its own, and other origins may show them (the Android app's pages
 * are not of our origin).
 */
export function fileHeaders(contentType: unknown): Record<string, string> {
  const type = typeof contentType === 'string' ? contentType : '';
  return {
    'Content-Disposition': INLINE_TYPE.test(type) ? 'inline' : 'attachment',
    'Content-Security-Policy':
      "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };
}

/** The stored form of a file of ours: "/files/<folder>/<name>". */
export function filePath(folder: PublicFolder, name: string): string {
  return `${FILES_PREFIX}${folder}/${name}`;
}

/** The origin the client reached us at, for absolute picture URLs. */
export function requestOrigin(request: FastifyRequest, configured?: string): string {
  if (configured) return configured.replace(/\/+$/, '');
  return `${request.protocol}://${safeHost(request.host)}`;
}

/**
 * The Host header is the client's text: only a plain host name or address with a port is echoed,
 * anything else reads as "localhost".
 */
export function safeHost(host: string | undefined): string {
  return host !== undefined && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? host
    : 'localhost';
}

/**
 * Stored picture paths are origin-free ("/files/seed/a.svg") because the server may run on any
 * port; answers carry absolute URLs, which the client needs to tell network pictures from assets.
 */
export function publicUrl(stored: string | null | undefined, origin: string): string | null {
  if (!stored) return null;
  return stored.startsWith('/') ? `${origin}${stored}` : stored;
}

/** The stored form of a picture URL a client sends back: our own files lose their origin. */
export function storedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.pathname.startsWith(FILES_PREFIX)) return parsed.pathname;
  } catch {
    // Not an absolute URL: kept as given.
  }
  return url;
}
