/** The M币 coin: a gold disc with an "M". */
import type { ReactElement } from 'react';
import './coin_picture.css';

/**
 * The caller's class is added to the fixed one, which carries the base styles. Without it the
 * joined text would end in a space, "k-coin-picture ", and `trim` removes that.
 */
export function CoinPicture({ className }: { className?: string }): ReactElement {
  return (
    <svg
      viewBox="0 0 48 48"
      aria-hidden="true"
      className={['k-coin-picture', className ?? ''].join(' ').trim()}
    >
      <circle cx="24" cy="24" r="22" className="k-coin-picture__rim" />
      <circle cx="24" cy="24" r="17" className="k-coin-picture__face" />
      <path
        d="M15 32V16h3.4l5.6 8.2 5.6-8.2H33v16h-3.6v-9.8L24 30l-5.4-7.8V32z"
        className="k-coin-picture__mark"
      />
    </svg>
  );
}
