/**
 * When the connection tries again after it dropped: growing, jittered delays, and the moments a
 * new try is worth making at once (the device is back online, the app is back in the
 * foreground).
 */
import { App } from '@capacitor/app';
import { ImCloseCodes } from '../../protocol/frames';

export interface ReconnectSettings {
  /** The first try comes within this long after the drop. */
  firstDelayMs: number;
  /** No wait between tries is longer than this. */
  maxDelayMs: number;
}

export const DEFAULT_RECONNECT_SETTINGS: ReconnectSettings = { firstDelayMs: 1000, maxDelayMs: 30_000 };

/**
 * The wait before try `attempt` (0 for the first): doubling from `firstDelayMs` up to
 * `maxDelayMs`, each drawn between half of that and all of it, so clients that dropped together
 * do not all come back in the same instant.
 */
export function retryDelay(attempt: number, settings: ReconnectSettings, random: () => number): number {
  const ceiling = Math.min(settings.maxDelayMs, settings.firstDelayMs * 2 ** Math.min(attempt, 30));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/**
 * Close codes after which trying again is pointless: the service ended the connection on purpose
 * (another login, a reset, a deleted account, a refused login). Codes 4000..4999 are the
 * service's own; of them only the login deadline (a login that was slow to arrive) is worth a
 * new try.
 */
export function isDefiniteClose(code: number): boolean {
  if (code === ImCloseCodes.loginTimeout) return false;
  return code >= 4000 && code < 5000;
}

/** Calls `wake` whenever a try is worth making now; answers the function that stops listening. */
export type WakeSource = (wake: () => void) => () => void;

/** The browser's `online` event, and the page or the app coming back to the foreground. */
export const browserWakeSource: WakeSource = (wake) => {
  const stops: (() => void)[] = [];
  if (typeof window !== 'undefined') {
    window.addEventListener('online', wake);
    stops.push(() => window.removeEventListener('online', wake));
  }
  if (typeof document !== 'undefined') {
    const onVisible = () => {
      if (document.visibilityState === 'visible') wake();
    };
    document.addEventListener('visibilitychange', onVisible);
    stops.push(() => document.removeEventListener('visibilitychange', onVisible));
  }
  try {
    const handle = Promise.resolve(
      App.addListener('appStateChange', (state) => {
        if (state.isActive) wake();
      }),
    );
    handle.catch(() => undefined);
    stops.push(() => void handle.then((h) => h.remove()).catch(() => undefined));
  } catch {
    // No app shell around the page: the page's own events suffice.
  }
  return () => {
    for (const stop of stops) stop();
  };
};

/** A wake source the caller triggers (tests, Node). */
export function manualWakeSource(): { source: WakeSource; wake(): void } {
  const listeners = new Set<() => void>();
  return {
    source: (wake) => {
      listeners.add(wake);
      return () => listeners.delete(wake);
    },
    wake: () => {
      for (const listener of [...listeners]) listener();
    },
  };
}
