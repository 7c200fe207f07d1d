/** The small pictures of the withdrawal pages, drawn in the colour of their CSS. */
import type { ReactElement } from 'react';
import './wallet_marks.css';

/**
 * The character is SVG text, so its exact shape depends on the fonts at hand. `aria-hidden` keeps
 * it out of the accessibility tree; the caller puts the channel's name beside it.
 */
export function AlipayMark(): ReactElement {
  return (
    <svg className="k-wallet-mark k-wallet-mark--alipay" viewBox="0 0 48 48" aria-hidden="true">
      <rect width="48" height="48" rx="10" fill="currentColor" />
      <text x="24" y="33" textAnchor="middle" fontSize="26" fontWeight="700" fill="white">
        支
      </text>
    </svg>
  );
}

/** The ticked selection mark. */
export function SelectedMark(): ReactElement {
  return (
    <svg className="k-wallet-mark k-wallet-mark--selected" viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="22" fill="currentColor" />
      <path d="M13 24.5 21 32l14-15" fill="none" stroke="white" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}

/**
 * A filled outline, not a stroke, so its thickness is part of the path. It is drawn in a 24-unit
 * box, unlike the 48-unit marks above.
 */
export function ArrowRightMark(): ReactElement {
  return (
    <svg className="k-wallet-mark k-wallet-mark--arrow" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8.6 3.4 17.2 12l-8.6 8.6-1.4-1.4L14.4 12 7.2 4.8z" fill="currentColor" />
    </svg>
  );
}

/**
 * Each value also ends up in a CSS class and in `data-picture`, so renaming one touches the
 * stylesheet as well as the conditions below.
 */
export type WithdrawPicture = 'success' | 'waiting' | 'failure';

/** The large picture of a withdrawal's state. */
export function WithdrawStatePicture({ kind }: { kind: WithdrawPicture }): ReactElement {
  // The disc comes first because SVG paints later shapes on top. For 'waiting' the path runs from
  // (70,34) down to (70,72) and on to (94,88), like two clock hands.
  return (
    <svg
      className={`k-wallet-state k-wallet-state--${kind}`}
      data-picture={kind}
      viewBox="0 0 140 140"
      aria-hidden="true"
    >
      <circle cx="70" cy="70" r="66" fill="currentColor" />
      {kind === 'success' && (
        <path d="M40 72 61 92l40-44" fill="none" stroke="white" strokeWidth="10" strokeLinecap="round" />
      )}
      {kind === 'waiting' && (
        <path d="M70 34v38l24 16" fill="none" stroke="white" strokeWidth="10" strokeLinecap="round" />
      )}
      {kind === 'failure' && (
        <path
          d="M46 46l48 48M94 46 46 94"
          fill="none"
          stroke="white"
          strokeWidth="10"
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}
