import { useEffect, useState } from 'react';
import { Get, type Token } from '../di/container';

export interface PageControllerOptions<T> {
  tag?: string;
  /**
   * For views that are not routes (the main frame's tab pages): makes the controller when none of
   * its type is registered. A controller made here is removed again when the view goes.
   */
  create?: () => T;
}

interface Held<T> {
  controller: T | null;
  owned: boolean;
  mounted: number;
}

/**
 * A page view's controller, taken once when the view is first drawn and kept for the view's life:
 * a route page is still drawn while it slides out, after its route (and with it the controller's
 * registration) is gone. A view first drawn when its controller is not registered gets null and
 * draws nothing.
 *
 * A route page's controller is registered by its route's set-up (`definePage`). A view that is no
 * route passes `create`; the controller it registers is removed a microtask after the view goes,
 * so StrictMode's trial unmount and remount keep the one object (and its init step runs once).
 */
export function usePageController<T>(
  token: Token<T>,
  options: PageControllerOptions<T> & { create: () => T },
): T;
export function usePageController<T>(
  token: Token<T>,
  tagOrOptions?: string | PageControllerOptions<T>,
): T | null;
export function usePageController<T>(
  token: Token<T>,
  tagOrOptions?: string | PageControllerOptions<T>,
): T | null {
  const { tag, create } =
    typeof tagOrOptions === 'string' ? { tag: tagOrOptions, create: undefined } : (tagOrOptions ?? {});
  const [held] = useState((): Held<T> => {
    if (Get.isRegistered(token, tag)) return { controller: Get.find(token, tag), owned: false, mounted: 0 };
    if (!create) return { controller: null, owned: false, mounted: 0 };
    return { controller: Get.put(token, create(), { tag }), owned: true, mounted: 0 };
  });
  useEffect(() => {
    held.mounted += 1;
    return () => {
      held.mounted -= 1;
      if (!held.owned) return;
      queueMicrotask(() => {
        if (held.mounted > 0) return;
        if (
          Get.isRegistered(token, tag) &&
          Get.isPrepared(token, tag) &&
          Get.find(token, tag) === held.controller
        ) {
          Get.delete(token, tag);
        }
      });
    };
  }, [held, token, tag]);
  return held.controller;
}
