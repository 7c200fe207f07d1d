import type { MouseEvent, ReactElement, ReactNode } from 'react';
import { sp } from '../base/screen_util';
import type { ColorLike, Length } from '../extensions/ex_widget';
import { ThemeColor } from '../res/theme_color';
import { cssColor, type FontWeight } from './k_text';
import './k_rich_text.css';

/** One text run of a `KRichText`; `onTap` makes it tappable. */
export class TextSpanItem {
  readonly text: string;
  readonly fontSize?: Length;
  readonly color?: ColorLike;
  readonly fontWeight?: FontWeight;
  readonly onTap?: () => void;

  constructor(init: {
    text: string;
    fontSize?: Length;
    color?: ColorLike;
    fontWeight?: FontWeight;
    onTap?: () => void;
  }) {
    this.text = init.text;
    this.fontSize = init.fontSize;
    this.color = init.color;
    this.fontWeight = init.fontWeight;
    this.onTap = init.onTap;
  }
}

/** A view inside a `KRichText` line, centred on the line. */
export class WidgetSpanItem {
  readonly child: ReactNode;
  readonly onTap?: () => void;

  constructor(init: { child: ReactNode; onTap?: () => void }) {
    this.child = init.child;
    this.onTap = init.onTap;
  }
}

export interface KRichTextProps {
  spans: readonly (TextSpanItem | WidgetSpanItem)[];
  /** Colour of the runs that set none. */
  color?: ColorLike;
  /** Size of the runs that set none; 28 sp when unset. */
  fontSize?: Length;
  /** Weight of the runs that set none; 400 when unset. */
  fontWeight?: FontWeight;
  /**
   * A class that styles the runs setting no colour, size or weight of their own, instead of the
   * paragraph's defaults inline (a list drawing many paragraphs skips a style per run).
   */
  runClassName?: string;
}

const RUN_LINE_HEIGHT = 1.3;

function tapHandler(onTap: (() => void) | undefined) {
  if (!onTap) return undefined;
  return (e: MouseEvent) => {
    // The run's tap wins over any tap handler around the paragraph.
    e.stopPropagation();
    onTap();
  };
}

/** One paragraph of text runs and inline views, each optionally tappable. */
export function KRichText({
  spans,
  color,
  fontSize,
  fontWeight,
  runClassName,
}: KRichTextProps): ReactElement | null {
  if (spans.length === 0) return null;
  const runs = spans.map((item, index) => {
    if (item instanceof TextSpanItem) {
      if (runClassName && !item.onTap && !item.color && !item.fontSize && !item.fontWeight) {
        return (
          <span key={index} className={`k-rich-text__run ${runClassName}`}>
            {item.text}
          </span>
        );
      }
      const runColor =
        cssColor(item.color ?? color) ?? (item.onTap ? ThemeColor.primary : ThemeColor.onSurface);
      return (
        <span
          key={index}
          className={item.onTap ? 'k-rich-text__run k-rich-text__run--link' : 'k-rich-text__run'}
          role={item.onTap ? 'link' : undefined}
          onClick={tapHandler(item.onTap)}
          style={{
            color: runColor,
            fontSize: item.fontSize ?? fontSize ?? sp(28),
            fontWeight: item.fontWeight ?? fontWeight ?? 400,
            lineHeight: RUN_LINE_HEIGHT,
          }}
        >
          {item.text}
        </span>
      );
    }
    if (item instanceof WidgetSpanItem) {
      return (
        <span
          key={index}
          className={item.onTap ? 'k-rich-text__widget k-rich-text__widget--tappable' : 'k-rich-text__widget'}
          onClick={tapHandler(item.onTap)}
        >
          {item.child}
        </span>
      );
    }
    // Anything else is an empty run.
    return <span key={index} />;
  });
  return <p className="k-rich-text">{runs}</p>;
}
