/**
 * The language settings the app hands to its shell (the navigator host): the app locale, the
 * fallback, the supported locales and the translation table.
 *
 * The locale is handed on unchanged (no resolution against the supported list) and is what
 * views read through `useAppShell()`. The texts of the app and the kit are written in the
 * supported language only, so the shell's `lang` attribute names that language: the locale
 * itself when its language is supported, else the fallback.
 */
import { createContext, useContext } from 'react';

export interface ShellLocale {
  languageCode: string;
  countryCode?: string;
}

export interface AppShellConfig {
  locale: ShellLocale;
  fallbackLocale: ShellLocale;
  supportedLocales: readonly ShellLocale[];
  /** Language code → key → text. */
  translations: Readonly<Record<string, Readonly<Record<string, string>>>>;
}

/** What a shell without settings of its own uses: Chinese only, no translations. */
export const defaultAppShellConfig: AppShellConfig = {
  locale: { languageCode: 'zh', countryCode: 'CN' },
  fallbackLocale: { languageCode: 'zh', countryCode: 'CN' },
  supportedLocales: [{ languageCode: 'zh' }],
  translations: {},
};

/** "zh-CN" for zh_CN: the BCP 47 tag of a locale. */
export function localeTag(locale: ShellLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** The language the shell's texts are in: the locale when its language is supported, else the fallback. */
export function contentLanguage(config: AppShellConfig): string {
  const supported = config.supportedLocales.some((l) => l.languageCode === config.locale.languageCode);
  return localeTag(supported ? config.locale : config.fallbackLocale);
}

export const AppShellContext = createContext<AppShellConfig>(defaultAppShellConfig);

/** The shell's language settings, for views that need the locale. */
export function useAppShell(): AppShellConfig {
  return useContext(AppShellContext);
}
