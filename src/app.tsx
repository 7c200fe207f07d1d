/** The root view: the screen adapter around the app frame. */
import { useEffect, useState } from 'react';
import { reaction, when } from 'mobx';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AllControllerBinding } from './binding/all_controller_binding';
import { appKitTheme } from './binding/kit_theme_binding';
import { appShellConfig } from './binding/app_shell_binding';
import { setKitTheme } from './k_core/res/kit_theme';
import { AppTheme, applyAppTheme } from './common/theme';
import { log } from './k_core/common/log';
import { ScreenAdapter } from './k_core/base/screen_adapter';
import { KLoading, KLoadingHost } from './k_core/components/k_loading';
import { Nav, type KNavigator } from './k_core/router/navigator';
import { FirstContent, afterNextPaint, whenIdle } from './k_core/router/first_content';
import { KLog } from './k_core/utils/k_log';
import { NavigatorHost } from './k_core/router/navigator_host';
import { GlobalService } from './k_core/services/global_service';
import { KToast, KToastHost } from './k_core/utils/k_toast';
import { AppPage } from './routes/app_pages';
import { Get } from './k_core/di/container';
import { webChannel } from './utils/native_channel';
import { RefreshConfiguration, defaultRefreshSettings } from './k_core/widgets/k_refresh';
import { ImLayer } from './im_layer';
import { preloadSignedInStart } from './binding/start_preload';
import type { RouteDef } from './k_core/router/navigator';
import type { NIMSessionType } from './nim/protocol/types';
import type { ChatViewModel } from './nim/view_model/chat_view_model';
import { UserStore } from './stores/UserStore';
import { askPostAhead } from './pages/posts/detail/ask_ahead';
import './app.css';

let started = false;

/** The main frame's content (the feed's first card) is drawn within this, or it is not waited for longer. */
const FIRST_CONTENT_TIMEOUT_MS = 6000;

/**
 * Resolves when the first screen with content is drawn: the feed's first card on the main frame,
 * any other page but the splash as soon as it is on screen.
 */
function firstContentDrawn(nav: KNavigator): Promise<void> {
  return new Promise((resolve) => {
    const stop = when(
      () => {
        const top = nav.top;
        return Boolean(top?.page) && top?.name !== '/splash' && top?.name !== '/';
      },
      () => resolve(),
    );
    void FirstContent.whenReached(FIRST_CONTENT_TIMEOUT_MS).then(() => {
      stop();
      resolve();
    });
  });
}

/**
 * The CJK web font for machines without one (last in the theme's font stack). Its stylesheets load
 * once the first screen is drawn, so that neither they nor the slices they name hold up that
 * screen; its unicode-range slices load only for the characters that no system font draws, and
 * the text is drawn again in them when they arrive (`font-display: swap`).
 */
function loadCjkFont(): void {
  void Promise.all([
    import('@fontsource/noto-sans-sc/400.css'),
    import('@fontsource/noto-sans-sc/700.css'),
  ]).catch((e: unknown) => KLog.e(e, 'main'));
}

/** Gets the first card's pictures ready while the main frame loads (the cache's chunk is in by then). */
function prefetchPictures(urls: string[]): void {
  import('./k_core/services/image_cache')
    .then(({ ImageCache }) => urls.forEach((url) => ImageCache.shared.prefetch(url)))
    .catch((e: unknown) => KLog.e(e, 'main'));
}

/** Resolves with `value` in a later task. */
function inNextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0));
}

/**
 * The route table of the run: every page but the first waits for the IM layer, and the main frame,
 * once it is opened (the session is known good then), asks for the feed's first batch and first
 * card at once (unless the splash did already), so that they arrive while the main frame's code
 * loads. The main frame is drawn in a task after the one its code is run in, so that neither makes
 * one long task of both.
 */
function startRoutes(layer: ImLayer, first: string): RouteDef[] {
  return layer.guard(AppPage.routes, first).map((route) => {
    if (route.name !== '/') return route;
    const load = () => {
      // In the first pages' chunk. Without it (a failed fetch) the feed asks for itself.
      import('./pages/home/first_batch')
        .then((m) => m.prefetchFirstBatch(prefetchPictures))
        .catch(() => undefined);
      return Promise.resolve(route.load()).then(inNextTask);
    };
    return { ...route, load };
  });
}

/** The chat's view model, once the IM layer is in: its module comes in the layer's chunks. */
let chatViewModel: typeof ChatViewModel | null = null;

const imLayer = new ImLayer(() =>
  Promise.all([import('./nim/service/im_bootstrap'), import('./nim/view_model/chat_view_model')]).then(
    ([im, chat]) => {
      im.setupIm();
      chatViewModel = chat.ChatViewModel;
    },
  ),
);

/**
 * A chat pushed while its page's code is still on its way asks for its newest page of history at
 * once, beside that code, instead of after it (the IM layer's view model keeps it for the page).
 */
function askChatHistoryAhead(nav: KNavigator): void {
  reaction(
    () => nav.top,
    (top) => {
      if (top?.name !== '/chat' || top.page || !chatViewModel) return;
      const args = top.arguments;
      const sessionId =
        typeof args['sessionId'] === 'string' ? args['sessionId'] : String(args['sessionId'] ?? '');
      Get.find(chatViewModel).askNewestPageAhead(sessionId, args['sessionType'] as NIMSessionType);
    },
  );
}

/** A post detail pushed asks for its post and first reply page at once, before its page is drawn. */
function askPostDetailAhead(nav: KNavigator): void {
  reaction(
    () => nav.top,
    (top) => {
      if (top?.name === '/posts/detail' && !top.page) askPostAhead(top.arguments['postId']);
    },
  );
}

/** A page pushed this recently (ms) is still drawing its first content. */
const PAGE_OPENING_MS = 1000;

/**
 * Resolves at a quiet moment while no page is being opened (its code loading, sliding in, or
 * pushed less than `PAGE_OPENING_MS` ago), so that work which restyles every text on screen does
 * not hold up the page the user just opened.
 */
async function whenQuietWithoutOpening(nav: KNavigator): Promise<void> {
  let pushedAt = -Infinity;
  const stop = reaction(
    () => nav.top?.key,
    () => (pushedAt = performance.now()),
  );
  try {
    for (;;) {
      await whenIdle();
      const top = nav.top;
      const opening = top && (!top.settled || (top.kind === 'page' && !top.page && !top.failed));
      const since = performance.now() - pushedAt;
      if (!opening && since >= PAGE_OPENING_MS) return;
      await new Promise((resolve) => setTimeout(resolve, Math.max(100, PAGE_OPENING_MS - since)));
    }
  } finally {
    stop();
  }
}

/** What runs once before the root view is first drawn: the banner, the registrations, the first route. */
export function startApp(isFirstTime: boolean): void {
  if (started) return;
  started = true;
  // The stylesheets read the theme's colours from the root.
  applyAppTheme(document.documentElement);
  // The kit draws with the app's theme from the first page on.
  setKitTheme(appKitTheme());
  log('================= App启动 ====================');
  new AllControllerBinding().dependencies();
  const first = isFirstTime ? '/start' : '/splash';
  Nav.setRoutes(startRoutes(imLayer, first));
  KLoading.init();
  KToast.init();
  void Nav.offAllNamed(first);
  // From the splash a returning user goes on to the main frame: its chunks load meanwhile, and the
  // picture cache opens its index, so that the first pictures find it ready.
  imLayer.loadAfterFirstPage(
    Nav,
    AppPage.routes.filter((route) => first === '/splash' && route.name === '/'),
    () => void import('./k_core/services/image_cache').then((m) => m.ImageCache.shared.prepare()),
    first === '/splash' && Get.find(UserStore).token !== '' ? preloadSignedInStart : undefined,
  );
  askChatHistoryAhead(Nav);
  askPostDetailAhead(Nav);
  // What the first screen does not need waits until it is drawn: the chat's chunks (the page most
  // often opened from the main frame) right after that frame, the CJK web font (its restyle of
  // every text is the heavy part) once the page is quiet as well.
  const firstContent = firstContentDrawn(Nav);
  if (first === '/splash') {
    const chat = AppPage.routes.find((route) => route.name === '/chat');
    if (chat)
      void firstContent.then(() =>
        afterNextPaint(() => void Promise.resolve(chat.load()).catch(() => undefined)),
      );
  }
  void firstContent.then(() => whenQuietWithoutOpening(Nav)).then(loadCjkFont);
  // The system bars are styled for every page.
  reaction(
    () => Nav.top?.key,
    () => GlobalService.to.updateNavigationBar(),
    { fireImmediately: true },
  );
  // Browser tests reach routes that no user path opens through this hook; only test builds have it.
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    (window as unknown as { __mevoraTest: object }).__mevoraTest = {
      nav: Nav,
      get: Get,
      channel: webChannel,
    };
  }
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => {
      if (!Nav.handleBack()) void App.exitApp();
    });
  }
}

export function MyApp({ isFirstTime }: { isFirstTime: boolean }) {
  const [ready] = useState(() => {
    startApp(isFirstTime);
    return true;
  });
  const [shell] = useState(() => appShellConfig(GlobalService.to.locale));
  return (
    <ScreenAdapter>
      <RefreshConfiguration {...defaultRefreshSettings}>
        <div className="app-frame" style={{ fontFamily: AppTheme.light.fontFamily }} data-ready={ready}>
          <NavigatorHost shell={shell} />
          <KLoadingHost />
          <KToastHost />
        </div>
      </RefreshConfiguration>
    </ScreenAdapter>
  );
}

/** Shown when start-up fails before the first page: the reason is in the log, the user can retry. */
export function StartupErrorPage({ onRetry }: { onRetry: () => void }) {
  useEffect(() => {
    document.getElementById('boot-splash')?.remove();
  }, []);
  return (
    <div className="startup-error" role="alert">
      <p className="startup-error__text">启动失败，请重试</p>
      <button type="button" className="startup-error__retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
