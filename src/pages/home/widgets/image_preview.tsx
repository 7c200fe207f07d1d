/**
 * A full-screen picture viewer over the current page: one page per picture, moved sideways with a
 * drag (or the arrow keys), each picture fitted whole and zoomed with a pinch or the wheel and then
 * panned. A tap anywhere closes it.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type WheelEvent } from 'react';
import { OverlayRouteHandle } from '../../../k_core/router/route_helpers';
import { KImage } from '../../../k_core/widgets/k_image';
import './image_preview.css';

const MAX_SCALE = 4;
/** Movement that turns a press into a drag rather than a tap. */
const TAP_SLOP = 8;
/** Share of the width a released page drag must pass to turn the page. */
const PAGE_TURN = 0.2;
/**
 * Times both the CSS transition and the timer that switches it off, so the two must stay equal.
 */
const ANIMATION_MS = 200;

/**
 * The picture's transform. The translation is written before the scale, so `x` and `y` are screen
 * pixels whatever the zoom.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}

/**
 * What the pressed pointers are doing. Each kind keeps its starting values, and moves are worked
 * out from those, not added up from event to event.
 */
type Gesture =
  | { kind: 'page'; startX: number; startY: number }
  | { kind: 'pan'; startX: number; startY: number; from: Zoom }
  | { kind: 'pinch'; distance: number; from: Zoom };

/**
 * Also set whenever the scale falls back to 1, so an unzoomed picture loses its pan and sits
 * centred.
 */
const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface ImagePreviewProps {
  images: readonly string[];
  initialIndex: number;
  onClose: () => void;
}

/**
 * Pointer positions and the current gesture live in refs, since they change without needing a
 * redraw; `page`, `dragX`, `settling` and `zoom` are state because the transforms are built from
 * them. One `zoom` serves the whole viewer and applies to the current page alone.
 */
export function ImagePreview({ images, initialIndex, onClose }: ImagePreviewProps) {
  // The inner maximum keeps the upper bound at 0 for an empty list, so the page starts at 0 and
  // not at -1.
  const [page, setPage] = useState(() => clamp(initialIndex, 0, Math.max(0, images.length - 1)));
  const [dragX, setDragX] = useState(0);
  // Turns the track's transition on after a release or key press; during a drag the track has to
  // follow the finger without delay.
  const [settling, setSettling] = useState(false);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const rootRef = useRef<HTMLDivElement>(null);
  // Last known position of each pressed pointer, by pointer id; its size tells a drag from a
  // pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);
  /** Whether the press now ending has been a drag or pinch (then it is not a tap). */
  const moved = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Key presses reach `onKeyDown` only while focus is inside the viewer.
    rootRef.current?.focus();
    return () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    };
  }, []);

  // `||` also replaces a measured width of 0, as in an element without layout.
  const width = () => rootRef.current?.getBoundingClientRect().width || 375;

  // Also used with the current page, to slide a short drag back. A target past either end is
  // clamped, so stepping left from page 0 settles on 0 again.
  const turnTo = (next: number) => {
    setPage(clamp(next, 0, images.length - 1));
    setZoom(NO_ZOOM);
    setDragX(0);
    setSettling(true);
    // A timer left from an earlier turn would cut this turn's transition short.
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => setSettling(false), ANIMATION_MS);
  };

  const distance = () => {
    // A map keeps insertion order even when positions are updated, so these stay the two fingers
    // pressed first.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is gone already.
    }
    if (pointers.current.size === 1) {
      moved.current = false;
      // A zoomed picture takes the drag for itself; pages turn only at scale 1.
      gesture.current =
        zoom.scale > 1
          ? { kind: 'pan', startX: e.clientX, startY: e.clientY, from: zoom }
          : { kind: 'page', startX: e.clientX, startY: e.clientY };
    } else if (pointers.current.size === 2) {
      // A second finger rules out a tap even if neither finger moves, and takes back a page drag
      // already begun.
      moved.current = true;
      setDragX(0);
      // The distance is divided by later, so two pointers on one spot count as 1 apart.
      gesture.current = { kind: 'pinch', distance: distance() || 1, from: zoom };
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    if (g.kind === 'pinch') {
      // Starting at scale 2 with fingers 100 px apart, 150 px gives 3, while 250 px would give 5
      // and is held at 4.
      const scale = clamp((g.from.scale * distance()) / g.distance, 1, MAX_SCALE);
      setZoom(scale === 1 ? NO_ZOOM : { ...g.from, scale });
      return;
    }
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    // Stays set until the next first press, so a finger that returns to its start still does not
    // close the viewer.
    if (Math.hypot(dx, dy) >= TAP_SLOP) moved.current = true;
    if (g.kind === 'pan') {
      setZoom({ ...g.from, x: g.from.x + dx, y: g.from.y + dy });
    } else {
      // Resist past the first and the last picture.
      const atEnd = (dx > 0 && page === 0) || (dx < 0 && page === images.length - 1);
      // Pulling 90 px past an end moves the track by 30.
      setDragX(atEnd ? dx / 3 : dx);
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    // False for a pointer that was never pressed here or was already cancelled.
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0) {
      // A pinch ends with one finger still down: that finger now pans.
      const [rest] = [...pointers.current.values()];
      if (g?.kind === 'pinch' && rest) {
        // Starts from the remaining finger's own position and the zoom reached, so the picture
        // does not jump.
        gesture.current = { kind: 'pan', startX: rest.x, startY: rest.y, from: zoom };
      }
      return;
    }
    gesture.current = null;
    if (!moved.current) {
      onClose();
      return;
    }
    if (g?.kind === 'page') {
      const dx = e.clientX - g.startX;
      // At a width of 375 the limit is 75 px: a release at -80 turns to the next picture, one at
      // -60 slides back. This uses the raw travel, not the damped `dragX`.
      if (Math.abs(dx) > width() * PAGE_TURN) turnTo(page + (dx < 0 ? 1 : -1));
      else turnTo(page);
    }
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size === 0) {
      gesture.current = null;
      // A cancelled drag never turns the page, however far it went.
      if (dragX !== 0) turnTo(page);
    }
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // Exponential, so equal steps multiply the scale equally: a `deltaY` of -100 enlarges by about
    // 1.22, and +100 undoes it unless a bound was hit.
    const scale = clamp(zoom.scale * Math.exp(-e.deltaY * 0.002), 1, MAX_SCALE);
    setZoom(scale === 1 ? NO_ZOOM : { ...zoom, scale });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ArrowLeft') turnTo(page - 1);
    else if (e.key === 'ArrowRight') turnTo(page + 1);
    else if (e.key === 'Escape' || e.key === 'Enter') onClose();
    else return;
    // Reached for handled keys only; others keep their default action.
    e.preventDefault();
  };

  return (
    <div
      ref={rootRef}
      className="k-image-preview"
      role="dialog"
      aria-modal="true"
      aria-label="图片预览"
      tabIndex={-1}
      data-page={page}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
    >
      <div
        className="k-image-preview__track"
        style={{
          transform: `translateX(calc(${-page * 100}% + ${dragX}px))`,
          transition: settling ? `transform ${ANIMATION_MS}ms ease-out` : 'none',
        }}
      >
        {images.map((url, i) => (
          <div key={i} className="k-image-preview__page" aria-hidden={i !== page || undefined}>
            <div
              className="k-image-preview__zoom"
              style={{
                transform:
                  i === page ? `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` : undefined,
              }}
            >
              <KImage url={url} width="100%" height="100%" fit="contain" />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Opens the viewer over the current screen on the picture at `index`. */
export function showImagePreview(images: readonly string[], index: number): void {
  // The handle is made first so that `onClose` can close the very route that shows the viewer.
  const route = new OverlayRouteHandle();
  void route.open(() => <ImagePreview images={images} initialIndex={index} onClose={() => route.close()} />);
}
