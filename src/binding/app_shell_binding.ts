import { TranslationLibrary } from '../common/translation_library';
import type { AppShellConfig } from '../k_core/router/app_shell';
import type { AppLocale } from '../k_core/services/global_service';

/**
 * The shell's language settings: the app locale as `GlobalService` read it (unchanged), zh_CN as
 * the fallback, Chinese as the only supported language, and the translation table.
 */
export function appShellConfig(locale: AppLocale): AppShellConfig {
  return {
    locale,
    fallbackLocale: { languageCode: 'zh', countryCode: 'CN' },
    supportedLocales: [{ languageCode: 'zh' }],
    translations: TranslationLibrary.keys,
  };
}
