/** The root view: the screen adapter around the app frame. */
import { useEffect, useState } from 'react';
import { reaction } from 'mobx';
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
import { Nav } from './k_core/router/navigator';
import { NavigatorHost } from './k_core/router/navigator_host';
import { GlobalService } from './k_core/services/global_service';
import { KToast, KToastHost } from './k_core/utils/k_toast';
import { AppPage } from './routes/app_pages';
import { Get } from './k_core/di/container';
import { webChannel } from './utils/native_channel';
import { RefreshConfiguration, defaultRefreshSettings } from './k_core/widgets/k_refresh';
import { ImLayer } from './im_layer';
import './app.css';

let started = false;

const imLayer = new ImLayer(() => import('./nim/service/im_bootstrap').then((im) => im.setupIm()));

/** What runs once when the root view is first inserted: the banner, the registrations, the first route. */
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
  Nav.setRoutes(imLayer.guard(AppPage.routes, first));
  KLoading.init();
  KToast.init();
  void Nav.offAllNamed(first);
  // From the splash a returning user goes on to the main frame: its chunks and the chat's (the
  // page most often opened from it) load meanwhile, and the picture cache opens its index, so
  // that the first pictures find it ready.
  const next = new Set(first === '/splash' ? ['/', '/chat'] : []);
  imLayer.loadAfterFirstPage(
    Nav,
    AppPage.routes.filter((route) => next.has(route.name)),
    () => void import('./k_core/services/image_cache').then((m) => m.ImageCache.shared.prepare()),
  );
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
