/**
 * Holds the start-up splash until the first page is ready. On Android it is the native splash
 * (`launchAutoHide` is off, so it stays until hidden); in a browser it is the `#boot-splash` element
 * of index.html. The first release wins, later ones do nothing, and a safety time-out releases it
 * when no page did, so a start-up that went wrong never leaves the user in front of the splash.
 */
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { KLog } from '../utils/k_log';

const TAG = 'SplashHold';
const BOOT_SPLASH_ID = 'boot-splash';
/** Matches the opacity transition of `#boot-splash` in index.html. */
const WEB_FADE_MS = 200;

export interface SplashHoldOptions {
  /** Release by itself after this long when no page has; 8 s unless given. */
  timeoutMs?: number;
}

export class SplashHold {
  private static _released = false;
  private static _timer: ReturnType<typeof setTimeout> | null = null;

  static get released(): boolean {
    return SplashHold._released;
  }

  /** Keeps the splash up until `release` or the time-out. A second hold, or one after a release, does nothing. */
  static hold({ timeoutMs = 8000 }: SplashHoldOptions = {}): void {
    if (SplashHold._released || SplashHold._timer !== null) return;
    SplashHold._timer = setTimeout(() => {
      SplashHold._timer = null;
      if (SplashHold._released) return;
      KLog.w(`no page released the splash within ${timeoutMs} ms`, TAG);
      SplashHold.release();
    }, timeoutMs);
  }

  /** Takes the splash away; only the first call has an effect. */
  static release(): void {
    if (SplashHold._released) return;
    SplashHold._released = true;
    if (SplashHold._timer !== null) {
      clearTimeout(SplashHold._timer);
      SplashHold._timer = null;
    }
    if (Capacitor.isNativePlatform()) {
      SplashScreen.hide().catch((e: unknown) => KLog.w('splash hide failed: ' + String(e), TAG));
      return;
    }
    removeBootSplash();
  }

  /** Back to the state of a fresh start (tests). */
  static reset(): void {
    if (SplashHold._timer !== null) clearTimeout(SplashHold._timer);
    SplashHold._timer = null;
    SplashHold._released = false;
  }
}

function removeBootSplash(): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById(BOOT_SPLASH_ID);
  if (!el) return;
  // It stops taking touches at once and goes after its fade.
  el.style.pointerEvents = 'none';
  el.style.opacity = '0';
  el.setAttribute('data-released', '');
  setTimeout(() => el.remove(), WEB_FADE_MS);
}
