import { useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { sp } from '../base/screen_util';
import type { ColorLike, Length } from '../extensions/ex_widget';
import './k_text.css';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** What happens to text that does not fit. */
export type TextOverflow = 'clip' | 'fade' | 'ellipsis' | 'visible';

export type TextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

/** A base text style; `height` is the line height as a factor of the size. */
export interface TextStyle {
  color?: ColorLike;
  fontSize?: Length;
  fontWeight?: FontWeight;
  height?: number;
  fontFamily?: string;
  fontStyle?: 'normal' | 'italic';
  letterSpacing?: Length;
  decoration?: 'none' | 'underline' | 'line-through';
}

export interface KTextProps {
  text: string;
  style?: TextStyle;
  color?: ColorLike;
  fontSize?: Length;
  fontWeight?: FontWeight;
  /** Line height factor; 1.25 unless given. */
  height?: number;
  maxLines?: number;
  softWrap?: boolean;
  overflow?: TextOverflow;
  textAlign?: TextAlign;
}

export const DEFAULT_TEXT_SIZE = 28;
export const DEFAULT_TEXT_WEIGHT: FontWeight = 500;
const DEFAULT_LINE_HEIGHT = 1.25;

/** A CSS colour text of a colour given as a text or a parsed colour. */
export function cssColor(color: ColorLike | undefined): string | undefined {
  if (color === undefined) return undefined;
  return typeof color === 'string' ? color : color.toCss();
}

/** The style a text is drawn with: the base style under the view's own colour, size, weight and height. */
export function resolveTextStyle(props: Omit<KTextProps, 'text'>): TextStyle {
  const fontSize = props.fontSize ?? sp(DEFAULT_TEXT_SIZE);
  const fontWeight = props.fontWeight ?? DEFAULT_TEXT_WEIGHT;
  const base = props.style;
  if (!base) return { color: props.color, fontSize, fontWeight, height: props.height };
  // A size or weight carried by the base style never shows.
  return {
    ...base,
    color: props.color ?? base.color,
    fontSize,
    fontWeight,
    height: props.height ?? base.height,
  };
}

function toCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
  };
  const color = cssColor(style.color);
  if (color !== undefined) css.color = color;
  // Without a factor the font's own line height shows.
  css.lineHeight = style.height ?? 'normal';
  if (style.fontFamily !== undefined) css.fontFamily = style.fontFamily;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  if (style.decoration !== undefined) css.textDecoration = style.decoration;
  return css;
}

/** Line limit, wrapping and overflow as CSS. */
function layoutCss(
  maxLines: number | undefined,
  softWrap: boolean | undefined,
  overflow: TextOverflow | undefined,
) {
  const css: CSSProperties = {};
  const oneLine = softWrap === false || maxLines === 1;
  if (softWrap === false) css.whiteSpace = 'pre';
  if (oneLine) {
    if (softWrap !== false) css.whiteSpace = 'pre';
    // Clipping is the default, as for any paragraph too wide for its box.
    if (overflow !== 'visible') css.overflow = 'hidden';
    if (overflow === 'ellipsis') css.textOverflow = 'ellipsis';
  } else if (maxLines !== undefined) {
    css.overflow = 'hidden';
    if (overflow === 'ellipsis') {
      css.display = '-webkit-box';
      css.WebkitBoxOrient = 'vertical';
      css.WebkitLineClamp = maxLines;
    } else {
      css.maxHeight = `calc(${maxLines} * 1lh)`;
    }
  } else if (overflow !== undefined && overflow !== 'visible') {
    css.overflow = 'hidden';
  }
  if (css.overflow === 'hidden') css.minWidth = 0;
  return css;
}

/** The fade of a text that does not fit: its end, or its last line, turns transparent. */
function fadeMask(oneLine: boolean): string {
  return oneLine
    ? 'linear-gradient(to right, #000 calc(100% - 2em), transparent)'
    : 'linear-gradient(to bottom, #000 calc(100% - 1lh), transparent)';
}

/** What a faded text does once its box has been laid out: it sets or clears its fade. */
type FadeCheck = () => void;

const fadeChecks = new WeakMap<Element, FadeCheck>();
let fadeObserver: { type: typeof ResizeObserver; observer: ResizeObserver } | null = null;

/**
 * One observer for every faded text. Its callbacks run after layout, so reading a text's sizes
 * there forces no extra layout, and all texts of a frame are checked in one pass. Null where
 * there is no resize observer.
 */
function sharedFadeObserver(): ResizeObserver | null {
  if (typeof ResizeObserver === 'undefined') return null;
  if (fadeObserver?.type !== ResizeObserver) {
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) fadeChecks.get(entry.target)?.();
    });
    fadeObserver = { type: ResizeObserver, observer };
  }
  return fadeObserver.observer;
}

/** Sets the fade on the element itself, so that a change needs no second render. */
function applyFade(el: HTMLElement, oneLine: boolean): void {
  const overflowing = oneLine ? el.scrollWidth > el.clientWidth : el.scrollHeight > el.clientHeight;
  const mask = overflowing ? fadeMask(oneLine) : '';
  if (el.style.maskImage !== mask) {
    el.style.maskImage = mask;
    el.style.setProperty('-webkit-mask-image', mask);
  }
  if (overflowing) el.dataset.overflowing = 'true';
  else delete el.dataset.overflowing;
}

/** A text that fades out at its end, only while it does not fit its box. */
function FadingText({ text, style, oneLine }: { text: string; style: CSSProperties; oneLine: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = sharedFadeObserver();
    if (!observer) {
      applyFade(el, oneLine);
      return;
    }
    fadeChecks.set(el, () => applyFade(el, oneLine));
    // Observing again asks for a check after the next layout, also when the new text leaves
    // the box's size as it was.
    observer.unobserve(el);
    observer.observe(el);
  }, [text, oneLine]);

  useLayoutEffect(() => {
    const el = ref.current;
    return () => {
      if (!el) return;
      fadeObserver?.observer.unobserve(el);
      fadeChecks.delete(el);
    };
  }, []);

  return (
    <span ref={ref} className="k-text" style={style}>
      {text}
    </span>
  );
}

function drawText(props: KTextProps): ReactElement | null {
  // An empty text takes no space at all.
  if (props.text === '') return null;
  const style: CSSProperties = {
    ...toCss(resolveTextStyle(props)),
    textAlign: props.textAlign ?? 'left',
    ...layoutCss(props.maxLines, props.softWrap, props.overflow),
  };
  if (props.overflow === 'fade') {
    const oneLine = props.softWrap === false || props.maxLines === 1;
    return <FadingText text={props.text} style={style} oneLine={oneLine} />;
  }
  return (
    <span className="k-text" style={style}>
      {props.text}
    </span>
  );
}

function KTextView(props: KTextProps): ReactElement | null {
  return drawText({ ...props, height: props.height ?? DEFAULT_LINE_HEIGHT });
}

/** List-tile titles: 32 sp. */
function KTextLarge(props: {
  text: string;
  maxLines?: number;
  overflow?: TextOverflow;
  softWrap?: boolean;
}): ReactElement | null {
  return drawText({ ...props, fontSize: sp(32) });
}

/** List-tile subtitles: 28 sp. */
function KTextMedium(props: { text: string }): ReactElement | null {
  return drawText({ text: props.text, fontSize: sp(28) });
}

/** Tag texts: 24 sp. */
function KTextSmall(props: {
  text: string;
  color?: ColorLike;
  fontWeight?: FontWeight;
}): ReactElement | null {
  return drawText({ ...props, fontSize: sp(24) });
}

/** Page titles in the top bar: 36 sp on one line, cut with an ellipsis. */
function KTextAppBar(props: { text: string; color?: ColorLike }): ReactElement | null {
  return drawText({ ...props, fontSize: sp(36), maxLines: 1, softWrap: false, overflow: 'ellipsis' });
}

/**
 * The app's text view: 28 sp, weight 500, line height 1.25 and left alignment unless given.
 * The named forms give the large, medium, small and page-title sizes and use the font's own
 * line height.
 */
export const KText = Object.assign(KTextView, {
  large: KTextLarge,
  medium: KTextMedium,
  small: KTextSmall,
  appBar: KTextAppBar,
});
