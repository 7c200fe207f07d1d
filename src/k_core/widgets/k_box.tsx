import type { ReactElement } from 'react';
import type { ColorLike, Length } from '../extensions/ex_widget';
import { cssColor } from './k_text';
import './k_box.css';

export interface KBoxProps {
  /** The full available width when unset. */
  width?: Length;
  height: Length;
  color: ColorLike;
}

/** A bar of one colour with round ends, as wide as the space allows: a divider. */
export function KBox({ width, height, color }: KBoxProps): ReactElement {
  return (
    <div className="k-box" style={{ width: width ?? '100%', height, backgroundColor: cssColor(color) }} />
  );
}
