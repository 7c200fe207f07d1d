/**
 * Start-up milestones that later work waits for, so that it does not compete with what the user is
 * waiting to see: the first screen with content drawn (`FirstContent`), and a quiet moment of the
 * page (`whenIdle`).
 */

type Listener = () => void;

let reached = false;
let listeners: Listener[] = [];

export const FirstContent = {
  /** Whether the first content has been drawn. */
  get reached(): boolean {
    return reached;
  },

  /** Says that the first content is on screen; only the first call has an effect. */
  mark(): void {
    if (reached) return;
    reached = true;
    const waiting = listeners;
    listeners = [];
    for (const listener of waiting) listener();
  },

  /** Resolves once the first content is drawn, or after `timeoutMs` when it never is. */
  whenReached(timeoutMs: number): Promise<void> {
    if (reached) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        listeners = listeners.filter((l) => l !== done);
        resolve();
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      listeners.push(done);
    });
  },

  /** Back to the state of a fresh start (tests). */
  reset(): void {
    reached = false;
    listeners = [];
  },
};

/**
 * Runs `task` once the next frame has been presented: a frame callback runs before its frame is
 * drawn, a task it posts after. What starts then does not hold up the frame that shows what was
 * just drawn. Without frame callbacks a task stands in.
 */
export function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}

export interface WhenIdleOptions {
  /** An idle period at least this long counts as quiet (the browser grants at most 50 ms). */
  minMs?: number;
  /** Resolves after this long even when the page never was quiet. */
  timeoutMs?: number;
}

/**
 * Resolves at the first idle period of at least `minMs`: nothing is due before it, so the page is
 * quiet. Without idle callbacks (some WebViews) a short timer stands in.
 */
export function whenIdle({ minMs = 40, timeoutMs = 3000 }: WhenIdleOptions = {}): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback !== 'function') {
      setTimeout(resolve, Math.min(timeoutMs, 300));
      return;
    }
    const started = performance.now();
    const ask = () => {
      const left = timeoutMs - (performance.now() - started);
      requestIdleCallback(
        (deadline) => {
          if (deadline.didTimeout || deadline.timeRemaining() >= minMs) resolve();
          else ask();
        },
        { timeout: Math.max(1, left) },
      );
    };
    ask();
  });
}
