/** Edits of the message text by the emoji panel: adding a chosen emoji and the delete key. */

/** The text with the chosen emoji added at its end, wherever the cursor stands. */
export function appendEmoji(text: string, char: string): string {
  return text + char;
}

let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  return segmenter;
}

/**
 * The text without its last user-perceived character, so a flag, a family or an emoji with a skin
 * tone goes whole; an empty text stays empty. Without `Intl.Segmenter` the last code point goes.
 */
export function deleteLastGrapheme(text: string): string {
  if (text === '') return text;
  const seg = graphemeSegmenter();
  if (seg) {
    let last = 0;
    for (const s of seg.segment(text)) last = s.index;
    return text.slice(0, last);
  }
  const points = Array.from(text);
  points.pop();
  return points.join('');
}
