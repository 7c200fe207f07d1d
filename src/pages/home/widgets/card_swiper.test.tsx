/*
 * Drives a rendered `CardSwiper` with synthetic pointer events and a fake clock, then checks the
 * callbacks and which cards are in the document. `stack` renders, `drag` performs one whole
 * gesture on the top card, and `finish` runs out the animation that follows. That order matters:
 * the swiper ignores a press until its phase is idle again, so a second `drag` without `finish`
 * would do nothing. The mocks, the controller and `pressed` are rebuilt before each test.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardSwiper, type CardSwiperProps } from './card_swiper';
import { CardSwiperController } from './card_swiper_controller';

/**
 * Queried anew at each call, because the top class moves to another element after a swipe.
 */
const top = () => document.querySelector<HTMLElement>('.k-card-swiper__card--top')!;
/**
 * Follows document order, which is position order and not stacking order: with card 1 of two on
 * top this still gives [0, 1].
 */
const drawn = () =>
  [...document.querySelectorAll<HTMLElement>('.k-card-swiper__card')].map((el) => Number(el.dataset.index));

/** Presses on the top card, moves through the given offsets and releases at the last one. */
function drag(...moves: [number, number][]) {
  const el = top();
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 100, clientY: 100 });
  for (const [x, y] of moves) fireEvent.pointerMove(el, { pointerId: 1, clientX: 100 + x, clientY: 100 + y });
  // The swiper judges a release by the offset of the last move, so the release repeats that point;
  // without moves it lands on the press point.
  const [x, y] = moves.at(-1) ?? [0, 0];
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 100 + x, clientY: 100 + y });
}

/**
 * Matches the default `duration` of 200 ms, which the fly-out, spring-back and undo share; `act`
 * flushes the state updates the timer makes.
 */
const finish = () => act(() => void vi.advanceTimersByTime(200));

let onSwipe: ReturnType<typeof vi.fn<NonNullable<CardSwiperProps['onSwipe']>>>;
let onDirection: ReturnType<typeof vi.fn<NonNullable<CardSwiperProps['onSwipeDirectionChange']>>>;
let controller: CardSwiperController;

function stack(props: Partial<CardSwiperProps> = {}) {
  const all: CardSwiperProps = {
    cardsCount: 3,
    controller,
    onSwipe,
    onSwipeDirectionChange: onDirection,
    cardBuilder: (i) => (
      <button type="button" className="card-button" onClick={() => pressed.push(i)}>
        card {i}
      </button>
    ),
    ...props,
  };
  return render(<CardSwiper {...all} />);
}

let pressed: number[];

beforeEach(() => {
  vi.useFakeTimers();
  onSwipe = vi.fn<NonNullable<CardSwiperProps['onSwipe']>>();
  onDirection = vi.fn<NonNullable<CardSwiperProps['onSwipeDirectionChange']>>();
  controller = new CardSwiperController();
  pressed = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CardSwiper', () => {
  it('reports the drag sides and calls back only once the card has left past the threshold', () => {
    stack();
    expect(drawn()).toEqual([0, 1]);
    // Four moves but three reports: (60, 10) is still right and down, like (10, 5) before it.
    drag([-20, 0], [-30, 5], [10, 5], [60, 10]);
    expect(onDirection.mock.calls).toEqual([
      ['left', 'none'],
      ['left', 'down'],
      ['right', 'down'],
    ]);
    // The release at x = 60 passed the threshold of 50, so the card is flying, one millisecond
    // short of its end.
    act(() => void vi.advanceTimersByTime(199));
    expect(onSwipe).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onSwipe).toHaveBeenCalledWith(0, 1, 'right');
    expect(top().dataset.index).toBe('1');
    expect(drawn()).toEqual([1, 2]);
  });

  it('springs back under the threshold, reporting "none", and a vertical drag swipes up or down', () => {
    stack();
    // Ends at exactly 50 sideways, and the threshold must be exceeded, so neither axis swipes.
    drag([-30, 0], [-50, 40]);
    expect(onDirection).toHaveBeenLastCalledWith('none', 'none');
    finish();
    expect(onSwipe).not.toHaveBeenCalled();
    expect(top().dataset.index).toBe('0');

    // Sideways 20 fails the threshold and the vertical 80 is tried next, giving "down".
    drag([10, 30], [20, 80]);
    finish();
    expect(onSwipe).toHaveBeenCalledWith(0, 1, 'down');
    drag([0, -51]);
    finish();
    expect(onSwipe).toHaveBeenLastCalledWith(1, 2, 'up');
  });

  it('keeps taps inside a card working but swallows the click that ends a drag', () => {
    stack();
    const button = top().querySelector('button')!;
    // No move event is sent, so the press never becomes a drag and the click reaches the button.
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 12, clientY: 11 });
    fireEvent.click(button);
    expect(pressed).toEqual([0]);

    fireEvent.pointerDown(button, { pointerId: 2, button: 0, clientX: 10, clientY: 10 });
    // 30 px is past the drag slop of 6 but under the threshold: even a drag that springs back
    // swallows its click.
    fireEvent.pointerMove(button, { pointerId: 2, clientX: 40, clientY: 10 });
    fireEvent.pointerUp(button, { pointerId: 2, clientX: 40, clientY: 10 });
    fireEvent.click(button);
    expect(pressed).toEqual([0]);
  });

  it('loops from the last card to the first, and a single card comes back on top', () => {
    const { unmount } = stack({ cardsCount: 2 });
    drag([-80, 0]);
    finish();
    drag([-80, 0]);
    finish();
    expect(onSwipe.mock.calls).toEqual([
      [0, 1, 'left'],
      [1, 0, 'left'],
    ]);
    expect(top().dataset.index).toBe('0');
    // `top` and `drawn` search the whole document, so the first stack must go before the second is
    // rendered.
    unmount();

    onSwipe.mockClear();
    stack({ cardsCount: 1 });
    expect(drawn()).toEqual([0]);
    drag([90, 0]);
    finish();
    expect(onSwipe).toHaveBeenCalledWith(0, 0, 'right');
    expect(drawn()).toEqual([0]);
  });

  it('undoes swipes one by one, bringing each card back on top', () => {
    const onUndo = vi.fn();
    stack({ onUndo });
    drag([-80, 0]);
    finish();
    drag([0, 80]);
    finish();
    expect(top().dataset.index).toBe('2');

    act(() => controller.undo());
    // The undone card is on top at once; `onUndo` waits for the animation to end.
    expect(top().dataset.index).toBe('1');
    finish();
    expect(onUndo).toHaveBeenLastCalledWith(2, 1, 'down');
    act(() => controller.undo());
    finish();
    expect(top().dataset.index).toBe('0');
    expect(onUndo).toHaveBeenLastCalledWith(1, 0, 'left');
    // Nothing left to undo.
    act(() => controller.undo());
    finish();
    expect(onUndo).toHaveBeenCalledTimes(2);
  });

  it('keeps its position when cards are appended', () => {
    const { rerender } = stack({ cardsCount: 2 });
    drag([-80, 0]);
    finish();
    rerender(
      <CardSwiper
        cardsCount={4}
        controller={controller}
        onSwipe={onSwipe}
        cardBuilder={(i) => <span>card {i}</span>}
      />,
    );
    // Card 1 stays on top, and behind it now comes 2, where the two-card stack had looped to 0.
    expect(drawn()).toEqual([1, 2]);
  });
});
