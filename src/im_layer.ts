/**
 * The IM layer (its providers, view models and SDK set-up) is a chunk of its own, kept off the
 * path to the first page: it loads once that page has drawn, and registers itself then, lazily as
 * before (nothing of it is built until a page looks it up). Every page but the first waits for
 * it, so its registrations are in place before any page can look one up.
 */
import { when } from 'mobx';
import type { KNavigator, RouteDef } from './k_core/router/navigator';
import { KLog } from './k_core/utils/k_log';

export class ImLayer {
  private loading: Promise<void> | null = null;

  /** `importLayer` loads the chunk and registers the layer. */
  constructor(private readonly importLayer: () => Promise<void>) {}

  /** Loads and registers the layer once; a failed load is tried again at the next call. */
  load(): Promise<void> {
    this.loading ??= this.importLayer().catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  /** The route table with every page but `first` waiting for the layer as it loads. */
  guard(routes: readonly RouteDef[], first: string): RouteDef[] {
    return routes.map((route) =>
      route.name === first
        ? route
        : { ...route, load: () => Promise.all([route.load(), this.load()]).then(([page]) => page) },
    );
  }

  /**
   * Starts the load after the first page of `nav` has drawn, together with the loads of `next`
   * (the pages likely to follow, so that their chunks are in when they are opened) and `also`
   * (other start-up work that waits for the first page); `before` runs first (the preload of
   * chunks the loads ask for, so that they find them on their way).
   */
  loadAfterFirstPage(
    nav: KNavigator,
    next: readonly RouteDef[] = [],
    also: () => void = () => {},
    before: () => void = () => {},
  ): void {
    when(
      () => Boolean(nav.top?.page),
      () =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            before();
            this.load().catch((e: unknown) => KLog.e(e, 'im'));
            for (const route of next) Promise.resolve(route.load()).catch(() => undefined);
            also();
          }, 0),
        ),
    );
  }
}
