import { useEffect, useState } from 'react';
import { Get, type Token } from '../di/container';

/**
 * For views that are not routes (the main frame's tab pages): registers the controller when no
 * controller of that type is registered, and removes it when the view goes if it registered it.
 * The removal waits a microtask, so StrictMode's trial unmount and remount keep the one object
 * (and its init step runs once).
 */
export function useController<T>(token: Token<T>, create: () => T, tag?: string): T {
  const [state] = useState(() => {
    const owned = !Get.isRegistered(token, tag);
    const controller = owned ? Get.put(token, create(), { tag }) : Get.find(token, tag);
    return { controller, owned, mounted: 0 };
  });
  useEffect(() => {
    state.mounted += 1;
    return () => {
      state.mounted -= 1;
      if (!state.owned) return;
      queueMicrotask(() => {
        if (state.mounted > 0) return;
        if (
          Get.isRegistered(token, tag) &&
          Get.isPrepared(token, tag) &&
          Get.find(token, tag) === state.controller
        ) {
          Get.delete(token, tag);
        }
      });
    };
  }, [state, token, tag]);
  return state.controller;
}
