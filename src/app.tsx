/** The root view: the screen adapter around the app frame. */
import { useEffect, useState } from 'react';
import { reaction } from 'mobx';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AllControllerBinding } from './binding/all_controller_binding';
import { AppTheme } from './common/theme';
import { log } from './k_core/common/log';
import { ScreenAdapter } from './k_core/base/screen_adapter';
import { KLoading, KLoadingHost } from './k_core/components/k_loading';
import { Nav } from './k_core/router/navigator';
import { NavigatorHost } from './k_core/router/navigator_host';
import { GlobalService } from './k_core/services/global_service';
import { KToast, KToastHost } from './k_core/utils/k_toast';
import { AppPage } from './routes/app_pages';
import { setupLocator, setupViewModelLocator } from './nim/service/locator';
import { Get } from './k_core/di/container';
import { webChannel } from './pages/navigation/native_channel';
import { RefreshConfiguration, defaultRefreshSettings } from './k_core/widgets/k_refresh';
import './app.css';

let started = false;

/** What runs once when the root view is first inserted: the banner, the registrations, the first route. */
export function startApp(isFirstTime: boolean): void {
  if (started) return;
  started = true;
  log('================= App启动 ====================');
  setupLocator();
  setupViewModelLocator();
  new AllControllerBinding().dependencies();
  Nav.setRoutes(AppPage.routes);
  KLoading.init();
  KToast.init();
  void Nav.offAllNamed(isFirstTime ? '/start' : '/splash');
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
  return (
    <ScreenAdapter>
      <RefreshConfiguration {...defaultRefreshSettings}>
        <div className="app-frame" style={{ fontFamily: AppTheme.light.fontFamily }} data-ready={ready}>
          <NavigatorHost />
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
