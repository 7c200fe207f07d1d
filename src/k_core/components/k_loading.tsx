/**
 * The global loading overlay: a ring and a status text in a dark box, with no dimming. While it is shown
 * every pointer and key event is swallowed, so the page behind cannot be used. There is no time-out:
 * every path that shows it ends in `KLoading.hide` (or `showToast`); `withLoading` does that for you.
 */
import type { CSSProperties } from 'react';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { r, sp, w } from '../base/screen_util';

const BLOCKED_EVENTS = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointercancel',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'touchstart',
  'touchmove',
  'touchend',
  'wheel',
  'keydown',
  'keypress',
  'keyup',
  'beforeinput',
] as const;

function swallow(event: Event): void {
  event.stopImmediatePropagation();
  if (event.cancelable) event.preventDefault();
}

/**
 * Stops input from reaching the page. The overlay's layer already covers the screen; catching the
 * events at the window in the capture phase also stops keys and events sent straight to an element.
 */
class InputBlock {
  private _on = false;

  get on(): boolean {
    return this._on;
  }

  set(on: boolean): void {
    if (on === this._on || typeof window === 'undefined') return;
    this._on = on;
    for (const type of BLOCKED_EVENTS) {
      if (on) window.addEventListener(type, swallow, { capture: true, passive: false });
      else window.removeEventListener(type, swallow, { capture: true });
    }
    // A field that kept the focus would still take typed text from an on-screen keyboard.
    if (on && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }
}

interface LoadingSettings {
  ringSize: string;
  ringWidth: string;
  ringColor: string;
  boxColor: string;
  boxRadius: string;
  textColor: string;
  textSize: string;
}

class LoadingOverlay {
  shown = false;
  status = '';
  settings: LoadingSettings = LoadingOverlay.defaults();
  readonly input = new InputBlock();

  constructor() {
    makeObservable(this, {
      shown: observable,
      status: observable,
      settings: observableRef,
      show: action,
      hide: action,
      configure: action,
    });
  }

  static defaults(): LoadingSettings {
    return {
      ringSize: w(80),
      ringWidth: w(2),
      ringColor: '#FFFFFF',
      boxColor: 'rgba(0, 0, 0, 0.7)',
      boxRadius: r(10),
      textColor: '#FFFFFF',
      textSize: sp(28),
    };
  }

  configure(settings: LoadingSettings): void {
    this.settings = settings;
  }

  show(status: string): void {
    this.input.set(true);
    this.status = status;
    this.shown = true;
  }

  hide(): void {
    this.input.set(false);
    this.shown = false;
  }
}

const overlay = new LoadingOverlay();

export class KLoading {
  /** Writes the overlay's look: white 80w ring of 2w, black 70 % box with radius 10r, white 28sp text. */
  static init(): void {
    overlay.configure(LoadingOverlay.defaults());
  }

  /** Blocks input and shows the overlay; a second call only changes the text. */
  static show(status: string): void {
    overlay.show(status);
  }

  /** Lets input through again and removes the overlay; nothing happens when none is shown. */
  static hide(): void {
    overlay.hide();
  }

  static get isShown(): boolean {
    return overlay.shown;
  }
}

/** Shows the overlay while `fn` runs and removes it however `fn` ends. */
export async function withLoading<T>(status: string, fn: () => Promise<T> | T): Promise<T> {
  KLoading.show(status);
  try {
    return await fn();
  } finally {
    KLoading.hide();
  }
}

const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 1000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'transparent',
  pointerEvents: 'auto',
  touchAction: 'none',
  userSelect: 'none',
};

/** Draws the overlay; mounted once by the app frame, above the pages. */
export const KLoadingHost = observer(function KLoadingHost() {
  if (!overlay.shown) return null;
  const s = overlay.settings;
  return (
    <div className="k-loading-layer" style={layerStyle}>
      <div
        className="k-loading"
        role="progressbar"
        aria-busy="true"
        aria-label={overlay.status || '加载中'}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          boxSizing: 'border-box',
          maxWidth: '80%',
          padding: '15px 20px',
          background: s.boxColor,
          borderRadius: s.boxRadius,
          animation: 'k-fade-in 200ms ease both',
        }}
      >
        <div
          className="k-spin"
          style={{
            boxSizing: 'border-box',
            width: s.ringSize,
            height: s.ringSize,
            border: `${s.ringWidth} solid transparent`,
            borderTopColor: s.ringColor,
            borderRightColor: s.ringColor,
            borderRadius: '50%',
            animation: 'k-spin 1.2s linear infinite',
          }}
        />
        {overlay.status !== '' && (
          <div
            className="k-loading__status"
            style={{ marginTop: 10, color: s.textColor, fontSize: s.textSize, textAlign: 'center' }}
          >
            {overlay.status}
          </div>
        )}
      </div>
    </div>
  );
});
