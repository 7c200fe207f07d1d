import type { CSSProperties, MouseEvent, ReactElement } from 'react';
import { r, sp, w } from '../base/screen_util';
import type { ColorLike, Length } from '../extensions/ex_widget';
import { ThemeColor } from '../res/theme_color';
import { BadgeShape, KBadge, negate } from './k_badge';
import type { IconGlyph } from './k_glyphs';
import { IconType, KIcon } from './k_icon';
import { cssColor, KText, type FontWeight } from './k_text';
import './k_button.css';

export enum ButtonType {
  general = 'general',
  outlined = 'outlined',
  text = 'text',
  icon = 'icon',
}

/** Inner spacing of a box, side by side. */
export interface Insets {
  top?: Length;
  right?: Length;
  bottom?: Length;
  left?: Length;
}

export interface Size {
  width: Length;
  height: Length;
}

export interface KButtonProps {
  type: ButtonType;
  text: string;
  fontSize?: Length;
  fontWeight?: FontWeight;
  foregroundColor?: ColorLike;
  backgroundColor?: ColorLike;
  /** Corner radius; 14 r when unset. */
  radius?: Length;
  /** 32 w left and right, 24 w top and bottom when unset (the icon kind keeps its own). */
  padding?: Insets;
  minimumSize?: Size;
  icon?: IconGlyph;
  /** 32 w beside a label, 40 w for the icon kind, when unset. */
  iconSize?: Length;
  /** Without it the button only displays, and taps reach the view beneath. */
  onPressed?: () => void;
  showDot?: boolean;
  badgeText?: string;
}

/** Material's smallest button (64 × 40) and icon button (40 × 40, 8 of spacing). */
const MATERIAL_MIN_SIZE: Size = { width: 64, height: 40 };
const ICON_BUTTON_MIN_SIZE: Size = { width: 40, height: 40 };
const ICON_BUTTON_PADDING = 8;

export function insetsCss(insets: Insets | undefined): string | undefined {
  if (!insets) return undefined;
  const px = (v: Length | undefined) => (v === undefined ? '0px' : typeof v === 'number' ? `${v}px` : v);
  return `${px(insets.top)} ${px(insets.right)} ${px(insets.bottom)} ${px(insets.left)}`;
}

function defaultPadding(): Insets {
  return { left: w(32), right: w(32), top: w(24), bottom: w(24) };
}

function buildChild(props: KButtonProps, color: string | undefined): ReactElement | null {
  const label = (
    <KText
      text={props.text}
      color={color}
      fontSize={props.fontSize}
      fontWeight={props.fontWeight}
      height={1.25}
    />
  );
  const Icon = props.icon;
  if (!Icon) return label;
  return (
    <span className="k-button__content">
      <KIcon type={IconType.icon} icon={Icon} size={props.iconSize ?? w(32)} color={color} />
      <span className="k-button__gap" />
      {label}
    </span>
  );
}

/** The red dot, or else the red text badge, over the button's top-end corner; none without either. */
function withBadge(
  button: ReactElement,
  showDot: boolean | undefined,
  badgeText: string | undefined,
): ReactElement {
  if (showDot === true) {
    return (
      <KBadge shape={BadgeShape.circle} padding={5} elevation={2} top={0} end={0}>
        {button}
      </KBadge>
    );
  }
  if (badgeText === undefined || badgeText === '') return button;
  return (
    <KBadge
      shape={BadgeShape.square}
      borderRadius={w(14)}
      elevation={10}
      padding={[w(4), [...badgeText].length === 1 ? w(16) : w(14)]}
      top={negate(w(6))}
      end={negate(w(20))}
      content={<KText text={badgeText} color="#FFFFFF" fontSize={sp(20)} fontWeight={700} height={1.25} />}
    >
      {button}
    </KBadge>
  );
}

/**
 * The toolkit's four button kinds with the app's defaults: raised, outlined, flat text and
 * icon buttons, with an optional red dot or text badge over the top-end corner.
 */
function KButtonView(props: KButtonProps): ReactElement {
  const { type, onPressed } = props;
  const foreground = cssColor(props.foregroundColor);
  const background = cssColor(props.backgroundColor);
  const style: CSSProperties = {};
  let content: ReactElement | null;

  if (type === ButtonType.icon) {
    const Icon = props.icon;
    const color = foreground ?? ThemeColor.primary;
    style.color = color;
    style.padding = insetsCss(props.padding) ?? ICON_BUTTON_PADDING;
    const min = props.minimumSize ?? ICON_BUTTON_MIN_SIZE;
    style.minWidth = min.width;
    style.minHeight = min.height;
    if (background !== undefined) style.backgroundColor = background;
    content = Icon ? (
      <KIcon type={IconType.icon} icon={Icon} size={props.iconSize ?? w(40)} color={color} />
    ) : null;
  } else {
    const primary = ThemeColor.primary;
    // The raised kind fills with the primary colour and draws on it in the on-primary colour.
    style.color = foreground ?? (type === ButtonType.general ? ThemeColor.onPrimary : primary);
    style.padding = insetsCss(props.padding ?? defaultPadding());
    style.borderRadius = props.radius ?? r(14);
    const min = props.minimumSize ?? MATERIAL_MIN_SIZE;
    style.minWidth = min.width;
    style.minHeight = min.height;
    if (type === ButtonType.general) {
      style.backgroundColor = background ?? primary;
    } else if (background !== undefined) {
      style.backgroundColor = background;
    }
    if (type === ButtonType.outlined) {
      style.borderWidth = w(3);
      style.borderStyle = 'solid';
      style.borderColor = foreground ?? primary;
    }
    content = buildChild(props, foreground);
  }

  const onClick = onPressed
    ? (e: MouseEvent) => {
        e.stopPropagation();
        onPressed();
      }
    : undefined;

  const button = (
    <button
      type="button"
      className={`k-button k-button--${type}`}
      style={style}
      onClick={onClick}
      aria-disabled={onPressed ? undefined : true}
      data-inert={onPressed ? undefined : ''}
    >
      {content}
    </button>
  );
  return withBadge(button, props.showDot, props.badgeText);
}

/** The showcase's filled button in the theme's secondary colours with a "NEW" badge. */
function KButtonSecondary({ onPressed }: { onPressed?: () => void }): ReactElement {
  return (
    <KButtonView
      type={ButtonType.general}
      text="Secondary"
      backgroundColor={ThemeColor.secondary}
      foregroundColor={ThemeColor.onSecondary}
      badgeText="NEW"
      onPressed={onPressed}
    />
  );
}

export const KButton = Object.assign(KButtonView, { secondary: KButtonSecondary });
