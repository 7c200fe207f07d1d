/**
 * A stack of swipe cards on pointer events: the top card follows the pointer, tilts as it goes
 * sideways and, released beyond the threshold, flies out to that side; the card behind grows into
 * its place. Cards loop from the last back to the first, and swipes can be undone.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type {
  CardSwiperController,
  CardSwiperDirection,
  HorizontalDirection,
  SwiperCommand,
  VerticalDirection,
} from './card_swiper_controller';
import './card_swiper.css';

export interface CardSwiperProps {
  cardsCount: number;
  /** The top card and the ones behind it that are drawn: 1 or 2. */
  numberOfCardsDisplayed?: number;
  initialIndex?: number;
  /** After the last card the first one comes on top again (default true). */
  isLoop?: boolean;
  allowedSwipeDirections?: readonly CardSwiperDirection[];
  /** How far, in CSS pixels, a released card must have travelled to be swiped. */
  threshold?: number;
  /** The most the dragged card tilts, in degrees. */
  maxAngle?: number;
  /** Scale of the card behind. */
  scale?: number;
  /** Offset of the card behind, in CSS pixels. */
  backCardOffset?: { x: number; y: number };
  /** Length of the fly-out, spring-back and undo animations, in ms. */
  duration?: number;
  /** Space around the cards (a CSS padding). */
  padding?: CSSProperties['padding'];
  controller?: CardSwiperController;
  /**
   * Called once the swiped card has left: its position, the position of the new top card (null
   * when the stack does not loop and has run out) and the direction.
   */
  onSwipe?: (previousIndex: number, currentIndex: number | null, direction: CardSwiperDirection) => void;
  /** Called once an undone card is back on top. */
  onUndo?: (previousIndex: number | null, currentIndex: number, direction: CardSwiperDirection) => void;
  /** Called at each change of the side the top card is dragged to. */
  onSwipeDirectionChange?: (horizontal: HorizontalDirection, vertical: VerticalDirection) => void;
  /** Draws the card at a position; called again at every step of a drag for the top card. */
  cardBuilder: (index: number) => ReactNode;
}

const ALL_DIRECTIONS: readonly CardSwiperDirection[] = ['left', 'right', 'up', 'down'];
/** Pointer travel before a press becomes a drag, so taps inside a card stay taps. */
const DRAG_SLOP = 6;

type Phase =
  | { kind: 'idle' }
  | { kind: 'drag' }
  | { kind: 'spring' }
  | { kind: 'fly'; direction: CardSwiperDirection }
  | { kind: 'undoStart'; direction: CardSwiperDirection; from: number | null }
  | { kind: 'undo'; direction: CardSwiperDirection; from: number | null };

interface StackState {
  index: number | null;
  offset: { x: number; y: number };
  phase: Phase;
}

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  active: boolean;
  horizontal: HorizontalDirection;
  vertical: VerticalDirection;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function CardSwiper(props: CardSwiperProps) {
  const {
    cardsCount,
    numberOfCardsDisplayed = 2,
    initialIndex = 0,
    isLoop = true,
    threshold = 50,
    maxAngle = 30,
    scale = 0.9,
    backCardOffset = { x: 0, y: 40 },
    duration = 200,
    padding,
    controller,
    cardBuilder,
  } = props;

  const [state, setState] = useState<StackState>(() => ({
    index: cardsCount > 0 ? clamp(initialIndex, 0, cardsCount - 1) : null,
    offset: { x: 0, y: 0 },
    phase: { kind: 'idle' },
  }));
  // The latest state and props, for pointer handlers and timers that outlive a render.
  const stateRef = useRef(state);
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const areaRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<DragState | null>(null);
  const history = useRef<{ index: number; direction: CardSwiperDirection }[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const suppressClick = useRef(false);
  /** Half the stack's width, measured when a drag starts: the tilt reaches its most there. */
  const halfWidth = useRef(180);

  const update = useCallback((next: StackState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  const after = useCallback((ms: number, fn: () => void) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      fn();
    }, ms);
  }, []);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const nextIndex = useCallback((index: number): number | null => {
    const count = propsRef.current.cardsCount;
    if (index + 1 < count) return index + 1;
    return (propsRef.current.isLoop ?? true) && count > 0 ? 0 : null;
  }, []);

  /** Where a card that leaves in `direction` ends up: well outside the stack. */
  const outside = useCallback((direction: CardSwiperDirection, from: { x: number; y: number }) => {
    const rect = areaRef.current?.getBoundingClientRect();
    const width = rect && rect.width > 0 ? rect.width : 375;
    const height = rect && rect.height > 0 ? rect.height : 667;
    switch (direction) {
      case 'left':
        return { x: -width * 1.5, y: from.y };
      case 'right':
        return { x: width * 1.5, y: from.y };
      case 'up':
        return { x: from.x, y: -height * 1.5 };
      case 'down':
        return { x: from.x, y: height * 1.5 };
    }
  }, []);

  const swipe = useCallback(
    (direction: CardSwiperDirection) => {
      const s = stateRef.current;
      if (s.index === null || (s.phase.kind !== 'idle' && s.phase.kind !== 'drag')) return;
      const previous = s.index;
      update({ index: previous, offset: outside(direction, s.offset), phase: { kind: 'fly', direction } });
      after(propsRef.current.duration ?? 200, () => {
        const current = nextIndex(previous);
        history.current.push({ index: previous, direction });
        update({ index: current, offset: { x: 0, y: 0 }, phase: { kind: 'idle' } });
        propsRef.current.onSwipe?.(previous, current, direction);
      });
    },
    [after, nextIndex, outside, update],
  );

  const undo = useCallback(() => {
    const s = stateRef.current;
    if (s.phase.kind !== 'idle') return;
    const last = history.current.pop();
    if (!last) return;
    update({
      index: last.index,
      offset: outside(last.direction, { x: 0, y: 0 }),
      phase: { kind: 'undoStart', direction: last.direction, from: s.index },
    });
  }, [outside, update]);

  // A list that shrank under the top card starts again at its first card.
  useLayoutEffect(() => {
    const index = stateRef.current.index;
    if (index !== null && index >= cardsCount) {
      history.current = [];
      update({ ...stateRef.current, index: cardsCount > 0 ? 0 : null });
    }
  }, [cardsCount, update]);

  // An undone card is first drawn outside the stack, then animated back in.
  useLayoutEffect(() => {
    const phase = state.phase;
    if (phase.kind !== 'undoStart') return;
    // Lay the start position out before the transition to the centre begins.
    topRef.current?.getBoundingClientRect();
    update({ ...state, offset: { x: 0, y: 0 }, phase: { ...phase, kind: 'undo' } });
    after(propsRef.current.duration ?? 200, () => {
      const now = stateRef.current;
      update({ ...now, phase: { kind: 'idle' } });
      if (now.index !== null) propsRef.current.onUndo?.(phase.from, now.index, phase.direction);
    });
  }, [state, update, after]);

  useEffect(() => {
    if (!controller) return;
    return controller.attach((command: SwiperCommand) => {
      if (command.kind === 'undo') undo();
      else swipe(command.direction);
    });
  }, [controller, undo, swipe]);

  const allowed = (direction: HorizontalDirection | VerticalDirection): direction is CardSwiperDirection =>
    direction !== 'none' && (props.allowedSwipeDirections ?? ALL_DIRECTIONS).includes(direction);

  const springBack = (reported: DragState) => {
    update({ ...stateRef.current, offset: { x: 0, y: 0 }, phase: { kind: 'spring' } });
    if (reported.horizontal !== 'none' || reported.vertical !== 'none') {
      propsRef.current.onSwipeDirectionChange?.('none', 'none');
    }
    after(propsRef.current.duration ?? 200, () => update({ ...stateRef.current, phase: { kind: 'idle' } }));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    if (stateRef.current.phase.kind !== 'idle' || e.button !== 0) return;
    const width = areaRef.current?.getBoundingClientRect().width ?? 0;
    if (width > 0) halfWidth.current = width / 2;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      active: false,
      horizontal: 'none',
      vertical: 'none',
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const x = e.clientX - d.startX;
    const y = e.clientY - d.startY;
    if (!d.active) {
      if (Math.hypot(x, y) < DRAG_SLOP) return;
      d.active = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is gone already; the drag goes on without capture.
      }
    }
    const horizontal: HorizontalDirection = x < 0 ? 'left' : x > 0 ? 'right' : 'none';
    const vertical: VerticalDirection = y < 0 ? 'up' : y > 0 ? 'down' : 'none';
    if (horizontal !== d.horizontal || vertical !== d.vertical) {
      d.horizontal = horizontal;
      d.vertical = vertical;
      // Reported before the redraw below, so the card is drawn with what the report changed.
      propsRef.current.onSwipeDirectionChange?.(horizontal, vertical);
    }
    update({ ...stateRef.current, offset: { x, y }, phase: { kind: 'drag' } });
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    suppressClick.current = true;
    const { x, y } = stateRef.current.offset;
    const horizontal: HorizontalDirection = x < 0 ? 'left' : 'right';
    const vertical: VerticalDirection = y < 0 ? 'up' : 'down';
    if (Math.abs(x) > threshold && allowed(horizontal)) swipe(horizontal);
    else if (Math.abs(y) > threshold && allowed(vertical)) swipe(vertical);
    else springBack(d);
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.active) springBack(d);
  };

  // A drag that ends over a button must not press it.
  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  // The top card and, when drawn, the one behind it; an emptied or shrunk list starts again at 0.
  let top = state.index;
  if (top !== null && top >= cardsCount) top = cardsCount > 0 ? 0 : null;
  const slots: { index: number; depth: number }[] = [];
  if (top !== null) {
    slots.push({ index: top, depth: 0 });
    const shown = Math.min(clamp(numberOfCardsDisplayed, 1, 2), cardsCount);
    if (shown > 1) {
      const behind = top + 1 < cardsCount ? top + 1 : isLoop ? 0 : null;
      if (behind !== null && behind !== top) slots.push({ index: behind, depth: 1 });
    }
  }
  // Kept in position order, so cards never move in the document (which would lose their scroll).
  slots.sort((a, b) => a.index - b.index);

  const { offset, phase } = state;
  const animated = phase.kind === 'spring' || phase.kind === 'fly' || phase.kind === 'undo';
  const transition = animated ? `transform ${duration}ms ease-out` : 'none';
  const angle = maxAngle * clamp(offset.x / halfWidth.current, -1, 1);
  let progress = 0;
  if (phase.kind === 'drag')
    progress = clamp(Math.max(Math.abs(offset.x), Math.abs(offset.y)) / threshold, 0, 1);
  else if (phase.kind === 'fly' || phase.kind === 'undoStart') progress = 1;

  return (
    <div className="k-card-swiper" style={{ padding }}>
      <div ref={areaRef} className="k-card-swiper__area">
        {slots.map(({ index, depth }) => {
          const isTop = depth === 0;
          const transform = isTop
            ? `translate(${offset.x}px, ${offset.y}px) rotate(${angle}deg)`
            : `translate(${backCardOffset.x * (1 - progress)}px, ${backCardOffset.y * (1 - progress)}px) ` +
              `scale(${scale + (1 - scale) * progress})`;
          return (
            <div
              key={index}
              ref={isTop ? topRef : undefined}
              className={isTop ? 'k-card-swiper__card k-card-swiper__card--top' : 'k-card-swiper__card'}
              data-index={index}
              style={{ transform, transition }}
              onPointerDown={isTop ? onPointerDown : undefined}
              onPointerMove={isTop ? onPointerMove : undefined}
              onPointerUp={isTop ? onPointerUp : undefined}
              onPointerCancel={isTop ? onPointerCancel : undefined}
              onClickCapture={isTop ? onClickCapture : undefined}
            >
              {cardBuilder(index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
