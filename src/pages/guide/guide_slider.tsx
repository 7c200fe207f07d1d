/**
 * The guide's slider: a track with stops at every division, dragged with any pointer or moved
 * with the arrow, page and Home/End keys. While the thumb is dragged a paddle-shaped bubble above
 * it shows the value's label.
 */
import {
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';
import './guide_slider.css';

export interface Size {
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far the track stays from both ends of the slider's box, in CSS px. */
export const TRACK_INSET = 16;

/** The track's rectangle in the slider's box: inset at both ends, vertically centred. */
export class _CustomTrackShape {
  getPreferredRect(box: Size, offset: Offset, trackHeight: number): Rect {
    const top = offset.y + box.height / 2 - trackHeight / 2;
    return {
      left: offset.x + TRACK_INSET,
      top,
      right: box.width - offset.x - TRACK_INSET,
      bottom: top + trackHeight,
    };
  }
}

const trackShape = new _CustomTrackShape();

// The slider is 48 px high (room for the thumb and its touch target), its thumb 20 px wide:
// see guide_slider.css, which also keeps the track TRACK_INSET from both ends.

export interface GuideSliderProps {
  min: number;
  max: number;
  divisions: number;
  value: number;
  /** What the bubble and assistive technology read for a value. */
  label: (value: number) => string;
  ariaLabel: string;
  onChanged: (value: number) => void;
  /** Track thickness, a CSS length. */
  trackHeight: string;
  activeColor: string;
  inactiveColor: string;
}

export function GuideSlider(props: GuideSliderProps): ReactElement {
  const { min, max, divisions, value } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  const span = max - min;
  const fraction = span > 0 ? Math.min(Math.max((value - min) / span, 0), 1) : 0;
  const stepValue = span / divisions;

  const snap = (raw: number) => {
    const stops = Math.round(((Math.min(Math.max(raw, min), max) - min) / span) * divisions);
    return min + stops * stepValue;
  };

  const change = (next: number) => {
    const snapped = snap(next);
    if (snapped !== value) props.onChanged(snapped);
  };

  const fromPointer = (clientX: number) => {
    const el = boxRef.current;
    if (!el) return;
    const bounds = el.getBoundingClientRect();
    const track = trackShape.getPreferredRect(
      { width: bounds.width, height: bounds.height },
      { x: 0, y: 0 },
      0,
    );
    const length = track.right - track.left;
    if (length <= 0) return;
    const at = (clientX - bounds.left - track.left) / length;
    change(min + Math.min(Math.max(at, 0), 1) * span);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.currentTarget.focus();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging(true);
    fromPointer(e.clientX);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging) fromPointer(e.clientX);
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging) return;
    setDragging(false);
    if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const page = Math.max(1, Math.round(divisions / 10)) * stepValue;
    const moves: Record<string, number> = {
      ArrowRight: value + stepValue,
      ArrowUp: value + stepValue,
      ArrowLeft: value - stepValue,
      ArrowDown: value - stepValue,
      PageUp: value + page,
      PageDown: value - page,
      Home: min,
      End: max,
    };
    const next = moves[e.key];
    if (next === undefined) return;
    e.preventDefault();
    change(next);
  };

  const along = `calc(${TRACK_INSET}px + (100% - ${2 * TRACK_INSET}px) * ${fraction})`;
  const label = props.label(value);
  return (
    <div
      ref={boxRef}
      role="slider"
      tabIndex={0}
      aria-label={props.ariaLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={label}
      aria-orientation="horizontal"
      className="k-guide-slider"
      data-dragging={dragging || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={() => setDragging(false)}
      onKeyDown={onKeyDown}
      // The colours and the track's thickness come from the props.
      style={
        {
          '--k-guide-slider-active': props.activeColor,
          '--k-guide-slider-inactive': props.inactiveColor,
          '--k-guide-slider-track': props.trackHeight,
        } as CSSProperties
      }
    >
      <div className="k-guide-slider__track">
        <div className="k-guide-slider__fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <div className="k-guide-slider__thumb" style={{ left: along }} />
      {dragging && (
        <div className="k-guide-slider__bubble" aria-hidden="true" style={{ left: along }}>
          <span className="k-guide-slider__label">{label}</span>
          <span className="k-guide-slider__pointer" />
        </div>
      )}
    </div>
  );
}
