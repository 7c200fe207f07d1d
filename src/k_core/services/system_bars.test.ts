import { afterEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ name: 'web' }));
const calls = vi.hoisted(() => ({ statusStyle: vi.fn(), overlay: vi.fn(), navigation: vi.fn() }));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    isNativePlatform: () => platform.name !== 'web',
    getPlatform: () => platform.name,
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setStyle: async (o: unknown) => calls.statusStyle(o),
    setOverlaysWebView: async (o: unknown) => calls.overlay(o),
  },
}));
vi.mock('@capgo/capacitor-navigation-bar', () => ({
  NavigationBar: { setNavigationBarColor: async (o: unknown) => calls.navigation(o) },
}));

import { KvStore, memoryKvBackend } from './kv_store';
import { GlobalService } from './global_service';
import { nativeColor } from './system_bars';

async function serviceWith(themeCode: string): Promise<GlobalService> {
  const store = new KvStore('bars', memoryKvBackend({ bars: { themeCodeKey: JSON.stringify(themeCode) } }));
  await store.open();
  return new GlobalService(store, { getInfo: vi.fn() }).init();
}

afterEach(() => {
  platform.name = 'web';
  vi.clearAllMocks();
});

describe('the system bars on the phone', () => {
  it.each([
    ['light', 'LIGHT', { color: '#FFFFFF', dividerColor: 'transparent', darkButtons: true }],
    ['dark', 'DARK', { color: '#000000DE', dividerColor: 'transparent', darkButtons: false }],
  ])('on Android the %s theme styles the navigation bar after its row', async (mode, status, navigation) => {
    platform.name = 'android';
    const service = await serviceWith(mode);
    service.updateNavigationBar();
    expect(calls.navigation).toHaveBeenCalledExactlyOnceWith(navigation);
    expect(calls.statusStyle).toHaveBeenCalledWith({ style: status });
    // The same style again changes nothing on the phone.
    service.updateNavigationBar();
    expect(calls.navigation).toHaveBeenCalledOnce();
  });

  it.each([
    ['ios', 1, 0],
    ['web', 0, 0],
  ])('on %s the navigation bar is left alone', async (name, statusCalls, navigationCalls) => {
    platform.name = name;
    (await serviceWith('light')).updateNavigationBar();
    expect(calls.statusStyle).toHaveBeenCalledTimes(statusCalls);
    expect(calls.navigation).toHaveBeenCalledTimes(navigationCalls);
  });

  it('a failing plugin leaves the bars as they are, without an error', async () => {
    platform.name = 'android';
    calls.navigation.mockRejectedValueOnce(new Error('no window'));
    const service = await serviceWith('dark');
    expect(() => service.updateNavigationBar()).not.toThrow();
    await Promise.resolve();
  });
});

describe('nativeColor', () => {
  it.each([
    ['#ffffff', '#FFFFFF'],
    ['transparent', 'transparent'],
    ['rgb(255, 0, 16)', '#FF0010'],
    ['rgba(0, 0, 0, 0.5)', '#00000080'],
    ['rgba(0, 0, 0, 0)', 'transparent'],
  ])('%s is %s', (css, native) => {
    expect(nativeColor(css)).toBe(native);
  });

  it('refuses a colour it cannot write', () => {
    expect(() => nativeColor('red')).toThrow('unsupported colour');
  });
});
