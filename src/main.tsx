/** The process entry. */
// First: the stores start loading while the rest of the entry is evaluated.
import { storesOpened } from './binding/early_stores';
import { createRoot, type Root } from 'react-dom/client';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { AppConfig } from './common/config';
import { init } from './k_core/common/init';
import { HttpService } from './k_core/services/http_service';
import { KvStore } from './k_core/services/kv_store';
import { SplashHold } from './k_core/services/splash';
import { KLog } from './k_core/utils/k_log';
import { applyFirstPageStyles } from './binding/start_preload';
import { MyApp, StartupErrorPage, startApp } from './app';

let root: Root | null = null;

function mount(): Root {
  root ??= createRoot(document.getElementById('root')!);
  return root;
}

export async function main(): Promise<void> {
  SplashHold.hold();
  applyFirstPageStyles();
  try {
    // The stores are read synchronously from here on, so they are loaded before anything else.
    await storesOpened;
    await init();
    HttpService.to.setBaseUrl(AppConfig.apiBaseUrl);
    ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => undefined);
    const isFirstTime = KvStore.general.readBool('isFirstTime') ?? true;
    // The registrations and the first route are made here, so that the first draw, in a task of
    // its own, has only the drawing to do.
    startApp(isFirstTime);
    mount().render(<MyApp isFirstTime={isFirstTime} />);
  } catch (e) {
    KLog.e(e, 'main');
    SplashHold.release();
    mount().render(<StartupErrorPage onRetry={() => location.reload()} />);
  }
}

void main();
