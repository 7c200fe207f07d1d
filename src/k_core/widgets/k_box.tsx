import type { ReactElement } from 'react';
import { w } from '../base/screen_util';
import type { ColorLike, Length } from '../extensions/ex_widget';
import { cssColor } from './k_text';

export interface KBoxProps {
  /** The full available width when unset. */
  width?: Length;
  height: Length;
  color: ColorLike;
}

/** A bar of one colour with round ends, as wide as the space allows: a divider. */
export function KBox({ width, height, color }: KBoxProps): ReactElement {
  return (
    <div
      className="k-box"
      style={{
        width: width ?? '100%',
        maxWidth: '100%',
        height,
        flexShrink: 0,
        backgroundColor: cssColor(color),
        borderRadius: w(50),
      }}
    />
  );
}
