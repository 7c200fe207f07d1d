/**
 * A slider with two thumbs over one continuous range. A press anywhere on it takes the nearer
 * thumb there and drags it; a thumb never passes the other. The arrow keys move a focused thumb.
 */
import { useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import type { Length } from '../../../k_core/extensions/ex_widget';
import './range_slider.css';

/**
 * A start above the end is not refused: `RangeSlider` then draws both thumbs at the start.
 */
export interface RangeValues {
  start: number;
  end: number;
}

/**
 * The slider keeps no range of its own. It draws `values` and reports changes through `onChange`,
 * so a thumb moves only when the caller passes the new range back in.
 */
export interface RangeSliderProps {
  min: number;
  max: number;
  values: RangeValues;
  /** Every movement, with the new range. */
  onChange: (values: RangeValues) => void;
  /** The track between the thumbs and the thumbs themselves. */
  activeColor: string;
  /** The track outside the thumbs. */
  inactiveColor: string;
  trackHeight?: Length;
  /** Thumb diameter in CSS pixels. */
  thumbSize?: number;
  /** How far one arrow key press moves a thumb. */
  keyStep?: number;
  labels?: { start: string; end: string };
}

type Thumb = 'start' | 'end';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function RangeSlider({
  min,
  max,
  values,
  onChange,
  activeColor,
  inactiveColor,
  trackHeight = 2,
  thumbSize = 20,
  keyStep = 1,
  labels = { start: '最小值', end: '最大值' },
}: RangeSliderProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  // The dragging pointer and the thumb it took at the press. That choice holds for the whole drag,
  // so a thumb pushed against the other does not hand over to it. A later press by another pointer
  // takes the drag over.
  const dragging = useRef<{ pointerId: number; thumb: Thumb } | null>(null);
  const span = max - min;
  const start = clamp(values.start, min, max);
  // Held between the start and `max`, so the end cannot lie below the start: 50 and 30 in a range
  // of 18 to 60 become 50 and 50.
  const end = clamp(values.end, start, max);
  // An empty range gives 0 instead of a division by zero.
  const fraction = (v: number) => (span > 0 ? (v - min) / span : 0);

  // The value under a horizontal position, or null while the track is missing or has no width.
  // Positions beyond an edge count as that edge. In a range of 18 to 60, 75 px into a track of 420
  // px is 18 + 75 / 420 * 42 = 25.5; nothing is rounded here.
  const valueAt = (clientX: number): number | null => {
    const rect = trackRef.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return null;
    return min + clamp((clientX - rect.left) / rect.width, 0, 1) * span;
  };

  // The thumb stops at the other one, which keeps its place: with 30 and 40, moving the start to
  // 45 reports 40 and 40.
  const moveThumb = (thumb: Thumb, value: number) => {
    const v = clamp(value, min, max);
    if (thumb === 'start') onChange({ start: Math.min(v, end), end });
    else onChange({ start, end: Math.max(v, start) });
  };

  // Outside the range the thumb on that side is taken, so thumbs lying on one value can be parted
  // either way. A press half way, 35 between 30 and 40, goes to the start.
  const nearerThumb = (value: number): Thumb => {
    if (value < start) return 'start';
    if (value > end) return 'end';
    return value - start <= end - value ? 'start' : 'end';
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const value = valueAt(e.clientX);
    if (value === null) return;
    const thumb = nearerThumb(value);
    dragging.current = { pointerId: e.pointerId, thumb };
    try {
      // Once captured, the pointer keeps sending its moves here after it has left the slider's
      // box.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // The pointer has gone already.
    }
    moveThumb(thumb, value);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = dragging.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const value = valueAt(e.clientX);
    if (value !== null) moveThumb(d.thumb, value);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current?.pointerId === e.pointerId) dragging.current = null;
  };

  const onKeyDown = (thumb: Thumb) => (e: KeyboardEvent<HTMLDivElement>) => {
    const current = thumb === 'start' ? start : end;
    let next: number | null = null;
    if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') next = current - keyStep;
    else if (e.key === 'ArrowRight' || e.key === 'ArrowUp') next = current + keyStep;
    else if (e.key === 'Home') next = min;
    else if (e.key === 'End') next = max;
    // A key the slider does not use keeps its default action, so Tab still moves the focus.
    if (next === null) return;
    e.preventDefault();
    moveThumb(thumb, next);
  };

  const thumb = (which: Thumb, value: number) => (
    <div
      role="slider"
      tabIndex={0}
      aria-label={labels[which]}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      className={`k-range-slider__thumb k-range-slider__thumb--${which}`}
      onKeyDown={onKeyDown(which)}
      style={{ left: `${fraction(value) * 100}%` }}
    />
  );

  return (
    <div
      className="k-range-slider"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // The colours and sizes come from the props.
      style={
        {
          '--k-range-slider-thumb': `${thumbSize}px`,
          '--k-range-slider-track': typeof trackHeight === 'number' ? `${trackHeight}px` : trackHeight,
          '--k-range-slider-active': activeColor,
          '--k-range-slider-inactive': inactiveColor,
        } as CSSProperties
      }
    >
      <div ref={trackRef} className="k-range-slider__track">
        <div className="k-range-slider__inactive" />
        <div
          className="k-range-slider__active"
          style={{
            left: `${fraction(start) * 100}%`,
            width: `${(fraction(end) - fraction(start)) * 100}%`,
          }}
        />
        {thumb('start', start)}
        {thumb('end', end)}
      </div>
    </div>
  );
}
