import type { CSSProperties, ReactElement } from 'react';
import { sp, w } from '../base/screen_util';
import type { ColorLike, Length } from '../extensions/ex_widget';
import { assetUrl } from '../res/assets';
import { BadgeShape, KBadge, negate } from './k_badge';
import type { IconGlyph } from './k_glyphs';
import { cssColor, KText } from './k_text';
import './k_icon.css';

/** Which source a `KIcon` draws. */
export enum IconType {
  icon = 'icon',
  svg = 'svg',
  image = 'image',
}

export interface KIconProps {
  type: IconType;
  /** The glyph, for `IconType.icon`. */
  icon?: IconGlyph;
  /** Asset path, for `IconType.svg` and `IconType.image`. */
  path?: string;
  /** Width and height; 60 sp when unset. */
  size?: Length;
  /** Tint. */
  color?: ColorLike;
  /** A red dot badge when true (it wins over `badgeText`). */
  showDot?: boolean;
  /** Text of a red pill badge; unset or empty shows none. */
  badgeText?: string;
}

let _defaultSize: Length | undefined;

/** The size of an icon drawn without one: 60 sp, worked out at the first such icon and kept. */
export function defaultIconSize(): Length {
  _defaultSize ??= sp(60);
  return _defaultSize;
}

/** Forgets the kept default size (tests only). */
export function resetDefaultIconSize(): void {
  _defaultSize = undefined;
}

function tinted(kind: 'svg' | 'image', path: string, size: Length, color: string): ReactElement {
  const mask = `url("${encodeURI(assetUrl(path))}")`;
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: color,
    maskImage: mask,
    WebkitMaskImage: mask,
  };
  return (
    <span
      className={`k-icon k-icon--${kind} k-icon--tinted`}
      style={style}
      data-path={path}
      aria-hidden="true"
    />
  );
}

function drawSource(props: KIconProps, size: Length): ReactElement | null {
  const color = cssColor(props.color);
  switch (props.type) {
    case IconType.icon: {
      const Glyph = props.icon;
      if (!Glyph) return <span className="k-icon" style={{ width: size, height: size }} aria-hidden="true" />;
      return (
        <span className="k-icon k-icon--glyph" style={{ width: size, height: size, color }}>
          <Glyph size={size} color={color} />
        </span>
      );
    }
    case IconType.svg:
    case IconType.image: {
      const path = props.path;
      if (path === undefined) return null;
      const kind = props.type === IconType.svg ? 'svg' : 'image';
      if (color !== undefined) return tinted(kind, path, size, color);
      return (
        <img
          className={`k-icon k-icon--${kind}`}
          src={assetUrl(path)}
          alt=""
          draggable={false}
          style={{ width: size, height: size }}
        />
      );
    }
  }
}

/** A pill's side spacing: wider for a one-character text, so a lone digit is not a tall sliver. */
export function badgeSidePadding(text: string): Length {
  return [...text].length === 1 ? w(12) : w(8);
}

/**
 * A font glyph, an SVG asset or a bitmap asset at one square size, with an optional red dot or
 * red text badge over its top-end corner. An SVG or bitmap icon without a path draws nothing,
 * badge included.
 */
export function KIcon(props: KIconProps): ReactElement | null {
  const size = props.size ?? defaultIconSize();
  const source = drawSource(props, size);
  if (!source) return null;

  if (props.showDot === true) {
    return (
      <KBadge shape={BadgeShape.circle} padding={5} elevation={2} top={0} end={0}>
        {source}
      </KBadge>
    );
  }
  const text = props.badgeText;
  if (text !== undefined && text !== '') {
    return (
      <KBadge
        shape={BadgeShape.square}
        borderRadius={w(100)}
        elevation={2}
        padding={[w(8), badgeSidePadding(text)]}
        top={negate(w(10))}
        end={negate(w(10))}
        content={<KText text={text} color="#FFFFFF" fontSize={sp(20)} fontWeight={700} height={1.0} />}
      >
        {source}
      </KBadge>
    );
  }
  return source;
}
