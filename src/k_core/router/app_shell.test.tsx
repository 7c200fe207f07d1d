/*
 * Mounts the navigator host with different locales and compares three things: the locale tag on
 * the root element, the root's lang attribute, and what a page reads through the hook. The first
 * and last must follow the locale as given, while lang may switch to the fallback.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { NavigatorHost } from './navigator_host';
import { KNavigator, definePage } from './navigator';
import { useAppShell, type AppShellConfig } from './app_shell';

/**
 * Prints the language and the table's keys as one text, so a single lookup proves that both
 * reached the page.
 */
function Page() {
  const shell = useAppShell();
  return <p>{`${shell.locale.languageCode}:${Object.keys(shell.translations).join(',')}`}</p>;
}

const shellWith = (locale: AppShellConfig['locale']): AppShellConfig => ({
  locale,
  fallbackLocale: { languageCode: 'zh', countryCode: 'CN' },
  supportedLocales: [{ languageCode: 'zh' }],
  translations: { zh: { home: '首页' }, en: { home: 'Home' } },
});

describe('the navigator host as the app shell', () => {
  // Only language codes are compared with the supported list, so zh-TW keeps its own tag. English
  // falls back to zh-CN although the table has English texts.
  it.each([
    ['a supported locale', { languageCode: 'zh', countryCode: 'TW' }, 'zh-TW', 'zh-TW'],
    ['a locale outside the supported ones', { languageCode: 'fr', countryCode: 'FR' }, 'fr-FR', 'zh-CN'],
    ['a locale without a country', { languageCode: 'en' }, 'en', 'zh-CN'],
  ])('keeps %s unchanged and names the language of its texts', async (_name, locale, tag, lang) => {
    const nav = new KNavigator();
    nav.setRoutes([{ name: '/p', load: () => definePage(Page) }]);
    const { container } = render(<NavigatorHost navigator={nav} shell={shellWith(locale)} />);
    void nav.toNamed('/p');
    const root = container.querySelector<HTMLElement>('.k-navigator')!;
    expect(root.dataset.locale).toBe(tag);
    expect(root.lang).toBe(lang);
    // Pages read the locale as it was handed in, and the table with it.
    expect(await screen.findByText(`${locale.languageCode}:zh,en`)).toBeTruthy();
  });
});
