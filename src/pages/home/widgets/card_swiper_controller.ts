/** Where a card leaves the stack. */
export type CardSwiperDirection = 'left' | 'right' | 'up' | 'down';

/** The horizontal side a card is being dragged to. */
export type HorizontalDirection = 'none' | 'left' | 'right';

/** The vertical side a card is being dragged to. */
export type VerticalDirection = 'none' | 'up' | 'down';

export type SwiperCommand = { kind: 'undo' } | { kind: 'swipe'; direction: CardSwiperDirection };

/**
 * Carries commands to the swipe-card stack it is given to. It outlives the stack: a stack drawn
 * anew attaches to the same controller, and commands given while no stack is drawn are dropped.
 */
export class CardSwiperController {
  private listener: ((command: SwiperCommand) => void) | null = null;

  /** Brings the card swiped last back on top. */
  undo(): void {
    this.listener?.({ kind: 'undo' });
  }

  /** Swipes the top card away as if it had been dragged. */
  swipe(direction: CardSwiperDirection): void {
    this.listener?.({ kind: 'swipe', direction });
  }

  /** Called by the stack; answers the function that detaches it. */
  attach(listener: (command: SwiperCommand) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}
