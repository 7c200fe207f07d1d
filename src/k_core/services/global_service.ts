/**
 * The app-wide service that watches the app itself: lifecycle, platform brightness, the event bus,
 * theme mode and locale, the system bars and the device information.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device, type DeviceInfo } from '@capacitor/device';
import { Get } from '../di/container';
import { EventBus, LifecycleEvent, RefreshUiEvent, type AppLifecycleState } from '../event/event_bus';
import { KvStore } from './kv_store';
import { KLog } from '../utils/k_log';
import { applySystemBarStyle, type SystemBarStyle } from './system_bars';

export type { SystemBarStyle } from './system_bars';

export type ThemeMode = 'system' | 'light' | 'dark';

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/**
 * _initLocale matches on languageCode alone and takes the first hit, so a second entry with the
 * same language could never be chosen from the store.
 */
export const SUPPORTED_LOCALES: readonly AppLocale[] = [
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'en', countryCode: 'US' },
];

export interface DeviceInfoSource {
  getInfo(): Promise<DeviceInfo>;
}

/**
 * Splits the browser's language tag on "-" or "_": "en-us" gives { languageCode: 'en',
 * countryCode: 'US' }, while a bare "en" leaves countryCode undefined. Without a navigator or a
 * language the tag is "zh-CN".
 */
function platformLocale(): AppLocale {
  const tag = (typeof navigator !== 'undefined' && navigator.language) || 'zh-CN';
  const [languageCode = 'zh', countryCode] = tag.split(/[-_]/);
  return { languageCode, countryCode: countryCode?.toUpperCase() };
}

export class GlobalService {
  static get to(): GlobalService {
    return Get.find(GlobalService);
  }

  /**
   * Assigned only in init, and both didChange methods fire on it, so init has to run before either
   * is called.
   */
  eventBus!: EventBus;
  deviceInfo: DeviceInfo | null = null;
  themeMode: ThemeMode = 'system';
  /**
   * Starts as the platform's language, which need not be in SUPPORTED_LOCALES; only a stored code
   * that matches an entry replaces it.
   */
  locale: AppLocale = platformLocale();
  lastBarStyle: SystemBarStyle | null = null;

  /**
   * Stays null without a window or matchMedia, and isDarkModel then answers false.
   */
  private darkQuery: MediaQueryList | null = null;
  private lifecycleState: AppLifecycleState = 'resumed';

  constructor(
    private readonly store: KvStore = KvStore.general,
    private readonly deviceSource: DeviceInfoSource = Device,
  ) {}

  /**
   * The listeners are registered before the bus exists. That works because nothing is awaited in
   * between, so no event callback can run until the bus is set; an await added there would break
   * this.
   */
  async init(): Promise<GlobalService> {
    this.observePlatform();
    this.eventBus = new EventBus();
    this._initLocale();
    this._initTheme();
    return this;
  }

  /**
   * An absent or unsupported code keeps the platform locale. A stored "en" selects en-US, even on
   * a platform set to en-GB.
   */
  private _initLocale(): void {
    const code = this.store.readString('languageCodeKey');
    if (!code) return;
    const match = SUPPORTED_LOCALES.find((l) => l.languageCode === code);
    if (match) this.locale = match;
  }

  private _initTheme(): void {
    const code = this.store.readString('themeCodeKey') ?? 'system';
    if (code === 'light' || code === 'dark') this.themeMode = code;
    else this.themeMode = 'system';
  }

  /** Whether the platform brightness is dark. */
  isDarkModel(): boolean {
    return this.darkQuery?.matches ?? false;
  }

  updateNavigationBar(): void {
    const dark = this.themeMode === 'system' ? this.isDarkModel() : this.themeMode === 'dark';
    const style: SystemBarStyle = dark
      ? {
          statusBarColor: 'transparent',
          statusBarBrightness: 'dark',
          statusBarIcons: 'light',
          navigationBarColor: 'rgba(0, 0, 0, 0.87)',
          navigationBarDividerColor: 'transparent',
          navigationBarIcons: 'light',
          systemStatusBarContrastEnforced: true,
        }
      : {
          statusBarColor: 'transparent',
          statusBarBrightness: 'light',
          statusBarIcons: 'dark',
          navigationBarColor: '#FFFFFF',
          navigationBarDividerColor: 'transparent',
          navigationBarIcons: 'dark',
          systemStatusBarContrastEnforced: false,
        };
    // Comparing the JSON texts works because both literals list their keys in the same order. The
    // initial null serialises to "null", so the first call is sure to apply a style.
    const changed = JSON.stringify(style) !== JSON.stringify(this.lastBarStyle);
    this.lastBarStyle = style;
    if (changed) applySystemBarStyle(style);
  }

  didChangePlatformBrightness(): void {
    KLog.d('didChangePlatformBrightness', KLog.defaultTag);
    // With a fixed light or dark mode the platform's brightness does not affect the colours, so no
    // refresh is fired.
    if (this.themeMode === 'system') this.eventBus.fire(RefreshUiEvent.instance);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycleState = state;
    this.eventBus.fire(new LifecycleEvent(state));
  }

  async getDeviceInfo(): Promise<DeviceInfo> {
    // A failed lookup leaves the field null, so the next call asks the device again.
    this.deviceInfo ??= await this.deviceSource.getInfo();
    return this.deviceInfo;
  }

  private observePlatform(): void {
    if (typeof window === 'undefined') return;
    if (typeof window.matchMedia === 'function') {
      this.darkQuery = window.matchMedia('(prefers-color-scheme: dark)');
      this.darkQuery.addEventListener?.('change', () => this.didChangePlatformBrightness());
    }
    // Leaving: inactive, hidden, paused; coming back: hidden, inactive, resumed.
    const goBackground = () => {
      // The state is already "paused" when a second leave signal arrives, so the sequence is not
      // sent twice. The "resumed" check in goForeground does the same for returning, and it also
      // swallows a resume signal at start-up.
      if (this.lifecycleState === 'paused') return;
      for (const s of ['inactive', 'hidden', 'paused'] as const) this.didChangeAppLifecycleState(s);
    };
    const goForeground = () => {
      if (this.lifecycleState === 'resumed') return;
      for (const s of ['hidden', 'inactive', 'resumed'] as const) this.didChangeAppLifecycleState(s);
    };
    if (Capacitor.isNativePlatform()) {
      void App.addListener('pause', goBackground);
      void App.addListener('resume', goForeground);
    } else {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') goBackground();
        else goForeground();
      });
    }
    window.addEventListener('pagehide', (e) => {
      // A persisted page may be restored from the back/forward cache, so it is not reported as
      // detached.
      if (!e.persisted) this.didChangeAppLifecycleState('detached');
    });
  }
}
