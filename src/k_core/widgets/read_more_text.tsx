/**
 * A long text cut to a number of characters or of lines, followed by a link that expands and
 * collapses it.
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactElement,
} from 'react';
import type { ColorLike } from '../extensions/ex_widget';
import { cssColor, type TextAlign, type TextStyle } from './k_text';
import './read_more_text.css';

export enum TrimMode {
  Length = 'Length',
  Line = 'Line',
}

export interface ReadMoreTextProps {
  text: string;
  /** Link label while expanded. */
  lessText: string;
  /** Link label while collapsed. */
  moreText: string;
  linkColor: ColorLike;
  /** Characters (UTF-16 code units) kept in `Length` mode. */
  trimLength: number;
  /** Lines kept in `Line` mode. */
  trimLines: number;
  trimMode: TrimMode;
  style: TextStyle;
  /** The surrounding alignment when unset. */
  textAlign?: TextAlign;
  /** The surrounding direction when unset. */
  textDirection?: 'ltr' | 'rtl';
}

function textCss(style: TextStyle): CSSProperties {
  return {
    color: cssColor(style.color),
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    lineHeight: style.height,
    fontFamily: style.fontFamily,
    fontStyle: style.fontStyle,
    letterSpacing: style.letterSpacing,
    textDecoration: style.decoration,
  };
}

/** What `Line` mode shows while collapsed; null while the text fits (or is not measured yet). */
interface LineCut {
  /** Characters shown before the link. */
  offset: number;
  /** The link is wider than a line: it starts on a line of its own. */
  linkOnOwnLine: boolean;
}

/**
 * Measures in a hidden copy of the paragraph: the height of `trimLines` lines, whether the whole
 * text is taller, and then the longest start of the text that still fits in those lines together
 * with the link.
 */
function measureCut(probe: HTMLElement, text: string, link: string, trimLines: number): LineCut | null {
  const height = (content: string) => {
    probe.textContent = content;
    return probe.getBoundingClientRect().height;
  };
  const oneLine = height('\u00A0');
  if (oneLine <= 0) return null;
  // Half a line of slack absorbs sub-pixel rounding of line boxes.
  const limit = oneLine * trimLines + oneLine / 2;
  if (height(text) <= limit) return null;

  const linkOnOwnLine = height(link) > oneLine * 1.5;
  const fits = (n: number) =>
    linkOnOwnLine ? height(text.slice(0, n)) <= limit : height(text.slice(0, n) + link) <= limit;
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(mid)) low = mid;
    else high = mid - 1;
  }
  return { offset: low, linkOnOwnLine };
}

function measureAndClear(probe: HTMLElement, text: string, link: string, trimLines: number): LineCut | null {
  try {
    return measureCut(probe, text, link, trimLines);
  } finally {
    probe.textContent = '';
  }
}

export function ReadMoreText(props: ReadMoreTextProps): ReactElement {
  const { text, trimMode, trimLength, trimLines } = props;
  const [collapsed, setCollapsed] = useState(true);
  const [cut, setCut] = useState<LineCut | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const link = collapsed ? props.moreText : props.lessText;

  useLayoutEffect(() => {
    if (trimMode !== TrimMode.Line) return;
    const el = box.current;
    const measurer = probe.current;
    if (!el || !measurer) return;
    const measure = () => setCut(measureAndClear(measurer, text, props.moreText, trimLines));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      measure();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, trimMode, trimLines, props.moreText]);

  let shown = text;
  let showLink = false;
  let breakBeforeLink = false;
  if (trimMode === TrimMode.Length) {
    if (trimLength < text.length) {
      showLink = true;
      if (collapsed) shown = text.slice(0, Math.max(trimLength, 0));
    }
  } else if (cut) {
    showLink = true;
    if (collapsed) {
      shown = text.slice(0, cut.offset);
      breakBeforeLink = cut.linkOnOwnLine;
    }
  }

  const style: CSSProperties = { ...textCss(props.style), textAlign: props.textAlign };
  const onLink = (e: MouseEvent) => {
    e.stopPropagation();
    setCollapsed((c) => !c);
  };

  return (
    <div ref={box} className="k-read-more" dir={props.textDirection} style={style}>
      {shown}
      {breakBeforeLink ? <br /> : null}
      {showLink ? (
        <span
          className="k-read-more__link"
          role="button"
          onClick={onLink}
          style={{ color: cssColor(props.linkColor) }}
        >
          {link}
        </span>
      ) : null}
      {trimMode === TrimMode.Line ? (
        <div ref={probe} className="k-read-more__probe" aria-hidden="true" style={style} />
      ) : null}
    </div>
  );
}
