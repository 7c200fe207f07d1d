/** The filled icons of the post pages. */
import { filledGlyph } from '../../k_core/widgets/k_glyphs';

/** A raised thumb. */
export const ThumbUpGlyph = filledGlyph(
  'thumb_up',
  'M1 21h4V9H1v12zm22-11c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.59 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2z',
);

/** A speech bubble. */
export const CommentGlyph = filledGlyph(
  'comment',
  'M21.99 4c0-1.1-.89-2-1.99-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h14l4 4-.01-18z',
);

/** A small triangle pointing right. */
export const ArrowRightGlyph = filledGlyph('arrow_right', 'M10 17l5-5-5-5v10z');

/** A cross. */
export const CloseGlyph = filledGlyph(
  'close',
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);

/** A plus. */
export const AddGlyph = filledGlyph('add', 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z');
