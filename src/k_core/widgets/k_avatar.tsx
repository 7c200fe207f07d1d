import type { KeyboardEvent, ReactElement } from 'react';
import { w } from '../base/screen_util';
import type { Length } from '../extensions/ex_widget';
import { BadgeShape, KBadge, negate } from './k_badge';
import { KImage } from './k_image';
import { KText } from './k_text';
import './k_avatar.css';

/** Outlines of an avatar picture. */
export enum Shape {
  circle = 'circle',
}

/** The picture shown for a user without an avatar. */
export const DEFAULT_AVATAR = 'assets/images/index/avatar.png';

export interface KAvatarProps {
  /** The picture's address or path; unset, "" and "null" show the default avatar. */
  avatar?: string | null;
  /** Diameter. */
  size: Length;
  /** Shown in a red round badge when 1 or more. */
  badgeCount?: number;
  onTap?: () => void;
  shape?: Shape;
}

/** The picture an avatar value stands for. */
export function avatarPicture(avatar: string | null | undefined): string {
  if (avatar === undefined || avatar === null || avatar === '' || avatar === 'null') return DEFAULT_AVATAR;
  return avatar;
}

/** A user's round avatar with the default picture and an optional count badge. */
export function KAvatar({ avatar, size, badgeCount, onTap }: KAvatarProps): ReactElement {
  const showBadge = badgeCount !== undefined && badgeCount >= 1;
  const onKeyDown = onTap
    ? (e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }
    : undefined;
  return (
    <span
      className={onTap ? 'k-avatar k-avatar--tappable' : 'k-avatar'}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap ? () => onTap() : undefined}
      onKeyDown={onKeyDown}
    >
      <KBadge
        showBadge={showBadge}
        shape={BadgeShape.circle}
        elevation={2}
        padding={w(10)}
        top={negate(w(4))}
        end={negate(w(4))}
        content={
          showBadge ? (
            <KText text={String(badgeCount)} color="#FFFFFF" fontSize={w(24)} height={1.0} />
          ) : undefined
        }
      >
        <KImage url={avatarPicture(avatar)} size={size} radius={size} fit="cover" alignment="center" />
      </KBadge>
    </span>
  );
}
