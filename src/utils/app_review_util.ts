/** Opens the app's page in the Android app store. */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { AppConfig } from '../common/config';

/** The URL launcher the store page is opened with. */
export interface StoreLauncher {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

/** The native launcher plugin's calls (the "AppLauncher" plugin of the Android build). */
interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

let nativeLauncher: StoreLauncher | null = null;

function defaultLauncher(): StoreLauncher | null {
  // A browser has no app store to open.
  if (!Capacitor.isNativePlatform()) return null;
  if (!nativeLauncher) {
    const plugin = registerPlugin<AppLauncherPlugin>('AppLauncher');
    nativeLauncher = {
      canOpenUrl: async (url) => (await plugin.canOpenUrl({ url })).value,
      openUrl: async (url) => {
        await plugin.openUrl({ url });
      },
    };
  }
  return nativeLauncher;
}

export class AppReviewUtil {
  /** Replaces the platform launcher (tests); null restores the default. */
  static launcher: StoreLauncher | null = null;

  /** Opens "market://details?id=" + the application id when the phone can; otherwise nothing. */
  async openStoreReview(): Promise<void> {
    try {
      const launcher = AppReviewUtil.launcher ?? defaultLauncher();
      if (!launcher) return;
      const url = 'market://details?id=' + AppConfig.appId;
      if (await launcher.canOpenUrl(url)) await launcher.openUrl(url);
    } catch {
      // No store, or no launcher: nothing to tell the user.
    }
  }
}
