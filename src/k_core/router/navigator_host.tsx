import { Component, createContext, useContext, useEffect, type ReactNode } from 'react';
import { KLog } from '../utils/k_log';
import { observer } from 'mobx-react-lite';
import { Nav, type KNavigator, type RouteEntry, type RouteInfo } from './navigator';
import {
  AppShellContext,
  contentLanguage,
  defaultAppShellConfig,
  localeTag,
  type AppShellConfig,
} from './app_shell';
import './navigator.css';

const RouteContext = createContext<RouteInfo | null>(null);

/** The route the calling view belongs to. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

let firstPageMarked = false;

/** Marks the moment the first page has been drawn (read by the start-up benchmark). */
function MarkFirstPage() {
  useEffect(() => {
    if (firstPageMarked) return;
    firstPageMarked = true;
    requestAnimationFrame(() => performance.mark?.('mevora:first-route'));
  }, []);
  return null;
}

const PageBody = observer(function PageBody({ entry }: { entry: RouteEntry }) {
  if (entry.render) return <>{entry.render()}</>;
  if (entry.page) {
    const View = entry.page.View;
    return (
      <>
        <View />
        <MarkFirstPage />
      </>
    );
  }
  return null;
});

/** One failing page shows a short notice instead of taking the whole app down. */
class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    KLog.e(error, 'router');
  }
  override render() {
    if (this.state.failed) return <div className="k-route__error">页面出错了</div>;
    return this.props.children;
  }
}

const RouteLayer = observer(function RouteLayer({ entry, hidden }: { entry: RouteEntry; hidden: boolean }) {
  const classes = ['k-route', `k-route--${entry.kind}`];
  if (hidden) classes.push('k-route--hidden');
  if (entry.exiting) classes.push('k-route--exit');
  else if (!entry.settled) classes.push('k-route--enter');
  return (
    <div
      className={classes.join(' ')}
      data-route={entry.name || undefined}
      aria-hidden={hidden || entry.exiting || undefined}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget && !entry.exiting) entry.markSettled();
      }}
    >
      <RouteContext.Provider value={entry}>
        <PageErrorBoundary>
          <PageBody entry={entry} />
        </PageErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
});

/** Draws the stack: pages below stay mounted; those fully covered by a settled page are not painted. */
export const NavigatorHost = observer(function NavigatorHost({
  navigator = Nav,
  shell = defaultAppShellConfig,
  children,
}: {
  navigator?: KNavigator;
  /** The app's language settings, handed to every page. */
  shell?: AppShellConfig;
  children?: ReactNode;
}) {
  const stack = navigator.stack;
  let coverIndex = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i]!;
    if (entry.kind !== 'overlay' && entry.settled) {
      coverIndex = i;
      break;
    }
  }
  const exitingOnTop = navigator.exiting.length > 0;
  // One keyed list, so a page that starts sliding out stays the same mounted element.
  const layers = [
    ...stack.map((entry, i) => ({ entry, hidden: !exitingOnTop && i < coverIndex })),
    ...navigator.exiting.map((entry) => ({ entry, hidden: false })),
  ];
  return (
    <div
      className="k-navigator"
      data-current-route={navigator.currentRoute}
      lang={contentLanguage(shell)}
      data-locale={localeTag(shell.locale)}
    >
      <AppShellContext.Provider value={shell}>
        {layers.map(({ entry, hidden }) => (
          <RouteLayer key={entry.key} entry={entry} hidden={hidden} />
        ))}
        {children}
      </AppShellContext.Provider>
    </div>
  );
});
