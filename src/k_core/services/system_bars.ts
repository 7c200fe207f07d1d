/**
 * Puts a system bar style on the phone: the status bar through the status-bar plugin, and on
 * Android the navigation bar (colour, divider, icon tone) through the navigation-bar plugin.
 * The browser has no system bars; nothing is done there.
 */
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';

/** The style of the status and navigation bars, as `GlobalService.updateNavigationBar` picks it. */
export interface SystemBarStyle {
  statusBarColor: string;
  statusBarBrightness: 'light' | 'dark';
  statusBarIcons: 'light' | 'dark';
  navigationBarColor: string;
  navigationBarDividerColor: string;
  navigationBarIcons: 'light' | 'dark';
  systemStatusBarContrastEnforced: boolean;
}

const hex2 = (n: number) =>
  Math.round(Math.min(Math.max(n, 0), 255))
    .toString(16)
    .padStart(2, '0');

/**
 * A CSS colour text ("#RRGGBB", "rgb(…)", "rgba(…)" or "transparent") as the plugin's colour
 * text: "#RRGGBB", "#RRGGBBAA" with an alpha below 1, or "transparent".
 */
export function nativeColor(css: string): string {
  const text = css.trim();
  if (text.toLowerCase() === 'transparent') return 'transparent';
  if (/^#[0-9a-f]{6}$/i.test(text)) return text.toUpperCase();
  const m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (!m) throw new Error('unsupported colour: ' + css);
  const rgb = '#' + [m[1], m[2], m[3]].map((v) => hex2(Number(v))).join('');
  const alpha = m[4] === undefined ? 1 : Number(m[4]);
  if (alpha <= 0) return 'transparent';
  return (alpha >= 1 ? rgb : rgb + hex2(alpha * 255)).toUpperCase();
}

/** Applies `style` on the phone; failures of the plugins are ignored (the bars keep their look). */
export function applySystemBarStyle(style: SystemBarStyle): void {
  if (!Capacitor.isNativePlatform()) return;
  // Style.Dark is light icons, for dark backgrounds.
  StatusBar.setStyle({ style: style.statusBarIcons === 'light' ? Style.Dark : Style.Light }).catch(
    () => undefined,
  );
  StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
  if (Capacitor.getPlatform() !== 'android') return;
  NavigationBar.setNavigationBarColor({
    color: nativeColor(style.navigationBarColor),
    dividerColor: nativeColor(style.navigationBarDividerColor),
    darkButtons: style.navigationBarIcons === 'dark',
  }).catch(() => undefined);
}
