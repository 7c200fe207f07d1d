/**
 * Characters as a reader sees them: an emoji with its modifiers, a flag or a letter with its marks
 * counts once. The segmenter is made on first use: making one loads the engine's break rules,
 * which costs tens of milliseconds on a slow phone, so a module that only may need it stays cheap
 * to load.
 */
let segmenter: Intl.Segmenter | null | undefined;

/** The shared grapheme segmenter, or null where the engine has none. */
export function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  return segmenter;
}

/** The characters of a text; without a segmenter, its code points. */
export function graphemes(text: string): string[] {
  if (text === '') return [];
  const seg = graphemeSegmenter();
  if (seg) return Array.from(seg.segment(text), (s) => s.segment);
  return Array.from(text);
}
