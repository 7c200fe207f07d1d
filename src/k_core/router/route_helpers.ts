/** Closing routes without handing a result to their opener. */
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { Nav, type KNavigator, type OverlayOptions } from './navigator';

/** Closes the topmost dialog, sheet or page. */
export function closeTopRoute(): void {
  Nav.back();
}

/** Pops the top route of the given navigator (the app's one navigator unless another is given). */
export function popNavigator(navigator: KNavigator = Nav): void {
  navigator.back();
}

/** How a dialog or sheet closes itself: its own route, whatever lies above it by then. */
export interface OverlayRoute {
  close(result?: unknown): void;
}

export const OverlayRouteContext = createContext<OverlayRoute | null>(null);

/**
 * The closer of the dialog or sheet the calling view is drawn in. Outside one it closes the
 * topmost route, which is the same thing for a view the user can tap.
 */
export function useOverlayRoute(): OverlayRoute {
  return useContext(OverlayRouteContext) ?? TOP_ROUTE;
}

const TOP_ROUTE: OverlayRoute = { close: (result?: unknown) => Nav.back(result) };

/**
 * One dialog or sheet route: open it once, then close it through `close`, which closes this very
 * route wherever it lies on the stack and does nothing once it is gone (so a late second tap
 * cannot close what lies beneath).
 */
export class OverlayRouteHandle implements OverlayRoute {
  private key = '';

  constructor(private readonly navigator: KNavigator = Nav) {}

  /** Pushes the route; `render` is called whenever the route redraws. */
  open<R = unknown>(render: () => ReactNode, options: OverlayOptions = {}): Promise<R | undefined> {
    const handle = this.navigator.pushOverlay<R>(
      () => createElement(OverlayRouteContext.Provider, { value: this }, render()),
      options,
    );
    this.key = handle.key;
    return handle.done;
  }

  get isOpen(): boolean {
    return this.key !== '' && this.navigator.isOnStack(this.key);
  }

  readonly close = (result?: unknown): void => {
    if (this.key) this.navigator.removeRoute(this.key, result);
  };
}
