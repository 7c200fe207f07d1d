import { AppTheme } from '../../common/theme';

/** The colours of the app-wide theme's colour scheme, as CSS colour texts. */
export class ThemeColor {
  static get primary(): string {
    return AppTheme.light.colorScheme.primary;
  }

  /** Falls back to the primary colour when the scheme sets none. */
  static get primaryContainer(): string {
    const scheme = AppTheme.light.colorScheme;
    return scheme.primaryContainer || scheme.primary;
  }

  static get onSurface(): string {
    return AppTheme.light.colorScheme.onSurface;
  }
}
