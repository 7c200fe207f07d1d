/**
 * A list row that a right-to-left drag slides aside to show an action pane of half its width
 * behind it. Whether it is open is the caller's state, so that one open row can close the others.
 */
import { useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import './swipe_row.css';

/** Movement before a press counts as a drag (or as a scroll, when mostly vertical). */
const SLOP_PX = 8;
/** Share of the pane a drag must uncover to open it (or leave covered to close it). */
const OPEN_SHARE = 0.4;

export interface SwipeRowProps {
  open: boolean;
  /** The pane's label. */
  actionLabel: string;
  onOpen: () => void;
  onClose: () => void;
  onAction: () => void;
  /** Called once a drag has ended, open or not. */
  onDragEnd?: () => void;
  children: ReactNode;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /** Offset when the press began: 0 closed, minus the pane's width open. */
  base: number;
  pane: number;
  dragging: boolean;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function SwipeRow(props: SwipeRowProps): ReactElement {
  const { open, actionLabel, onOpen, onClose, onAction, onDragEnd, children } = props;
  const root = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  /** The content's offset in pixels while it is dragged; null when it rests. */
  const [offset, setOffset] = useState<number | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const pane = (root.current?.getBoundingClientRect().width ?? 0) / 2;
    if (pane <= 0) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      base: open ? -pane : 0,
      pane,
      dragging: false,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        // A scroll of the list, not a swipe.
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      d.dragging = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone; the drag ends with its up or cancel event.
      }
    }
    setOffset(clamp(d.base + dx, -d.pane, 0));
  };

  const finish = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    const final = clamp(d.base + e.clientX - d.startX, -d.pane, 0);
    setOffset(null);
    onDragEnd?.();
    if (cancelled) return;
    const uncovered = -final / d.pane;
    const shouldOpen = d.base === 0 ? uncovered >= OPEN_SHARE : uncovered > 1 - OPEN_SHARE;
    if (shouldOpen) onOpen();
    else onClose();
  };

  const style = offset === null ? undefined : { transform: `translateX(${offset}px)` };
  return (
    <div
      ref={root}
      className="k-swipe-row"
      data-open={open}
      data-dragging={offset !== null || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
    >
      <div className="k-swipe-row__pane" aria-hidden={!open}>
        <button
          type="button"
          className="k-swipe-row__action"
          tabIndex={open ? 0 : -1}
          onClick={() => {
            onClose();
            onAction();
          }}
        >
          {actionLabel}
        </button>
      </div>
      <div className="k-swipe-row__content" style={style}>
        {children}
      </div>
    </div>
  );
}
