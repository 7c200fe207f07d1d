import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { ColorLike, Length } from '../extensions/ex_widget';
import { cssColor } from './k_text';
import './k_badge.css';

/** The outline of a badge: a circle, or a rectangle with corner radius. */
export enum BadgeShape {
  circle = 'circle',
  square = 'square',
}

/** The red of every badge of the kit. */
export const BADGE_RED = '#F44336';

export interface KBadgeProps {
  /** The view the mark is laid over. */
  children: ReactNode;
  /** Whether the mark is drawn; the child is drawn either way. */
  showBadge?: boolean;
  shape?: BadgeShape;
  color?: ColorLike;
  /** Inner spacing: one length for every side, or [above and below, left and right]. */
  padding?: Length | readonly [Length, Length];
  /** Corner radius of the `square` shape. */
  borderRadius?: Length;
  /** Shadow depth, as Material's elevation; 0 draws no shadow. */
  elevation?: number;
  /** What the mark holds; without it the mark is a plain dot of its padding's size. */
  content?: ReactNode;
  /** Distance of the mark's top edge below the child's top edge (negative: above it). */
  top?: Length;
  /** Distance of the mark's end edge before the child's end edge (negative: beyond it). */
  end?: Length;
  /** Slide the mark in when it is first shown. */
  animate?: boolean;
}

function cssLength(value: Length): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/** The length on the other side of an edge: 10 w above the top edge is a top of minus 10 w. */
export function negate(value: Length): Length {
  return typeof value === 'number' ? -value : `calc(-1 * ${value})`;
}

/** A Material-like shadow for an elevation. */
export function elevationShadow(elevation: number): string | undefined {
  if (elevation <= 0) return undefined;
  const y = Math.max(1, Math.round(elevation * 0.5));
  const blur = Math.round(elevation * 1.5);
  return `0 ${y}px ${blur}px rgba(0, 0, 0, 0.3), 0 0 1px rgba(0, 0, 0, 0.12)`;
}

/**
 * A mark over the top-end corner of its child: a red circle or rounded rectangle with inner
 * spacing, a shadow and optional content, placed by its distances from the child's top and end
 * edges. It slides in when it is first shown; later changes of its content do not replay that.
 */
export function KBadge(props: KBadgeProps): ReactElement {
  const {
    children,
    showBadge = true,
    shape = BadgeShape.circle,
    color = BADGE_RED,
    padding = 5,
    borderRadius,
    elevation = 2,
    content,
    top = 0,
    end = 0,
    animate = true,
  } = props;
  const hasContent = content !== undefined && content !== null && content !== false;
  const style: CSSProperties = {
    top: cssLength(top),
    insetInlineEnd: cssLength(end),
    background: cssColor(color),
    padding: Array.isArray(padding)
      ? `${cssLength(padding[0])} ${cssLength(padding[1])}`
      : cssLength(padding as Length),
    boxShadow: elevationShadow(elevation),
  };
  if (shape === BadgeShape.square)
    style.borderRadius = borderRadius === undefined ? 0 : cssLength(borderRadius);
  const className = [
    'k-badge-mark',
    `k-badge-mark--${shape}`,
    hasContent ? 'k-badge-mark--content' : '',
    animate ? 'k-badge-mark--slide' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <span className="k-badge-box">
      {children}
      {showBadge ? (
        <span className={className} style={style} data-testid="k-badge-mark">
          {hasContent ? content : null}
        </span>
      ) : null}
    </span>
  );
}
