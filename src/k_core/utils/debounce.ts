/** A debounce worker on an observable value. */
import { reaction } from 'mobx';

/**
 * Runs `effect` with the value of `expression` once it has not changed for `ms` milliseconds;
 * every change restarts the wait. The returned function stops the worker and drops a pending run.
 */
export function debounce<T>(expression: () => T, effect: (value: T) => void, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = reaction(expression, (value) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      effect(value);
    }, ms);
  });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    stop();
  };
}
