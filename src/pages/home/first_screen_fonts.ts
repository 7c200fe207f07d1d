/**
 * The fonts of the main frame's first screen, got ready ahead of it. The first layout of text in a
 * font (a family stack at one size and weight) looks up every family of the stack on the device,
 * and a family the device lacks is looked up again for every new size and weight; with the app's
 * long CJK stack that makes the first screen's one layout a long task. The fonts the first screen
 * used are kept once it is drawn, and at the next start each is laid out on its own, out of
 * sight, in a task of its own while the splash waits for the user info, so that the first screen
 * finds them looked up already.
 */
import { KvStore } from '../../k_core/services/kv_store';

/** The store key of the fonts the first screen used last time. */
export const FIRST_SCREEN_FONTS_KEY = 'firstScreenFonts';
/** At most this many fonts are kept. */
export const MAX_FIRST_SCREEN_FONTS = 40;
/** A font text longer than this is no computed font of the app's. */
const MAX_FONT_LENGTH = 400;
/** Laid out in each font: a Latin letter, a digit and CJK characters. */
const SAMPLE = 'Aa1字的';

/**
 * The computed fonts of the elements under `roots` that draw text of their own, in document order,
 * each once and at most `MAX_FIRST_SCREEN_FONTS`.
 */
export function fontsUsedIn(roots: readonly Element[]): string[] {
  const fonts = new Set<string>();
  for (const root of roots) {
    const view = root.ownerDocument.defaultView;
    if (!view) continue;
    for (const element of [root, ...root.querySelectorAll('*')]) {
      if (fonts.size >= MAX_FIRST_SCREEN_FONTS) return [...fonts];
      const drawsText = [...element.childNodes].some(
        (node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '',
      );
      if (!drawsText) continue;
      const font = view.getComputedStyle(element).font;
      if (font) fonts.add(font);
    }
  }
  return [...fonts];
}

/** Keeps the fonts the first screen under `roots` has drawn its text in. */
export function keepFirstScreenFonts(roots: readonly Element[]): void {
  const fonts = fontsUsedIn(roots);
  if (fonts.length > 0) void KvStore.general.write(FIRST_SCREEN_FONTS_KEY, fonts);
}

/** The kept fonts; anything stored that is not such a list gives none. */
export function keptFirstScreenFonts(): string[] {
  const stored = KvStore.general.read<unknown>(FIRST_SCREEN_FONTS_KEY);
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((f): f is string => typeof f === 'string' && f !== '' && f.length <= MAX_FONT_LENGTH)
    .slice(0, MAX_FIRST_SCREEN_FONTS);
}

/**
 * Lays out a sample text in each kept font, one font per task, in a hidden box under `host`
 * (where the first screen will be drawn, so that the text has the same language); resolves when
 * all are done and the box is gone.
 */
export async function warmFirstScreenFonts(
  host: Element | null = typeof document === 'undefined' ? null : document.body,
): Promise<void> {
  const fonts = keptFirstScreenFonts();
  if (!host || fonts.length === 0) return;
  const doc = host.ownerDocument;
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none';
  host.appendChild(box);
  try {
    for (const font of fonts) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const sample = doc.createElement('span');
      // A style property, never markup: the stored text can only ever be a font.
      sample.style.font = font;
      sample.textContent = SAMPLE;
      box.appendChild(sample);
      // Laid out now, in this task.
      void sample.offsetWidth;
    }
  } finally {
    box.remove();
  }
}
