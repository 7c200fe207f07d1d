import { kitTheme } from './kit_theme';

/** The colours of the kit's theme (see `setKitTheme`), as CSS colour texts. */
export class ThemeColor {
  static get primary(): string {
    return kitTheme().primary;
  }

  static get onPrimary(): string {
    return kitTheme().onPrimary;
  }

  /** Falls back to the primary colour when the theme sets none. */
  static get primaryContainer(): string {
    const theme = kitTheme();
    return theme.primaryContainer || theme.primary;
  }

  static get secondary(): string {
    return kitTheme().secondary;
  }

  /** White when the theme sets none. */
  static get onSecondary(): string {
    return kitTheme().onSecondary ?? '#FFFFFF';
  }

  static get surface(): string {
    return kitTheme().surface;
  }

  static get onSurface(): string {
    return kitTheme().onSurface;
  }
}
