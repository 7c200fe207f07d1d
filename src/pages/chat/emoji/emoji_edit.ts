/** Edits of the message text by the emoji panel: adding a chosen emoji and the delete key. */
import { graphemeSegmenter } from '../../../k_core/utils/graphemes';

/** The text with the chosen emoji added at its end, wherever the cursor stands. */
export function appendEmoji(text: string, char: string): string {
  return text + char;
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
