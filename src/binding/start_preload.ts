/**
 * The chunks a signed-in start needs after its splash (the main frame, the IM layer), asked for as
 * soon as a stored session is known, so that they arrive while the user info is on its way. The
 * scripts are fetched and compiled, not run: each runs when its page or the IM layer is loaded, in
 * the usual order. The build lists them in index.html (`preloadStart` in vite.config.ts); a page served
 * by the dev server has no list, and nothing is asked for.
 */

/** The id of the list's element in index.html. */
export const SIGNED_IN_CHUNKS_ID = 'mevora-signed-in-chunks';

export interface ChunkList {
  scripts: string[];
  styles: string[];
}

/** Only same-origin asset paths of the build are taken from the list. */
const ASSET_PATH = /^\/assets\/[\w.-]+\.(?:js|css)$/;

function pathsOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string' && ASSET_PATH.test(v))
    : [];
}

/** The list in the page, or null when there is none or it cannot be read. */
export function readChunkList(doc: Document = document): ChunkList | null {
  const text = doc.getElementById(SIGNED_IN_CHUNKS_ID)?.textContent;
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object') return null;
    const { scripts, styles } = parsed as Record<string, unknown>;
    return { scripts: pathsOf(scripts), styles: pathsOf(styles) };
  } catch {
    return null;
  }
}

let preloaded = false;

/** Adds the preload links of the listed chunks, once per page, in one insertion. */
export function preloadSignedInStart(doc: Document = document): void {
  if (preloaded) return;
  preloaded = true;
  const list = readChunkList(doc);
  if (!list) return;
  const links = doc.createDocumentFragment();
  const add = (rel: string, href: string) => {
    const link = doc.createElement('link');
    link.rel = rel;
    // The same request mode as the loader's own links, so that the preloaded copy is the one used.
    link.crossOrigin = '';
    link.href = href;
    links.appendChild(link);
  };
  for (const href of list.scripts) add('modulepreload', href);
  // Stylesheets at once rather than preloads: the chunk loader waits for a page's stylesheets to
  // load before it runs the page, and takes those already in the page as loaded. Their rules
  // only match the main frame's own elements.
  for (const href of list.styles) add('stylesheet', href);
  doc.head.appendChild(links);
}

/**
 * Turns the first pages' preloaded styles of index.html into stylesheets. The chunk loader waits
 * for a page's stylesheets to load before it runs the page, unless they are in the page already;
 * as preloads they did not hold up the first paint.
 */
export function applyFirstPageStyles(doc: Document = document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>(
    'link[rel="preload"][as="style"][data-first-page]',
  )) {
    link.rel = 'stylesheet';
  }
}

/** Back to the state of a fresh page (tests). */
export function resetStartPreload(): void {
  preloaded = false;
}
