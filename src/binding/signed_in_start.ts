/**
 * Run by the page as soon as it has arrived (an async module of index.html, loaded beside the
 * entry): when a session is stored, the chunks a signed-in start needs after its splash (the list
 * of `start_preload.ts`) are fetched from here on, while the entry itself is still on its way. It
 * imports nothing, so that it is a small file of its own. The entry asks for the same files again
 * once it knows the session (`preloadSignedInStart`); each is fetched once.
 */

/** Where the browser form of the secure store keeps the sealed session token (`secure_store.ts`). */
export const STORED_SESSION_KEY = 'mevora.secure.token';

/** The id of the list in index.html (`SIGNED_IN_CHUNKS_ID` of `start_preload.ts`). */
const LIST_ID = 'mevora-signed-in-chunks';

/** Only same-origin asset paths of the build are taken from the list. */
const ASSET_PATH = /^\/assets\/[\w.-]+\.(?:js|css)$/;

function pathsOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string' && ASSET_PATH.test(v))
    : [];
}

/**
 * Adds preload links for the listed chunks when a session is stored; answers whether it did. The
 * stylesheets are preloads only: they are applied when the entry adds them as stylesheets.
 */
export function preloadForStoredSession(doc: Document, storage: Pick<Storage, 'getItem'>): boolean {
  const text = doc.getElementById(LIST_ID)?.textContent;
  if (!text || storage.getItem(STORED_SESSION_KEY) === null) return false;
  let list: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object') return false;
    list = parsed as Record<string, unknown>;
  } catch {
    return false;
  }
  const links = doc.createDocumentFragment();
  const add = (rel: string, href: string, as?: string) => {
    const link = doc.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    // The request mode of the chunk loader's own links, so that the preloaded copy is the one used.
    link.crossOrigin = '';
    link.href = href;
    links.appendChild(link);
  };
  for (const href of pathsOf(list.scripts)) add('modulepreload', href);
  for (const href of pathsOf(list.styles)) add('preload', href, 'style');
  doc.head.appendChild(links);
  return true;
}

if (typeof document !== 'undefined' && typeof localStorage !== 'undefined') {
  try {
    preloadForStoredSession(document, localStorage);
  } catch {
    // Storage can be unreadable (a locked-down WebView): the entry asks for the chunks later.
  }
}
