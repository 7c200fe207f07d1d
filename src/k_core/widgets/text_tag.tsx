import type { ReactElement } from 'react';
import type { ColorLike } from '../extensions/ex_widget';
import { ThemeColor } from '../res/theme_color';
import { cssColor, KText } from './k_text';
import './text_tag.css';

export interface TextTagProps {
  text: string;
  /** The theme's primary colour when unset. */
  color?: ColorLike;
  outlined?: boolean;
  /** Corner radius in logical pixels (not scaled); 5 when unset. */
  radius?: number;
}

/**
 * A small label at 24 sp: filled (white bold text on the tag's colour) or outlined (text and a
 * 1.4-wide line in the tag's colour).
 */
export function TextTag({ text, color, outlined = false, radius = 5 }: TextTagProps): ReactElement {
  const tint = cssColor(color) ?? ThemeColor.primary;
  return (
    <span
      className={outlined ? 'k-text-tag k-text-tag--outlined' : 'k-text-tag'}
      style={{
        borderRadius: radius,
        background: outlined ? 'transparent' : tint,
        border: outlined ? `1.4px solid ${tint}` : 'none',
      }}
    >
      <KText.small text={text} color={outlined ? tint : '#FFFFFF'} fontWeight={outlined ? 500 : 700} />
    </span>
  );
}
