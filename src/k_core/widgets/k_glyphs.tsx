import type { ReactElement } from 'react';
import type { Length } from '../extensions/ex_widget';
import './k_glyphs.css';

/** What a font-icon glyph is given: its square size and its colour (the text colour when unset). */
export interface GlyphProps {
  size?: Length;
  color?: string;
}

/** A font-icon glyph: a view drawn at one square size in one colour. */
export type IconGlyph = (props: GlyphProps) => ReactElement;

const DEFAULT_SIZE = 24;

function glyph(name: string, body: ReactElement, rounded: boolean): IconGlyph {
  const Glyph = ({ size = DEFAULT_SIZE, color }: GlyphProps): ReactElement => (
    <svg
      className="k-glyph"
      data-glyph={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={2.2}
      strokeLinecap={rounded ? 'round' : 'square'}
      strokeLinejoin={rounded ? 'round' : 'miter'}
      aria-hidden="true"
      focusable="false"
    >
      {body}
    </svg>
  );
  Glyph.displayName = name;
  return Glyph;
}

const searchBody = (
  <>
    <circle cx="9.8" cy="9.8" r="5.6" />
    <path d="M14 14l5.6 5.6" />
  </>
);
const clearBody = <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />;

/** Magnifier. */
export const SearchGlyph = glyph('search', searchBody, false);
export const SearchRoundedGlyph = glyph('search_rounded', searchBody, true);
/** A cross. */
export const ClearGlyph = glyph('clear', clearBody, false);
export const ClearRoundedGlyph = glyph('clear_rounded', clearBody, true);
/** A chevron pointing right. */
export const KeyboardArrowRightGlyph = glyph(
  'keyboard_arrow_right',
  <path d="M9.5 6.5l5.5 5.5-5.5 5.5" />,
  false,
);
/** A tall chevron pointing left, for back buttons. */
export const ArrowBackIosRoundedGlyph = glyph(
  'arrow_back_ios_rounded',
  <path d="M15.5 3.5L7.5 12l8 8.5" />,
  true,
);

/** A filled glyph on the 24 × 24 grid: one path, or the given shapes. */
export function filledGlyph(name: string, body: string | ReactElement): IconGlyph {
  const Glyph = ({ size = DEFAULT_SIZE, color }: GlyphProps): ReactElement => (
    <svg
      className="k-glyph"
      data-glyph={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color ?? 'currentColor'}
      aria-hidden="true"
      focusable="false"
    >
      {typeof body === 'string' ? <path d={body} /> : body}
    </svg>
  );
  Glyph.displayName = name;
  return Glyph;
}
