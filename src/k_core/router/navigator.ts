/**
 * Stack navigator with named routes.
 *
 * - Pages open each other by name with one argument map and may await a result.
 * - Opening the current route's name again does nothing unless the caller allows duplicates.
 * - Dialogs and sheets are routes on the same stack (overlays); plain pages are pushed without a name.
 * - The container is told about the newest route; objects tied to a removed route are closed and
 *   dropped before anything new is built.
 */
import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { ComponentType, ReactNode } from 'react';
import { Get, type Container } from '../di/container';
import { KLog } from '../utils/k_log';

export type RouteArguments = Record<string, unknown>;

export interface RouteInfo {
  readonly key: string;
  readonly name: string;
  readonly arguments: RouteArguments;
}

/** What a route page module provides: its view and the step that creates its controllers. */
export interface PageDefinition {
  View: ComponentType;
  /** Runs once when the route is created, before the view is first drawn. */
  setup?: (route: RouteInfo) => void;
}

export function definePage(View: ComponentType, setup?: (route: RouteInfo) => void): PageDefinition {
  return { View, setup };
}

export interface RouteDef {
  name: string;
  load: () => PageDefinition | Promise<PageDefinition>;
}

export interface OverlayOptions {
  /** Called by the back key instead of a plain close; answer true when handled. */
  onBack?: () => boolean;
}

export type RouteKind = 'page' | 'plain' | 'overlay';

export class RouteEntry implements RouteInfo {
  page: PageDefinition | null = null;
  failed = false;
  /** The slide-in has ended (pages fully cover what lies beneath). */
  settled: boolean;
  exiting = false;
  result: unknown = undefined;
  private resolver: (value: unknown) => void = () => undefined;
  readonly done: Promise<unknown>;

  constructor(
    readonly key: string,
    readonly name: string,
    readonly arguments_: RouteArguments,
    readonly kind: RouteKind,
    readonly render: (() => ReactNode) | null,
    readonly animate: boolean,
    readonly overlay: OverlayOptions = {},
  ) {
    this.settled = !animate || kind === 'overlay';
    this.done = new Promise((resolve) => (this.resolver = resolve));
    makeObservable(this, {
      page: observableRef,
      failed: observable,
      settled: observable,
      exiting: observable,
      markSettled: action,
    });
  }

  get arguments(): RouteArguments {
    return this.arguments_;
  }

  markSettled(): void {
    this.settled = true;
  }

  complete(result: unknown): void {
    this.result = result;
    this.resolver(result);
  }
}

export interface ToNamedOptions {
  arguments?: RouteArguments;
  /** When true (the default), opening the current route's name again does nothing. */
  preventDuplicates?: boolean;
}

/** How long an exiting page stays drawn for its slide-out. */
export const TRANSITION_MS = 300;

let keySeq = 0;

export class KNavigator {
  stack: RouteEntry[] = [];
  /** Routes already removed from the stack but still sliding out. */
  exiting: RouteEntry[] = [];
  private readonly table = new Map<string, RouteDef>();

  constructor(private readonly container: Container = Get) {
    makeObservable(this, {
      stack: observableShallow,
      exiting: observableShallow,
      currentPage: computed,
      currentRoute: computed,
      push: action,
      removeEntries: action,
      finishExit: action,
      reset: action,
    });
  }

  setRoutes(defs: readonly RouteDef[]): void {
    this.table.clear();
    for (const def of defs) this.table.set(normaliseName(def.name), def);
  }

  hasRoute(name: string): boolean {
    return this.table.has(normaliseName(name));
  }

  /**
   * Loads a named page's code ahead of its first push, through its route's own loader (a loader
   * that keeps what it loaded then answers that push at once). Nothing happens for an unknown name;
   * a failed load is logged, and the push tries again.
   */
  preload(name: string): Promise<void> {
    const def = this.table.get(normaliseName(name));
    if (!def) return Promise.resolve();
    return Promise.resolve()
      .then(() => def.load())
      .then(
        () => undefined,
        (e: unknown) => KLog.w(`route "${name}" did not load ahead: ${String(e)}`, 'router'),
      );
  }

  /**
   * The top named page: plain pages (the media viewers) and dialogs above it belong to it, so it
   * stays the current route while they are open.
   */
  get currentPage(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i]!;
      if (entry.kind === 'page') return entry;
    }
    return undefined;
  }

  /** The name of the top named page ('' for an empty stack). */
  get currentRoute(): string {
    return this.currentPage?.name ?? '';
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  toNamed<R = unknown>(name: string, options: ToNamedOptions = {}): Promise<R | undefined> {
    const target = normaliseName(name);
    if ((options.preventDuplicates ?? true) && target === this.currentRoute) {
      return Promise.resolve(undefined);
    }
    const entry = this.createNamed(target, options.arguments);
    if (!entry) return Promise.resolve(undefined);
    this.push(entry);
    return entry.done as Promise<R | undefined>;
  }

  /** Replaces the current route (with the plain pages and dialogs above it) with the named one. */
  offNamed<R = unknown>(name: string, options: ToNamedOptions = {}): Promise<R | undefined> {
    const target = normaliseName(name);
    if ((options.preventDuplicates ?? true) && target === this.currentRoute) {
      return Promise.resolve(undefined);
    }
    const entry = this.createNamed(target, options.arguments);
    if (!entry) return Promise.resolve(undefined);
    const current = this.currentPage;
    const from = current ? this.stack.indexOf(current) : this.stack.length - 1;
    const replaced = from >= 0 ? this.stack.slice(from) : [];
    if (replaced.length) this.removeEntries(replaced, undefined, false);
    this.push(entry);
    return entry.done as Promise<R | undefined>;
  }

  /** Replaces the whole stack with the named route; always proceeds. */
  offAllNamed<R = unknown>(
    name: string,
    options: Omit<ToNamedOptions, 'preventDuplicates'> = {},
  ): Promise<R | undefined> {
    const entry = this.createNamed(normaliseName(name), options.arguments);
    if (!entry) return Promise.resolve(undefined);
    this.removeEntries([...this.stack], undefined, false);
    this.push(entry);
    return entry.done as Promise<R | undefined>;
  }

  /** Pushes a page without a name (the media viewers). */
  to<R = unknown>(render: () => ReactNode): Promise<R | undefined> {
    const entry = new RouteEntry(nextKey(), '', {}, 'plain', render, this.stack.length > 0);
    this.push(entry);
    return entry.done as Promise<R | undefined>;
  }

  /** Pushes a dialog or sheet route. */
  pushOverlay<R = unknown>(
    render: () => ReactNode,
    overlay: OverlayOptions = {},
  ): { key: string; done: Promise<R | undefined> } {
    const entry = new RouteEntry(nextKey(), '', {}, 'overlay', render, false, overlay);
    this.push(entry);
    return { key: entry.key, done: entry.done as Promise<R | undefined> };
  }

  /** Closes the top route (page, dialog or sheet), handing `result` to its opener. */
  back(result?: unknown): void {
    const top = this.top;
    if (top) this.removeEntries([top], result, true);
  }

  /** Closes one route wherever it is on the stack; false when it is gone already. */
  removeRoute(key: string, result?: unknown): boolean {
    const entry = this.stack.find((e) => e.key === key);
    if (!entry) return false;
    this.removeEntries([entry], result, entry === this.top);
    return true;
  }

  /** Closes routes until the named page is on top. */
  until(name: string): void {
    const target = normaliseName(name);
    const index = this.stack.findLastIndex((e) => e.name === target && e.kind !== 'overlay');
    if (index < 0) return;
    const above = this.stack.slice(index + 1);
    if (above.length) this.removeEntries(above, undefined, true);
  }

  isOnStack(key: string): boolean {
    return this.stack.some((e) => e.key === key);
  }

  /** The back key: the top overlay may handle it; answers false when nothing is left to close. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'overlay') {
      if (top.overlay.onBack?.()) return true;
      this.back();
      return true;
    }
    if (this.stack.length <= 1) return false;
    this.back();
    return true;
  }

  push(entry: RouteEntry): void {
    this.stack.push(entry);
    this.container.setNewestRoute(entry.key);
    if (entry.kind === 'page') this.loadPage(entry);
  }

  removeEntries(entries: RouteEntry[], result: unknown, animate: boolean): void {
    if (entries.length === 0) return;
    const gone = new Set(entries);
    this.stack = this.stack.filter((e) => !gone.has(e));
    this.container.setNewestRoute(this.top?.key ?? null);
    for (const entry of entries) {
      this.container.removeRoute(entry.key);
      if (animate && entry.kind !== 'overlay' && entry.animate !== false) {
        entry.exiting = true;
        this.exiting.push(entry);
        setTimeout(() => this.finishExit(entry), TRANSITION_MS);
      }
    }
    for (const entry of entries) entry.complete(entries.length === 1 ? result : undefined);
  }

  finishExit(entry: RouteEntry): void {
    this.exiting = this.exiting.filter((e) => e !== entry);
  }

  /** Empties the stack without animation (tests). */
  reset(): void {
    this.removeEntries([...this.stack], undefined, false);
    this.exiting = [];
  }

  private createNamed(name: string, args: RouteArguments | undefined): RouteEntry | null {
    if (!this.table.has(name)) {
      KLog.w(`route "${name}" has no page`, 'router');
      return null;
    }
    return new RouteEntry(nextKey(), name, args ?? {}, 'page', null, this.stack.length > 0);
  }

  private loadPage(entry: RouteEntry): void {
    const def = this.table.get(entry.name);
    if (!def) return;
    const install = (page: PageDefinition) => {
      if (!this.isOnStack(entry.key)) return;
      const previous = this.container.currentNewestRoute;
      // Objects created by the page's setup belong to its own route.
      this.container.setNewestRoute(entry.key);
      try {
        page.setup?.(entry);
      } finally {
        this.container.setNewestRoute(previous);
      }
      action(() => (entry.page = page))();
    };
    try {
      const loaded = def.load();
      if (loaded instanceof Promise) {
        loaded.then(install, (e: unknown) => {
          KLog.e(e, 'router');
          action(() => (entry.failed = true))();
        });
      } else {
        install(loaded);
      }
    } catch (e) {
      KLog.e(e, 'router');
      action(() => (entry.failed = true))();
    }
  }
}

function nextKey(): string {
  keySeq += 1;
  return `r${keySeq}`;
}

/** Adds the missing leading "/". */
export function normaliseName(name: string): string {
  return name.startsWith('/') ? name : '/' + name;
}

/** The app's one navigator. */
export const Nav = new KNavigator();
