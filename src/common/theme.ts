/** The app's one (light) theme. Colours are CSS colour texts. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer?: string;
  secondary: string;
  surface: string;
  onSurface: string;
  error: string;
}

export interface AppBarTheme {
  background: string;
  foreground: string;
  titleSize: number;
  titleWeight: number;
  centerTitle: boolean;
}

export interface ThemeData {
  fontFamily: string;
  colorScheme: ColorScheme;
  appBar: AppBarTheme;
}

/** The seed colour the scheme is generated from. */
export const SEED_COLOR = '#FF5C8A';

let light: ThemeData | null = null;

export class AppTheme {
  /** Computed on first use, then kept. */
  static get light(): ThemeData {
    light ??= {
      fontFamily: '"SweiSpringCJKtc", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif',
      colorScheme: {
        primary: SEED_COLOR,
        onPrimary: '#FFFFFF',
        primaryContainer: '#FFD9E2',
        secondary: '#75565D',
        surface: '#FFFFFF',
        onSurface: '#201A1B',
        error: '#BA1A1A',
      },
      appBar: {
        background: '#FFFFFF',
        // 0xC8000000: black at 200/255.
        foreground: 'rgba(0, 0, 0, 0.784)',
        titleSize: 18,
        titleWeight: 700,
        centerTitle: true,
      },
    };
    return light;
  }
}
