import type { ReactElement } from 'react';
import type { ColorLike, Length } from '../extensions/ex_widget';
import { cssColor } from './k_text';
import './notification_badge.css';

export interface NotificationBadgeProps {
  count: number;
  /** Diameter. */
  size: Length;
  /** Colour of the circle. */
  color: ColorLike;
  /** Kept for callers; the count is always drawn white. */
  textColor?: ColorLike;
}

/** The label of an unread count: the count below 100, else "99+". */
export function notificationLabel(count: number): string {
  return count < 100 ? String(count) : '99+';
}

function scaled(size: Length, factor: number): string {
  return typeof size === 'number' ? `${size * factor}px` : `calc(${size} * ${factor})`;
}

/**
 * A round unread-count mark. At 0 or less the circle is transparent and its label hidden, but it
 * keeps its place. The label is half the diameter, or 0.35 of it for three characters or more,
 * and ignores the system text size.
 */
export function NotificationBadge({ count, size, color }: NotificationBadgeProps): ReactElement {
  const visible = count >= 1;
  const label = notificationLabel(count);
  const factor = label.length <= 2 ? 0.5 : 0.35;
  return (
    <span
      className="k-notification-badge"
      data-visible={visible}
      style={{ width: size, height: size, background: visible ? cssColor(color) : 'transparent' }}
    >
      <span
        className="k-notification-badge__label"
        aria-hidden={visible ? undefined : true}
        style={{ fontSize: scaled(size, factor), visibility: visible ? 'visible' : 'hidden' }}
      >
        {label}
      </span>
    </span>
  );
}
