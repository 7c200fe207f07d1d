/**
 * Dependency container.
 *
 * Rules the app relies on:
 * - registering a type that is already registered keeps the first object and returns it;
 * - an object's `onInit` runs once, at its first lookup; registering with `put` looks it up at once;
 * - objects registered before the first route (or marked permanent) live for the whole run;
 * - an object first looked up while a route is the newest is tied to that route: when the route is
 *   removed its `onClose` runs and it is dropped; a re-creatable lazy entry keeps its registration
 *   and builds a fresh object at the next lookup.
 */
import { KLog } from '../utils/k_log';

/** A class (possibly abstract) used as the registration key. */
export type Token<T> = abstract new (...args: never[]) => T;

export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onReady?(): void;
  onClose?(): void | Promise<void>;
}

interface Entry {
  builder: (() => unknown) | null;
  instance: unknown;
  hasInstance: boolean;
  /** Re-creatable lazy entry: keeps its registration when its object is dropped. */
  fenix: boolean;
  permanent: boolean;
  /** The route the current object is tied to; null for objects that live for the whole run. */
  routeKey: string | null;
}

export interface PutOptions {
  tag?: string;
  /** Never tied to a route, whenever registered. */
  permanent?: boolean;
  /** Tie the object to this route instead of the newest one. */
  routeKey?: string;
}

export interface LazyPutOptions {
  tag?: string;
  fenix?: boolean;
}

const TAG = 'di';

export class Container {
  private readonly entries = new Map<string, Entry>();
  private readonly tokenIds = new WeakMap<object, number>();
  private nextTokenId = 1;
  private newestRoute: string | null = null;
  private readySchedule: (fn: () => void) => void = defaultReadySchedule;

  private keyOf(token: Token<unknown>, tag?: string): string {
    let id = this.tokenIds.get(token);
    if (id === undefined) {
      id = this.nextTokenId++;
      this.tokenIds.set(token, id);
    }
    return tag ? `${id}#${tag}` : String(id);
  }

  /** Told by the navigator whenever the newest route changes (null: no route yet). */
  setNewestRoute(routeKey: string | null): void {
    this.newestRoute = routeKey;
  }

  get currentNewestRoute(): string | null {
    return this.newestRoute;
  }

  /** Registers `instance` unless the type is registered; either way answers the registered object. */
  put<T>(token: Token<T>, instance: T, options: PutOptions = {}): T {
    const key = this.keyOf(token, options.tag);
    if (!this.entries.has(key)) {
      this.entries.set(key, {
        builder: null,
        instance,
        hasInstance: true,
        fenix: false,
        permanent: options.permanent ?? false,
        routeKey: options.permanent ? null : (options.routeKey ?? this.newestRoute),
      });
      this.initialise(instance);
    }
    return this.find(token, options.tag);
  }

  /** Registers a builder that runs at the first lookup; nothing when the type is registered. */
  lazyPut<T>(token: Token<T>, builder: () => T, options: LazyPutOptions = {}): void {
    const key = this.keyOf(token, options.tag);
    if (this.entries.has(key)) return;
    this.entries.set(key, {
      builder,
      instance: undefined,
      hasInstance: false,
      fenix: options.fenix ?? false,
      permanent: false,
      routeKey: null,
    });
  }

  isRegistered(token: Token<unknown>, tag?: string): boolean {
    return this.entries.has(this.keyOf(token, tag));
  }

  /** Whether the type is registered and its object already built. */
  isPrepared(token: Token<unknown>, tag?: string): boolean {
    return this.entries.get(this.keyOf(token, tag))?.hasInstance ?? false;
  }

  find<T>(token: Token<T>, tag?: string): T {
    const entry = this.entries.get(this.keyOf(token, tag));
    if (!entry) {
      throw new Error(`"${token.name}${tag ? `#${tag}` : ''}" is not registered`);
    }
    if (!entry.hasInstance) {
      const builder = entry.builder;
      if (!builder) throw new Error(`"${token.name}" has no builder`);
      const instance = builder();
      entry.instance = instance;
      entry.hasInstance = true;
      entry.routeKey = this.newestRoute;
      this.initialise(instance);
    }
    return entry.instance as T;
  }

  /** Closes and drops the object; a re-creatable lazy entry keeps its registration. */
  delete(token: Token<unknown>, tag?: string): boolean {
    const key = this.keyOf(token, tag);
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.dispose(key, entry);
    return true;
  }

  /** Closes and drops every object tied to the removed route. */
  removeRoute(routeKey: string): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.hasInstance && !entry.permanent && entry.routeKey === routeKey) {
        this.dispose(key, entry);
      }
    }
  }

  /** Drops everything (tests). */
  reset(): void {
    this.entries.clear();
    this.newestRoute = null;
  }

  /** How `onReady` is deferred to after the next frame (tests run it at once). */
  setReadyScheduler(schedule: (fn: () => void) => void): void {
    this.readySchedule = schedule;
  }

  private dispose(key: string, entry: Entry): void {
    const instance = entry.instance as Lifecycle | undefined;
    if (entry.fenix && entry.builder) {
      entry.instance = undefined;
      entry.hasInstance = false;
      entry.routeKey = null;
    } else {
      this.entries.delete(key);
    }
    if (instance && typeof instance.onClose === 'function') {
      try {
        const closing = instance.onClose();
        if (closing instanceof Promise) closing.catch((e: unknown) => KLog.e(e, TAG));
      } catch (e) {
        KLog.e(e, TAG);
      }
    }
  }

  private initialise(instance: unknown): void {
    const life = instance as Lifecycle | null;
    if (!life || typeof life !== 'object') return;
    if (typeof life.onInit === 'function') {
      const started = life.onInit();
      if (started instanceof Promise) started.catch((e: unknown) => KLog.e(e, TAG));
    }
    if (typeof life.onReady === 'function') {
      this.readySchedule(() => life.onReady?.());
    }
  }
}

function defaultReadySchedule(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}

/** The app's one container. */
export const Get = new Container();
