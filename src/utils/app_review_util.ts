/** Opens the app's page in the Android app store. */
import { AppLauncher } from '@capacitor/app-launcher';
import { AppConfig } from '../common/config';

/** The URL launcher the store page is opened with. */
export interface StoreLauncher {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

/**
 * The launcher plugin: on Android it asks the package manager and starts the store app; in the
 * browser it opens the address in a new window.
 */
const pluginLauncher: StoreLauncher = {
  canOpenUrl: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  openUrl: async (url) => {
    await AppLauncher.openUrl({ url });
  },
};

export class AppReviewUtil {
  /** Replaces the platform launcher (tests); null restores the plugin. */
  static launcher: StoreLauncher | null = null;

  /** Opens "market://details?id=" + the application id when the phone can; otherwise nothing. */
  async openStoreReview(): Promise<void> {
    try {
      const launcher = AppReviewUtil.launcher ?? pluginLauncher;
      const url = 'market://details?id=' + AppConfig.appId;
      if (await launcher.canOpenUrl(url)) await launcher.openUrl(url);
    } catch {
      // No store, or no launcher: nothing to tell the user.
    }
  }
}
