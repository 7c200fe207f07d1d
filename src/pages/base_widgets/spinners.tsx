/**
 * Four loading spinners drawn with CSS animations: a folding cube, a double bounce, a fading circle
 * and a ripple. Each takes its square size, its colour and the length of one cycle.
 */
import type { CSSProperties, ReactElement } from 'react';
import type { Length } from '../../k_core/extensions/ex_widget';
import './spinners.css';

export interface SpinnerProps {
  size: Length;
  color: string;
  /** Length of one cycle in milliseconds. */
  durationMs: number;
}

function frameStyle({ size, color, durationMs }: SpinnerProps): CSSProperties {
  return {
    width: size,
    height: size,
    ['--k-spin-color' as string]: color,
    ['--k-spin-duration' as string]: `${durationMs}ms`,
  };
}

/** The four corners in grid order, each turned so that it folds about the centre; they fold clockwise. */
const FOLD_CORNERS = [
  { turn: 0, order: 0 },
  { turn: 90, order: 1 },
  { turn: 270, order: 3 },
  { turn: 180, order: 2 },
] as const;

/** Four squares of a turned square fold in and out one after another. */
export function FoldingCubeSpinner(props: SpinnerProps): ReactElement {
  return (
    <span className="k-spinner k-spinner--folding-cube" role="progressbar" style={frameStyle(props)}>
      <span className="k-spinner__fold-square">
        {FOLD_CORNERS.map(({ turn, order }) => (
          <span
            key={turn}
            className="k-spinner__fold-cube"
            style={{ transform: `scale(1.1) rotate(${turn}deg)`, ['--k-spin-order' as string]: order }}
          />
        ))}
      </span>
    </span>
  );
}

/** Two translucent discs grow and shrink in turn. */
export function DoubleBounceSpinner(props: SpinnerProps): ReactElement {
  return (
    <span className="k-spinner k-spinner--double-bounce" role="progressbar" style={frameStyle(props)}>
      <span className="k-spinner__bounce" />
      <span className="k-spinner__bounce k-spinner__bounce--second" />
    </span>
  );
}

const CIRCLE_DOTS = 12;

/** Twelve dots on a circle fade out one after another, round the clock. */
export function FadingCircleSpinner(props: SpinnerProps): ReactElement {
  return (
    <span className="k-spinner k-spinner--fading-circle" role="progressbar" style={frameStyle(props)}>
      {Array.from({ length: CIRCLE_DOTS }, (_, i) => (
        <span
          key={i}
          className="k-spinner__circle-dot"
          style={{ transform: `rotate(${i * (360 / CIRCLE_DOTS)}deg)`, ['--k-spin-order' as string]: i }}
        />
      ))}
    </span>
  );
}

/** Two rings spread from the centre and fade, half a cycle apart. */
export function RippleSpinner(props: SpinnerProps & { borderWidth: number }): ReactElement {
  const ring: CSSProperties = { borderWidth: props.borderWidth };
  return (
    <span className="k-spinner k-spinner--ripple" role="progressbar" style={frameStyle(props)}>
      <span className="k-spinner__ring" style={ring} />
      <span className="k-spinner__ring k-spinner__ring--second" style={ring} />
    </span>
  );
}
