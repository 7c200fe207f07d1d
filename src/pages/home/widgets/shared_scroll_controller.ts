/**
 * One vertical scroll position for several scrolling views at once: every view that attaches
 * through `ref` is moved by `jumpTo`. The swipe cards drawn together share one, so the card that
 * comes on top starts where the stack was told to be.
 */
export class SharedScrollController {
  private readonly elements = new Set<HTMLElement>();

  /** Attach as the `ref` of a scrolling element; the element detaches when it is removed. */
  readonly ref = (element: HTMLElement | null): (() => void) | undefined => {
    if (!element) return undefined;
    this.elements.add(element);
    return () => {
      this.elements.delete(element);
    };
  };

  /** How many views are attached. */
  get attached(): number {
    return this.elements.size;
  }

  /** The scroll offset of the view attached last, 0 without one. */
  get offset(): number {
    let last: HTMLElement | undefined;
    for (const el of this.elements) last = el;
    return last?.scrollTop ?? 0;
  }

  /** Moves every attached view to `offset` at once, without animation. */
  jumpTo(offset: number): void {
    for (const el of this.elements) el.scrollTop = offset;
  }
}
