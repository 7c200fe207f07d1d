/*
 * Checks GlobalService over an in-memory store and a stubbed device, so stored settings and device
 * answers are chosen by each test. The cases cover reading the theme and language codes,
 * announcing a brightness change on the event bus, remembering device information and styling the
 * system bars.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '@capacitor/device';
import { RefreshUiEvent } from '../event/event_bus';
import { KLog } from '../utils/k_log';
import { captureLogs, stopLogCapture } from '../testing/test_support';
import { GlobalService } from './global_service';
import { KvStore, memoryKvBackend } from './kv_store';

/**
 * `values` holds raw stored text, so a string carries its own quotes: `"dark"` with quotes is read
 * as dark. The store is opened before the service is initialised from it.
 */
async function serviceWith(values: Record<string, string>, device = { getInfo: vi.fn() }) {
  const store = new KvStore('g', memoryKvBackend({ g: values }));
  await store.open();
  return new GlobalService(store, device).init();
}

describe('GlobalService', () => {
  afterEach(() => {
    stopLogCapture();
  });

  // An undefined locale means the platform's language is expected. The last row shows that unknown
  // codes count as unset: "purple" gives system, and "zh_CN" is not accepted in place of "zh".
  it.each([
    [{}, 'system', undefined],
    [{ themeCodeKey: '"dark"', languageCodeKey: '"en"' }, 'dark', { languageCode: 'en', countryCode: 'US' }],
    [
      { themeCodeKey: '"light"', languageCodeKey: '"zh"' },
      'light',
      { languageCode: 'zh', countryCode: 'CN' },
    ],
    [{ themeCodeKey: '"purple"', languageCodeKey: '"zh_CN"' }, 'system', undefined],
  ])('reads theme and language codes %j', async (values, theme, locale) => {
    const service = await serviceWith(values);
    expect(service.themeMode).toBe(theme);
    // Without a usable code just the language part is compared, for example "en" from "en-US".
    if (locale) expect(service.locale).toEqual(locale);
    else expect(service.locale.languageCode).toBe(navigator.language.split('-')[0]);
  });

  it('refreshes pages on a brightness change only while following the system', async () => {
    const lines = captureLogs();
    KLog.defaultTag = '调试日记';
    for (const [code, expected] of [
      ['"dark"', 0],
      ['"system"', 1],
    ] as const) {
      // A new service and listener for each mode keep the counts apart.
      const service = await serviceWith({ themeCodeKey: code });
      const seen = vi.fn();
      service.eventBus.on(RefreshUiEvent, seen);
      service.didChangePlatformBrightness();
      // Gives an event delivered in a microtask its turn before the calls are counted.
      await Promise.resolve();
      expect(seen).toHaveBeenCalledTimes(expected);
    }
    // Both calls are logged, including the one under the dark theme that refreshes nothing.
    expect(lines).toEqual([
      '[调试日记]:: didChangePlatformBrightness',
      '[调试日记]:: didChangePlatformBrightness',
    ]);
  });

  it('keeps the device information after the first success and asks again after a failure', async () => {
    const info = { androidSDKVersion: 34 } as DeviceInfo;
    const getInfo = vi.fn().mockRejectedValueOnce(new Error('no device')).mockResolvedValue(info);
    const service = await serviceWith({}, { getInfo });
    await expect(service.getDeviceInfo()).rejects.toThrow('no device');
    await expect(service.getDeviceInfo()).resolves.toBe(info);
    await service.getDeviceInfo();
    // Three requests reach the device twice: the first fails, the second succeeds and the third is
    // answered from what was kept.
    expect(getInfo).toHaveBeenCalledTimes(2);
  });

  it('styles the system bars after the theme mode', async () => {
    const service = await serviceWith({ themeCodeKey: '"dark"' });
    service.updateNavigationBar();
    // Compares these two fields and ignores any others in the style.
    expect(service.lastBarStyle).toMatchObject({
      statusBarIcons: 'light',
      navigationBarColor: 'rgba(0, 0, 0, 0.87)',
    });
  });
});
