/**
 * Typed event bus over one broadcast stream. Listeners run asynchronously, after the sender has
 * returned, in the order the events were sent, and only for subscriptions that exist at delivery.
 * A subscription receives the events of its type and of the type's subclasses.
 */
import { KLog } from '../utils/k_log';

type EventClass<E> = abstract new (...args: never[]) => E;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  type: EventClass<unknown>;
  callback: (event: unknown) => void;
  active: boolean;
}

export class EventBus {
  private listeners: Listener[] = [];
  private queue: unknown[] = [];
  private scheduled = false;

  fire(event: object): void {
    this.queue.push(event);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.drain());
    }
  }

  on<E>(type: EventClass<E>, callback: (event: E) => void): Subscription {
    const listener: Listener = { type, callback: callback as (event: unknown) => void, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  private drain(): void {
    this.scheduled = false;
    const events = this.queue;
    this.queue = [];
    for (const event of events) {
      for (const listener of [...this.listeners]) {
        if (!listener.active || !(event instanceof listener.type)) continue;
        try {
          listener.callback(event);
        } catch (e) {
          KLog.e(e, 'eventBus');
        }
      }
    }
  }
}

/** Sent when the platform brightness changes while the theme follows the system. */
export class RefreshUiEvent {
  static readonly instance = new RefreshUiEvent();
}

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

/** Sent on every app lifecycle change. */
export class LifecycleEvent {
  constructor(readonly state: AppLifecycleState) {}
}
