/**
 * The colours and font the kit draws with. The app hands its theme in once at start-up
 * (`setKitTheme`); until then the kit uses `defaultKitTheme`. Each value is also a CSS custom
 * property on the document root (`--k-primary`, `--k-on-surface`, …), which the kit's
 * stylesheets read.
 */

export interface KitTheme {
  primary: string;
  onPrimary: string;
  /** The primary colour stands in when absent. */
  primaryContainer?: string;
  secondary: string;
  /** White when absent. */
  onSecondary?: string;
  surface: string;
  onSurface: string;
  error: string;
  fontFamily: string;
  appBarBackground: string;
  appBarForeground: string;
}

/** What the kit draws with before the app sets its theme. */
export const defaultKitTheme: Readonly<KitTheme> = Object.freeze({
  primary: '#FF5C8A',
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFD9E2',
  secondary: '#75565D',
  onSecondary: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#201A1B',
  error: '#BA1A1A',
  fontFamily:
    '"SweiSpringCJKtc", "Noto Sans CJK SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Source Han Sans SC", "WenQuanYi Micro Hei", "Noto Sans SC", sans-serif',
  appBarBackground: '#FFFFFF',
  // Black at 200/255.
  appBarForeground: 'rgba(0, 0, 0, 0.784)',
});

let current: KitTheme = { ...defaultKitTheme };

/** The CSS custom property of each value. */
const VARIABLES: Record<keyof KitTheme, string> = {
  primary: '--k-primary',
  onPrimary: '--k-on-primary',
  primaryContainer: '--k-primary-container',
  secondary: '--k-secondary',
  onSecondary: '--k-on-secondary',
  surface: '--k-surface',
  onSurface: '--k-on-surface',
  error: '--k-error',
  fontFamily: '--k-font-family',
  appBarBackground: '--k-app-bar-background',
  appBarForeground: '--k-app-bar-foreground',
};

/** The theme's values as CSS custom properties, with the fallbacks of the optional ones. */
export function kitThemeVariables(theme: KitTheme = current): Record<string, string> {
  const resolved: Required<KitTheme> = {
    ...theme,
    primaryContainer: theme.primaryContainer || theme.primary,
    onSecondary: theme.onSecondary ?? '#FFFFFF',
  };
  const vars: Record<string, string> = {};
  for (const [key, name] of Object.entries(VARIABLES)) vars[name] = resolved[key as keyof KitTheme];
  return vars;
}

function writeVariables(theme: KitTheme): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  for (const [name, value] of Object.entries(kitThemeVariables(theme))) root.style.setProperty(name, value);
}

/** The theme the kit draws with now. */
export function kitTheme(): Readonly<KitTheme> {
  return current;
}

/** Replaces the kit's theme and writes its CSS custom properties on the document root. */
export function setKitTheme(theme: KitTheme): void {
  current = { ...theme };
  writeVariables(current);
}

// The stylesheets find the default values before the app sets its theme.
writeVariables(current);
