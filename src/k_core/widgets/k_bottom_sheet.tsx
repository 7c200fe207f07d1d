/**
 * Modal bottom sheets: the sheet route itself, and `KBottomSheet`, a view that opens one sheet at
 * a time when it is tapped.
 *
 * A sheet is a route on the navigator's stack: the back key, a tap on the barrier, a drag down or
 * the content (through `useOverlayRoute().close`) closes it.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { w } from '../base/screen_util';
import { ExWidget } from '../extensions/ex_widget';
import { OverlayRouteHandle, type OverlayRoute } from '../router/route_helpers';
import './k_bottom_sheet.css';

/** The corners of a sheet, as CSS lengths. */
export interface SheetShape {
  topLeft?: string | number;
  topRight?: string | number;
}

export interface ModalBottomSheetOptions {
  /** The sheet's content; called whenever the sheet redraws. */
  builder: (route: OverlayRoute) => ReactNode;
  /** Default white; "transparent" lets the content draw its own background and corners. */
  backgroundColor?: string;
  shape?: SheetShape;
  /** The sheet may grow to the screen's full height; otherwise at most 9/16 of it. */
  isScrollControlled?: boolean;
  /** A tap on the barrier closes the sheet (default true). */
  isDismissible?: boolean;
  /** A drag down closes the sheet (default true). */
  enableDrag?: boolean;
  /** Keeps the content out of the status bar when the sheet grows that tall. */
  useSafeArea?: boolean;
}

/** Below this share of the sheet's height still showing, a released drag closes it. */
const CLOSE_PROGRESS = 0.5;
/** A release faster than this (px/ms) downwards closes the sheet whatever the distance. */
const FLING_VELOCITY = 0.7;
/** Movement before a press becomes a drag. */
const DRAG_SLOP = 8;

const EDITABLE = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

interface DragState {
  pointerId: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  active: boolean;
}

/** Whether a press at `target` belongs to a scrolled-away list, which should scroll instead. */
function insideScrolledArea(target: EventTarget | null, sheet: HTMLElement): boolean {
  let el = target instanceof Element ? target : null;
  while (el && el !== sheet) {
    if (el.scrollTop > 0) return true;
    el = el.parentElement;
  }
  return false;
}

function ModalSheet({ options, route }: { options: ModalBottomSheetOptions; route: OverlayRoute }) {
  const {
    builder,
    backgroundColor = '#FFFFFF',
    shape,
    isScrollControlled = false,
    isDismissible = true,
    enableDrag = true,
    useSafeArea = false,
  } = options;
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  const suppressClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const sheet = sheetRef.current;
    if (!enableDrag || !sheet || e.button !== 0 || !e.isPrimary) return;
    if (e.target instanceof Element && e.target.closest(EDITABLE)) return;
    if (insideScrolledArea(e.target, sheet)) return;
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastTime: e.timeStamp,
      velocity: 0,
      active: false,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      if (dy < 0) {
        drag.current = null;
        return;
      }
      d.active = true;
      setDragging(true);
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer may already be gone.
      }
    }
    const dt = e.timeStamp - d.lastTime;
    if (dt > 0) d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastTime = e.timeStamp;
    setOffset(Math.max(0, dy));
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    setDragging(false);
    suppressClick.current = true;
    const height = sheetRef.current?.offsetHeight ?? 0;
    const dy = Math.max(0, e.clientY - d.startY);
    const shown = height > 0 ? 1 - dy / height : 1;
    if (!cancelled && (d.velocity > FLING_VELOCITY || shown < CLOSE_PROGRESS)) {
      route.close();
    } else {
      setOffset(0);
    }
  };

  const style: CSSProperties = {
    background: backgroundColor,
    borderTopLeftRadius: shape?.topLeft,
    borderTopRightRadius: shape?.topRight,
    maxHeight: isScrollControlled ? '100%' : '56.25%',
    paddingTop: useSafeArea && isScrollControlled ? 'env(safe-area-inset-top, 0px)' : undefined,
    transform: offset > 0 ? `translate3d(0, ${offset}px, 0)` : undefined,
    transition: dragging ? 'none' : undefined,
    touchAction: enableDrag ? 'none' : undefined,
  };

  return (
    <div className="k-sheet-layer">
      <div
        className="k-sheet-barrier"
        aria-hidden="true"
        onClick={isDismissible ? () => route.close() : undefined}
      />
      <div
        ref={sheetRef}
        className="k-sheet"
        role="dialog"
        aria-modal="true"
        style={style}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
        onClickCapture={(e) => {
          // The click that ends a drag is not a tap on the content.
          if (suppressClick.current) {
            suppressClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        {builder(route)}
      </div>
    </div>
  );
}

/**
 * Opens a modal sheet from the bottom of the screen over the current page. Resolves with the
 * value the sheet is closed with, or undefined, once it has closed in whatever way.
 */
export function showModalBottomSheet<T = unknown>(options: ModalBottomSheetOptions): Promise<T | undefined> {
  const route = new OverlayRouteHandle();
  return route.open<T>(() => <ModalSheet options={options} route={route} />);
}

/**
 * What the content of a sheet scrolls with: attach `ref` to the scrolling element. It stays
 * usable across openings of the sheet and is released with the view that made it.
 */
export class KScrollController {
  private element: HTMLElement | null = null;
  private disposed = false;

  /** Attach as the `ref` of the scrolling element. */
  readonly ref = (element: HTMLElement | null): void => {
    this.element = element;
    if (element) this.disposed = false;
  };

  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = offset;
  }

  animateTo(offset: number): void {
    this.element?.scrollTo({ top: offset, behavior: 'smooth' });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.element = null;
  }
}

/** Top corners 32w, square bottom corners. */
const _defaultShape = (): SheetShape => ({ topLeft: w(32), topRight: w(32) });

export interface KBottomSheetProps {
  /** The view that opens the sheet when tapped. */
  child: ReactNode;
  /** The sheet's content, given the sheet's route and the scroll controller of this view. */
  builder: (route: OverlayRoute, scrollController: KScrollController) => ReactNode;
  isScrollControlled?: boolean;
  enableDrag?: boolean;
  useSafeArea?: boolean;
}

/**
 * A tap anywhere on `child` opens a white sheet with rounded top corners whose height follows its
 * content. While that sheet is open further taps do nothing.
 */
export function KBottomSheet({
  child,
  builder,
  isScrollControlled = true,
  enableDrag = true,
  useSafeArea = true,
}: KBottomSheetProps) {
  const [scrollController] = useState(() => new KScrollController());
  const isOpen = useRef(false);

  useEffect(() => () => scrollController.dispose(), [scrollController]);

  const closeSheet = () => {
    if (isOpen.current) isOpen.current = false;
  };

  const showBottomSheet = () => {
    if (isOpen.current) return;
    isOpen.current = true;
    void showModalBottomSheet({
      builder: (route) => builder(route, scrollController),
      backgroundColor: '#FFFFFF',
      shape: _defaultShape(),
      isScrollControlled,
      enableDrag,
      useSafeArea,
    }).then(closeSheet);
  };

  return ExWidget.gestures(child, showBottomSheet);
}
