import type { CSSProperties, KeyboardEvent, MouseEvent, ReactElement, ReactNode } from 'react';
import { AppColors } from '../common/theme';
import type { ColorLike, Length } from '../k_core/extensions/ex_widget';
import { ThemeColor } from '../k_core/res/theme_color';
import { insetsCss, type Insets } from '../k_core/widgets/k_button';
import type { IconGlyph } from '../k_core/widgets/k_glyphs';
import { cssColor, type FontWeight } from '../k_core/widgets/k_text';
import './ko_button.css';

export enum KoButtonType {
  general = 'general',
  outlined = 'outlined',
  text = 'text',
}

/** Material grey 400. */
export const KO_BUTTON_DISABLED_COLOR = AppColors.disabledGrey;
const DEFAULT_RADIUS = 8;
const DEFAULT_SPACING = 8;
export const KO_BUTTON_ANIMATION_MS = 200;

export interface KoButtonProps {
  width?: Length;
  height?: Length;
  padding?: Insets;
  margin?: Insets;
  /** Corner radius; 8 when unset. */
  radius?: Length;
  /** A CSS border; wins over the kind's own. */
  border?: string;
  /** Main colour; the theme's primary colour when unset. */
  color?: ColorLike;
  /** Main colour while disabled; grey #BDBDBD when unset. */
  disabledColor?: ColorLike;
  /** The label; the empty text shows none. */
  text: string;
  /** Label and icon colour of the general kind; black when unset. */
  textColor?: ColorLike;
  fontSize?: Length;
  fontWeight?: FontWeight;
  prefixIcon?: IconGlyph;
  suffixIcon?: IconGlyph;
  iconSize?: Length;
  prefix?: ReactNode;
  /** An icon view placed last. */
  suffix?: ReactNode;
  /** Gap between the icons or views and the label; 8 when unset. */
  spacing?: Length;
  disabled?: boolean;
  /** Size, spacing and decoration changes animate over 200 ms; true when unset. */
  animate?: boolean;
  /** Without it the button takes no taps, and they reach the view beneath. */
  onTap?: () => void;
  type?: KoButtonType;
}

function present(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false;
}

/**
 * The app's main button: a box with rounded corners around a label with optional icons or
 * views before and after it, filled, outlined or flat, with a disabled state.
 */
export function KoButton(props: KoButtonProps): ReactElement {
  const type = props.type ?? KoButtonType.general;
  const disabled = props.disabled ?? false;
  const animate = props.animate ?? true;
  const mainColor = disabled
    ? (cssColor(props.disabledColor) ?? KO_BUTTON_DISABLED_COLOR)
    : (cssColor(props.color) ?? ThemeColor.primary);
  const contentColor =
    type === KoButtonType.general ? (cssColor(props.textColor) ?? AppColors.black) : mainColor;
  const hasLabel = props.text !== '';
  const spacing = props.spacing ?? DEFAULT_SPACING;
  const gap = <span className="ko-button__gap" style={{ width: spacing }} />;
  const PrefixIcon = props.prefixIcon;
  const SuffixIcon = props.suffixIcon;

  const content = (
    <span className="ko-button__content" style={{ color: contentColor }}>
      {props.prefix}
      {PrefixIcon && <PrefixIcon size={props.iconSize} color={contentColor} />}
      {hasLabel && (present(props.prefix) || PrefixIcon) && gap}
      {hasLabel && (
        <span className="ko-button__label" style={{ fontSize: props.fontSize, fontWeight: props.fontWeight }}>
          {props.text}
        </span>
      )}
      {hasLabel && (present(props.suffix) || SuffixIcon) && gap}
      {SuffixIcon && <SuffixIcon size={props.iconSize} color={contentColor} />}
      {props.suffix}
    </span>
  );

  let border = 'none';
  if (props.border !== undefined) border = props.border;
  else if (type === KoButtonType.outlined) border = `1px solid ${mainColor}`;

  const style: CSSProperties = {
    width: props.width ?? 'fit-content',
    height: props.height,
    padding: insetsCss(props.padding) ?? 0,
    margin: insetsCss(props.margin) ?? 0,
    borderRadius: props.radius ?? DEFAULT_RADIUS,
    border,
    backgroundColor: type === KoButtonType.general ? mainColor : 'transparent',
    cursor: disabled ? 'not-allowed' : 'pointer',
    transition: animate
      ? ['width', 'height', 'padding', 'margin', 'border-radius', 'border-color', 'background-color']
          .map((p) => `${p} ${KO_BUTTON_ANIMATION_MS}ms ease-in-out`)
          .join(', ')
      : 'none',
  };

  const onTap = disabled ? undefined : props.onTap;
  const handlers = onTap
    ? {
        role: 'button',
        tabIndex: 0,
        onClick: (e: MouseEvent) => {
          e.stopPropagation();
          onTap();
        },
        onKeyDown: (e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        },
      }
    : props.onTap
      ? { role: 'button', 'aria-disabled': true }
      : {};

  return (
    <div
      className={`ko-button ko-button--${type}`}
      style={style}
      data-disabled={disabled || undefined}
      {...handlers}
    >
      {content}
    </div>
  );
}
