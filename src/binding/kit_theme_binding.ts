/*
 * Flattens the app theme into the form the kit draws with.
 */
import { AppTheme, type ThemeData } from '../common/theme';
import type { KitTheme } from '../k_core/res/kit_theme';

/** The kit's share of the app theme: what `setKitTheme` receives at start-up. */
export function appKitTheme(theme: ThemeData = AppTheme.light): KitTheme {
  const scheme = theme.colorScheme;
  // `onSecondary` is not passed on; the test therefore compares with the kit's defaults minus that
  // key, and a default changed on one side only fails it.
  return {
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    secondary: scheme.secondary,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    error: scheme.error,
    fontFamily: theme.fontFamily,
    appBarBackground: theme.appBar.background,
    appBarForeground: theme.appBar.foreground,
  };
}
