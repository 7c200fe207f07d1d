/** The filled glyphs the showcase draws as font icons. */
import { filledGlyph } from '../../k_core/widgets/k_glyphs';

/** A bell. */
export const NotificationsGlyph = filledGlyph(
  'notifications',
  'M12 22a2.2 2.2 0 0 0 2.2-2.2H9.8A2.2 2.2 0 0 0 12 22zm6.6-6.6v-5.3c0-3.3-1.8-6-4.9-6.7V2.6a1.7 1.7 0 0 0-3.4 0v.8c-3.1.7-4.9 3.4-4.9 6.7v5.3L3.2 17.6v1.1h17.6v-1.1z',
);

/** A speech bubble. */
export const ChatGlyph = filledGlyph(
  'chat',
  'M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM7 9h10v2H7zm6 5H7v-2h6zm4-6H7V6h10z',
);

/** A circle with an "i". */
export const InfoGlyph = filledGlyph(
  'info',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z',
);

/** A plus sign. */
export const AddGlyph = filledGlyph('add', 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z');

/** A five-pointed star. */
export const StarGlyph = filledGlyph(
  'star',
  'M12 17.3l6.2 3.7-1.6-7 5.4-4.7-7.2-.6L12 2 9.2 8.7 2 9.3l5.4 4.7-1.6 7z',
);

/** A person in a circle. */
export const AccountCircleGlyph = filledGlyph(
  'account_circle',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 3a3 3 0 1 1 0 6 3 3 0 0 1 0-6zm0 14.2a7.2 7.2 0 0 1-6-3.2c0-2 4-3.1 6-3.1s6 1.1 6 3.1a7.2 7.2 0 0 1-6 3.2z',
);

/** A gear. */
export const SettingsGlyph = filledGlyph(
  'settings',
  'M19.4 13a7.6 7.6 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.4 7.4 0 0 0-1.7-1L15 3.3h-4l-.4 2.6a7.4 7.4 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.6 7.6 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.4 7.4 0 0 0 1.7 1l.4 2.6h4l.4-2.6a7.4 7.4 0 0 0 1.7-1l2.5 1 2-3.5zM12 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z',
);

/** A picture frame with a mountain. */
export const ImageGlyph = filledGlyph(
  'image',
  'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z',
);
