/**
 * Pull-to-refresh lists: `RefreshConfiguration` holds the app-wide defaults (set once around the
 * app shell), `SmartRefresher` is the list that pulls down to refresh and up to load more, driven
 * by a `RefreshController`.
 */
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type UIEvent,
} from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import './k_refresh.css';

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

export type RefreshStatus = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';
export type LoadStatus = 'idle' | 'loading' | 'noMore' | 'failed';

export interface RefreshSettings {
  header: ComponentType<{ status: RefreshStatus; offset: number }>;
  footer: ComponentType<{ status: LoadStatus }>;
  spring: SpringDescription;
  /** How far the list may be pulled past its top, in px. */
  maxOverScrollExtent: number;
  /** How far it may be pushed past its bottom, in px. */
  maxUnderScrollExtent: number;
  /** The list scrolls again as soon as a refresh completes. */
  enableScrollWhenRefreshCompleted: boolean;
}

/** The header: a drop that stretches as the list is pulled and turns into a spinner. */
export function WaterDropHeader({ status, offset }: { status: RefreshStatus; offset: number }) {
  if (status === 'refreshing')
    return <div className="k-refresh__spinner" role="progressbar" aria-label="刷新中" />;
  if (status === 'completed') return <div className="k-refresh__text">刷新完成</div>;
  if (status === 'failed') return <div className="k-refresh__text">刷新失败</div>;
  const stretch = Math.min(1, offset / 80);
  return (
    <div
      className="k-refresh__drop"
      style={{ height: 20 + stretch * 24, transform: `scaleX(${1 - stretch * 0.35})` }}
      aria-hidden="true"
    />
  );
}

const FOOTER_TEXT: Record<LoadStatus, string> = {
  idle: '上拉加载',
  loading: '加载中…',
  noMore: '没有更多数据了',
  failed: '加载失败！点击重试！',
};

/** The footer: an icon-less text of the load state. */
export function ClassicFooter({ status }: { status: LoadStatus }) {
  return <div className="k-refresh__footer">{FOOTER_TEXT[status]}</div>;
}

export const defaultRefreshSettings: RefreshSettings = {
  header: WaterDropHeader,
  footer: ClassicFooter,
  spring: { mass: 1.9, stiffness: 170, damping: 16 },
  maxOverScrollExtent: 100,
  maxUnderScrollExtent: 0,
  enableScrollWhenRefreshCompleted: true,
};

const RefreshContext = createContext<RefreshSettings>(defaultRefreshSettings);

/** Sets the defaults of every `SmartRefresher` below it; settings not given keep the defaults. */
export function RefreshConfiguration({
  children,
  ...settings
}: Partial<RefreshSettings> & { children: ReactNode }) {
  const parent = useContext(RefreshContext);
  const [value] = useState(() => ({ ...parent, ...settings }));
  return <RefreshContext.Provider value={value}>{children}</RefreshContext.Provider>;
}

export function useRefreshSettings(): RefreshSettings {
  return useContext(RefreshContext);
}

/** Drives one `SmartRefresher`: its owner reports when a refresh or a load has ended. */
export class RefreshController {
  refreshStatus: RefreshStatus = 'idle';
  loadStatus: LoadStatus = 'idle';

  constructor() {
    makeObservable(this, {
      refreshStatus: observable,
      loadStatus: observable,
      requestRefresh: action,
      refreshCompleted: action,
      refreshFailed: action,
      requestLoading: action,
      loadComplete: action,
      loadNoData: action,
      loadFailed: action,
      resetNoData: action,
      setRefreshStatus: action,
    });
  }

  setRefreshStatus(status: RefreshStatus): void {
    this.refreshStatus = status;
  }

  requestRefresh(): void {
    this.refreshStatus = 'refreshing';
  }
  refreshCompleted(): void {
    this.refreshStatus = 'completed';
  }
  refreshFailed(): void {
    this.refreshStatus = 'failed';
  }
  requestLoading(): void {
    this.loadStatus = 'loading';
  }
  loadComplete(): void {
    this.loadStatus = 'idle';
  }
  loadNoData(): void {
    this.loadStatus = 'noMore';
  }
  loadFailed(): void {
    this.loadStatus = 'failed';
  }
  resetNoData(): void {
    this.loadStatus = 'idle';
  }
}

/** Where a released pull settles: the header's height while refreshing, else the top. */
const REFRESH_HOLD = 60;
/** How far the list must be pulled to refresh on release. */
export const REFRESH_TRIGGER = 80;
/** How far (CSS pixels) a finger moves down before a press becomes a pull. */
export const PULL_SLOP = 4;

/** One step of a damped spring towards `target` (semi-implicit Euler, dt in seconds). */
export function springStep(
  x: number,
  v: number,
  target: number,
  spring: SpringDescription,
  dt: number,
): [number, number] {
  const force = -spring.stiffness * (x - target) - spring.damping * v;
  const nv = v + (force / spring.mass) * dt;
  return [x + nv * dt, nv];
}

export interface SmartRefresherProps {
  controller: RefreshController;
  children: ReactNode;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  onRefresh?: () => void;
  onLoading?: () => void;
}

export const SmartRefresher = observer(function SmartRefresher({
  controller,
  children,
  enablePullDown = true,
  enablePullUp = false,
  onRefresh,
  onLoading,
}: SmartRefresherProps) {
  const settings = useRefreshSettings();
  const scroller = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  // At the top a downward pull is ours (the browser may not scroll it); elsewhere it scrolls.
  const [atTopNow, setAtTopNow] = useState(true);
  const atTopShown = useRef(true);
  const drag = useRef<{ startY: number; active: boolean; captured: boolean } | null>(null);
  const anim = useRef(0);
  const status = controller.refreshStatus;

  // Springs the pulled list to where it settles whenever nobody is dragging it.
  const settle = (from: number, target: number) => {
    cancelAnimationFrame(anim.current);
    let x = from;
    let v = 0;
    let last = performance.now();
    const tick = (now: number) => {
      const dt = Math.min(0.032, (now - last) / 1000);
      last = now;
      [x, v] = springStep(x, v, target, settings.spring, dt);
      if (Math.abs(x - target) < 0.5 && Math.abs(v) < 5) {
        setOffset(target);
        return;
      }
      setOffset(x);
      anim.current = requestAnimationFrame(tick);
    };
    anim.current = requestAnimationFrame(tick);
  };

  useEffect(() => {
    if (status === 'completed' || status === 'failed') {
      const timer = setTimeout(() => {
        settle(offset, 0);
        controller.setRefreshStatus('idle');
      }, 500);
      return () => clearTimeout(timer);
    }
    return undefined;
    // Runs when the refresh ends, from wherever the header stands then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [status]);

  useEffect(() => () => cancelAnimationFrame(anim.current), []);

  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;

  const onPointerDown = (e: React.PointerEvent) => {
    if (!enablePullDown || status === 'refreshing' || !atTop()) return;
    cancelAnimationFrame(anim.current);
    drag.current = { startY: e.clientY - offset * 2, active: true, captured: offset > 0 };
    if (offset > 0) e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d?.active) return;
    // The pointer is taken only once the finger pulls, so a tap still reaches the row under it.
    if (!d.captured) {
      if (e.clientY - d.startY <= PULL_SLOP) return;
      d.captured = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // The pull is damped to half the finger's travel, and stops at the over-scroll limit.
    const pulled = Math.max(0, Math.min(settings.maxOverScrollExtent, (e.clientY - d.startY) / 2));
    setOffset(pulled);
    const next = pulled >= REFRESH_TRIGGER ? 'canRefresh' : 'idle';
    if (controller.refreshStatus !== next) controller.setRefreshStatus(next);
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.active) return;
    if (controller.refreshStatus === 'canRefresh') {
      controller.requestRefresh();
      settle(offset, REFRESH_HOLD);
      onRefresh?.();
    } else {
      settle(offset, 0);
    }
  };

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const top = el.scrollTop;
    // A fling sends a scroll event a frame: the list draws again only when it reaches or leaves the top.
    const nowAtTop = top <= 0;
    if (nowAtTop !== atTopShown.current) {
      atTopShown.current = nowAtTop;
      setAtTopNow(nowAtTop);
    }
    if (!enablePullUp || controller.loadStatus !== 'idle') return;
    if (el.scrollHeight - top - el.clientHeight <= 1 + settings.maxUnderScrollExtent) {
      controller.requestLoading();
      onLoading?.();
    }
  };

  const Header = settings.header;
  const Footer = settings.footer;
  const locked =
    status === 'refreshing' || (!settings.enableScrollWhenRefreshCompleted && status === 'completed');
  return (
    <div
      className="k-refresh"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <div className="k-refresh__header" style={{ height: offset }}>
        {offset > 0 || status === 'refreshing' ? <Header status={status} offset={offset} /> : null}
      </div>
      <div
        ref={scroller}
        className="k-refresh__scroll"
        style={{
          overflowY: locked ? 'hidden' : 'auto',
          touchAction: enablePullDown && atTopNow ? 'pan-x pan-down' : 'pan-y',
        }}
        onScroll={onScroll}
      >
        {children}
        {enablePullUp ? <Footer status={controller.loadStatus} /> : null}
      </div>
    </div>
  );
});
