/**
 * Centred toasts. One toast at a time: a new toast takes the place of the one on screen at once and gets
 * its own full showing time. The host view is mounted once by the app frame; `KToast` is the facade.
 */
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { w } from '../base/screen_util';
import { KLog } from './k_log';

/** How long a toast stays, from the moment it shows until it starts fading out. */
export const TOAST_SHOW_MS = 2000;
export const TOAST_FADE_MS = 350;

/**
 * The pill is black at 80 %: over any backdrop at least as dark as #333, so white text keeps 12.6:1
 * and the three tints below at least 4.5:1.
 */
export const TOAST_BACKGROUND = 'rgba(0, 0, 0, 0.8)';
export const TOAST_RED = '#FF7961';
export const TOAST_GREEN = '#66BB6A';
export const TOAST_BLUE = '#64B5F6';

export interface KToastOptions {
  /** Drawn before the text, 34w square; an SVG drawn in `currentColor` takes `color`. */
  icon?: ReactNode;
  /** Colour of the icon and the text; the text is white without it. */
  color?: string;
}

interface ToastEntry {
  id: number;
  message: string;
  icon?: ReactNode;
  color?: string;
  leaving: boolean;
}

/** The toast on screen and its timers; shared by the facade and the host view. */
class ToastHost {
  current: ToastEntry | null = null;
  private _views = 0;
  private _nextId = 1;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    makeObservable<ToastHost, '_set'>(this, { current: observableRef, _set: action });
  }

  /** Whether a host view is mounted to draw into. */
  get bound(): boolean {
    return this._views > 0;
  }

  /** Called by a mounted host view; the returned function unbinds it. */
  attach(): () => void {
    this._views++;
    return () => {
      this._views--;
      if (this._views === 0) this.clear();
    };
  }

  show(message: string, { icon, color }: KToastOptions): void {
    this.clear();
    const entry: ToastEntry = { id: this._nextId++, message, icon, color, leaving: false };
    this._set(entry);
    this._after(TOAST_SHOW_MS, () => {
      if (this.current?.id === entry.id) this._set({ ...entry, leaving: true });
    });
    this._after(TOAST_SHOW_MS + TOAST_FADE_MS, () => {
      if (this.current?.id === entry.id) this._set(null);
    });
  }

  /** Removes the toast on screen and cancels its timers. */
  clear(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._set(null);
  }

  private _after(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      fn();
    }, ms);
    this._timers.add(timer);
  }

  private _set(entry: ToastEntry | null): void {
    this.current = entry;
  }
}

let sharedHost: ToastHost | null = null;
/** The one toast host of the run, made on first use and never released. */
function toastHost(): ToastHost {
  sharedHost ??= new ToastHost();
  return sharedHost;
}

function iconBox(path: ReactNode): ReactNode {
  return (
    <svg
      viewBox="0 0 24 24"
      width="100%"
      height="100%"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="12" cy="12" r="10" />
      {path}
    </svg>
  );
}

/** The icons of the three preset toasts, drawn in the current colour. */
export const ToastIcons = {
  error: () => iconBox(<path d="M12 7v6M12 16.5v.5" />),
  check: () => iconBox(<path d="M7.5 12.5l3 3 6-6.5" />),
  info: () => iconBox(<path d="M12 11v6M12 7.5v.5" />),
};

export class KToast {
  /** Makes the shared host; the host view mounted by the app frame binds it to the screen. */
  static init(): void {
    toastHost();
  }

  static show(message: string, options: KToastOptions = {}): void {
    const host = toastHost();
    if (!host.bound) {
      KLog.e('KToast.show context 为空');
      return;
    }
    host.show(message, options);
  }

  static showError(message: string): void {
    KToast.show(message, { icon: ToastIcons.error(), color: TOAST_RED });
  }

  static showSuccess(message = '删除成功'): void {
    KToast.show(message, { icon: ToastIcons.check(), color: TOAST_GREEN });
  }

  static showInfo(message = '兑换功能开发中'): void {
    KToast.show(message, { icon: ToastIcons.info(), color: TOAST_BLUE });
  }
}

const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 1100,
  boxSizing: 'border-box',
  padding: '50px 24px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // Only the pill takes touches; everywhere else they reach the page.
  pointerEvents: 'none',
};

function ToastPill({ entry }: { entry: ToastEntry }) {
  const color = entry.color ?? '#FFFFFF';
  const pill: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    minWidth: 0,
    maxWidth: '100%',
    boxSizing: 'border-box',
    padding: `${w(12)} ${w(24)}`,
    borderRadius: w(30),
    background: TOAST_BACKGROUND,
    pointerEvents: 'auto',
    animation: `${entry.leaving ? 'k-fade-out' : 'k-fade-in'} ${TOAST_FADE_MS}ms ease both`,
  };
  const text: CSSProperties = {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 5,
    overflow: 'hidden',
    minWidth: 0,
    flex: '0 1 auto',
    color,
    fontSize: w(28),
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  return (
    <div className="k-toast" role="status" data-leaving={entry.leaving || undefined} style={pill}>
      {entry.icon != null && (
        <span
          className="k-toast__icon"
          style={{ display: 'flex', flex: 'none', width: w(34), height: w(34), marginRight: w(12), color }}
        >
          {entry.icon}
        </span>
      )}
      <span className="k-toast__text" style={text}>
        {entry.message}
      </span>
    </div>
  );
}

/** Draws the toast on screen; mounted once, above the pages and the loading overlay. */
export const KToastHost = observer(function KToastHost() {
  const host = toastHost();
  useEffect(() => host.attach(), [host]);
  const entry = host.current;
  return (
    <div className="k-toast-layer" style={layerStyle}>
      {entry && <ToastPill key={entry.id} entry={entry} />}
    </div>
  );
});
