import { cloneElement, createElement, isValidElement } from 'react';
import type { CSSProperties, MouseEvent, ReactElement, ReactNode } from 'react';
import type { Color } from './string2color';
import './ex_widget.css';

/** A CSS pixel value (already scaled) or a CSS length text. */
export type Length = number | string;

/** A CSS colour text or a parsed colour. */
export type ColorLike = string | Color;

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

export interface PaddingOptions {
  all?: Length;
  horizontal?: Length;
  vertical?: Length;
  top?: Length;
  bottom?: Length;
}

export interface ClipOptions {
  all?: Length;
  topLeft?: Length;
  topRight?: Length;
}

export interface DecorationOptions {
  /** A CSS border, for example "1px solid #EEEEEE". */
  border?: string;
  borderRadius?: Length;
}

export interface BorderOptions {
  /** Border width on all four sides; no border when absent. */
  all?: Length;
  color?: ColorLike;
  backgroundColor?: ColorLike;
}

export interface ConstraintOptions {
  width?: Length;
  height?: Length;
  maxWidth?: Length;
}

export interface PositionOptions {
  left?: Length;
  right?: Length;
  bottom?: Length;
}

function cssColor(color: ColorLike | undefined): string | undefined {
  if (color === undefined) return undefined;
  return typeof color === 'string' ? color : color.toCss();
}

function cssLength(value: Length): string {
  return typeof value === 'number' ? value + 'px' : value;
}

/**
 * A box (`k-ex-box`: a column that takes its child's size and lets the child fill it across), with
 * the run-time values inline and any further class names.
 */
function box(
  child: ReactNode,
  style?: CSSProperties,
  extra?: Record<string, unknown>,
  modifier?: string,
): ReactElement {
  const className = modifier ? `k-ex-box ${modifier}` : 'k-ex-box';
  return createElement('div', { className, style, ...extra }, child);
}

/** The vertical and the horizontal modifier of each alignment (see ex_widget.css). */
const ALIGNMENT_CLASSES: Record<Alignment, readonly [string, string]> = {
  topLeft: ['top', 'start'],
  topCenter: ['top', 'center'],
  topRight: ['top', 'end'],
  centerLeft: ['middle', 'start'],
  center: ['middle', 'center'],
  centerRight: ['middle', 'end'],
  bottomLeft: ['bottom', 'start'],
  bottomCenter: ['bottom', 'center'],
  bottomRight: ['bottom', 'end'],
};

const EDITABLE = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

/**
 * View wrappers: each returns a new view around the child it is given.
 * Lengths are CSS pixels (already scaled to the screen) or CSS length texts.
 */
export class ExWidget {
  /**
   * The whole area, transparent parts included, calls `onTap` on a tap. The tap is not passed
   * on to wrappers further out, so the innermost tap handler wins. Without a callback the
   * wrapper takes no taps.
   */
  static gestures(child: ReactNode, onTap?: () => void): ReactElement {
    if (!onTap) return box(child);
    return box(
      child,
      undefined,
      {
        onClick: (e: MouseEvent) => {
          e.stopPropagation();
          onTap();
        },
      },
      'k-ex-box--tappable',
    );
  }

  /** Takes the remaining space along its row or column; the child fills that space. */
  static expand(child: ReactNode): ReactElement {
    return createElement('div', { className: 'k-ex-expand' }, child);
  }

  static center(child: ReactNode): ReactElement {
    return ExWidget.align(child, 'center');
  }

  /** Fills the space given and places the child in it. */
  static align(child: ReactNode, alignment: Alignment): ReactElement {
    const [vertical, horizontal] = ALIGNMENT_CLASSES[alignment];
    return createElement(
      'div',
      { className: `k-ex-align k-ex-align--${vertical} k-ex-align--${horizontal}` },
      child,
    );
  }

  static alignCenterLeft(child: ReactNode): ReactElement {
    return ExWidget.align(child, 'centerLeft');
  }

  static alignCenterRight(child: ReactNode): ReactElement {
    return ExWidget.align(child, 'centerRight');
  }

  static alignTopRight(child: ReactNode): ReactElement {
    return ExWidget.align(child, 'topRight');
  }

  /**
   * Space around the child. Left and right: `horizontal`, else `all`; top: `top`, else
   * `vertical`, else `all`; bottom: `bottom`, else `vertical`, else `all`; otherwise 0.
   */
  static padding(
    child: ReactNode,
    { all, horizontal, vertical, top, bottom }: PaddingOptions = {},
  ): ReactElement {
    const side = horizontal ?? all ?? 0;
    return box(child, {
      paddingLeft: side,
      paddingRight: side,
      paddingTop: top ?? vertical ?? all ?? 0,
      paddingBottom: bottom ?? vertical ?? all ?? 0,
    });
  }

  /**
   * Clips the child to rounded corners: top-left `topLeft`, else `all`; top-right `topRight`,
   * else `all`; both bottom corners `all`; otherwise 0.
   */
  static clipRRect(child: ReactNode, { all, topLeft, topRight }: ClipOptions = {}): ReactElement {
    return box(child, {
      overflow: 'hidden',
      borderTopLeftRadius: topLeft ?? all ?? 0,
      borderTopRightRadius: topRight ?? all ?? 0,
      borderBottomLeftRadius: all ?? 0,
      borderBottomRightRadius: all ?? 0,
    });
  }

  /** Paints the colour and the border, with the corner radius, behind the child (no clipping). */
  static decorated(
    child: ReactNode,
    color: ColorLike | undefined,
    { border, borderRadius }: DecorationOptions = {},
  ): ReactElement {
    const style: CSSProperties = {};
    const background = cssColor(color);
    if (background !== undefined) style.backgroundColor = background;
    if (border !== undefined) style.border = border;
    if (borderRadius !== undefined) style.borderRadius = borderRadius;
    return box(child, style);
  }

  static backgroundColor(child: ReactNode, color: ColorLike): ReactElement {
    return ExWidget.decorated(child, color);
  }

  /** A border of width `all` in `color` on every side (none without `all`), radius 5. */
  static border(
    child: ReactNode,
    { all, color = 'black', backgroundColor }: BorderOptions = {},
  ): ReactElement {
    return ExWidget.decorated(child, backgroundColor, {
      border: all === undefined ? undefined : `${cssLength(all)} solid ${cssColor(color)}`,
      borderRadius: 5,
    });
  }

  /** The child when the flag is true; nothing (no space taken) when it is false. */
  static visibility(child: ReactNode, flag: boolean): ReactNode {
    return flag ? child : null;
  }

  /**
   * A tap anywhere on it removes the input focus, which hides the keyboard. A tap on the
   * focused field itself, or on another field, keeps the focus where it goes.
   */
  static tapToDismissKeyboard(child: ReactNode): ReactElement {
    return box(child, undefined, {
      onClick: (e: MouseEvent) => {
        const active = document.activeElement;
        if (!(active instanceof HTMLElement) || active === document.body) return;
        const target = e.target;
        if (target instanceof Node && active.contains(target)) return;
        if (target instanceof Element && target.closest(EDITABLE)) return;
        active.blur();
      },
    });
  }

  /** Placed in a positioned parent at these offsets. */
  static positioned(child: ReactNode, { left, right, bottom }: PositionOptions = {}): ReactElement {
    return createElement('div', { className: 'k-ex-positioned', style: { left, right, bottom } }, child);
  }

  /** At most `maxWidth` wide (unbounded when absent); exactly `width` / `height` when given. */
  static constrained(child: ReactNode, { width, height, maxWidth }: ConstraintOptions = {}): ReactElement {
    const style: CSSProperties = {};
    if (width !== undefined) {
      style.width = width;
      style.flexShrink = 0;
    }
    if (height !== undefined) {
      style.height = height;
      style.flexShrink = 0;
    }
    if (maxWidth !== undefined) style.maxWidth = maxWidth;
    return box(child, style);
  }

  /**
   * A vertical scroll view that stops hard at its ends (no overscroll bounce or chaining) and
   * shows no scrollbar; it grows with its content up to the height of its parent.
   */
  static scrollable(child: ReactNode): ReactElement {
    return createElement('div', { 'data-primary-scroll': '', className: 'k-ex-scroll' }, child);
  }

  /**
   * Shows a scrollbar on a scroll view. Given a plain element (such as the one `scrollable`
   * makes) it switches that element's scrollbar on; any other child is put into a vertical
   * scroll view of its own that shows one.
   */
  static scrollbar(child: ReactNode): ReactElement {
    if (isValidElement<{ className?: string }>(child) && typeof child.type === 'string') {
      const className = [child.props.className, 'k-ex-scrollbar'].filter(Boolean).join(' ');
      return cloneElement(child, { className });
    }
    return createElement('div', { className: 'k-ex-scroll k-ex-scrollbar' }, child);
  }

  /** A raised card (elevation 5) on the surface colour, its content clipped to the corners. */
  static card(child: ReactNode): ReactElement {
    return box(child, undefined, undefined, 'k-ex-box--card');
  }
}

export class ExNum {
  /** An empty box `n` wide: a horizontal gap. */
  static spacing(n: Length): ReactElement {
    return createElement('div', { className: 'k-ex-spacing', style: { width: n, minWidth: n } });
  }
}

export class ExWidgetList {
  /** A column whose children line up at the start across. */
  static toColumn(children: ReactNode[]): ReactElement {
    return createElement('div', { className: 'k-ex-column' }, ...children);
  }

  /** A row with its children centred across, from the start along. */
  static toRow(children: ReactNode[]): ReactElement {
    return createElement('div', { className: 'k-ex-row' }, ...children);
  }
}
