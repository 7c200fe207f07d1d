/**
 * The first-run page: asks a new installation once to accept the user agreement and the privacy
 * policy, then hands over to the splash check, or closes the app.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Nav } from '../../k_core/router/navigator';
import { KvStore } from '../../k_core/services/kv_store';
import { SplashHold } from '../../k_core/services/splash';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { withProtocol } from '../../mixin/ProtocolMixin';

const TAG = 'start_page';

/** Asks the host to close the app; the answer is not awaited. In a browser nothing can close it. */
export type AppCloser = () => void;

const platformCloser: AppCloser = () => {
  if (!Capacitor.isNativePlatform()) {
    window.close();
    return;
  }
  try {
    App.exitApp().catch((e: unknown) => KLog.w('关闭应用失败: ' + textOf(e), TAG));
  } catch (e) {
    KLog.w('关闭应用失败: ' + textOf(e), TAG);
  }
};

export class StartPageController extends withProtocol(BaseControllerMixin) {
  /** How `closeApp` closes the app (tests replace it). */
  static closer: AppCloser = platformCloser;

  get builderId(): string {
    return 'start_page';
  }

  override onInit(): void {
    super.onInit();
    SplashHold.release();
  }

  /** The container calls this once, after the page's first frame has been drawn. */
  override onReady(): void {
    super.onReady();
    void this.initPage();
  }

  /** Shows the agreement dialog over this page and acts on the answer. */
  async initPage(): Promise<void> {
    // The page is gone already: there is nothing to show the dialog over.
    if (this.closed || !this.routeKey || !Nav.isOnStack(this.routeKey)) return;
    const agreed = await this.showProtocolFunction();
    if (agreed) {
      void KvStore.general.write('isFirstTime', false);
      void Nav.offAllNamed('/splash');
    } else {
      this.closeApp();
    }
  }

  closeApp(): void {
    StartPageController.closer();
  }
}
