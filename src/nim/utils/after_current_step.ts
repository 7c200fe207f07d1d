/** Delivery of stream events after the step that produced them. */
import { Observable, type OperatorFunction } from 'rxjs';

/**
 * Passes every event on in its own microtask, in order: a listener never runs inside the step
 * that emitted (as with an asynchronous broadcast channel). Events still pending when the
 * subscription ends are dropped.
 */
export function afterCurrentStep<T>(): OperatorFunction<T, T> {
  return (source) =>
    new Observable<T>((subscriber) =>
      source.subscribe({
        next: (value) =>
          queueMicrotask(() => {
            if (!subscriber.closed) subscriber.next(value);
          }),
        error: (err: unknown) => queueMicrotask(() => subscriber.error(err)),
        complete: () => queueMicrotask(() => subscriber.complete()),
      }),
    );
}
