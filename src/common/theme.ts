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

/**
 * The named colours of the pages and app widgets. Each is also a CSS custom property on the
 * document root (`--app-<name in kebab case>`, see `applyAppTheme`), which the stylesheets use.
 */
export const AppColors = {
  primary: SEED_COLOR,
  white: '#FFFFFF',
  black: '#000000',
  /** Text on the light surface. */
  onSurface: '#201A1B',
  /** The fill of entry fields and pills. */
  pageGrey: '#F4F4F4',
  /** The fill of unselected cards and the guide's boxes. */
  cardGrey: '#F7F7F7',
  /** The fill of unselected chips. */
  chipGrey: '#F5F5F5',
  /** The two-tab switch's track. */
  switchGrey: '#F2F2F2',
  /** Progress and slider tracks. */
  trackGrey: '#EDEDED',
  /** Chip outlines. */
  lineGrey: '#E0E0E0',
  /** Secondary text: times, greyed-out buttons. */
  textGrey: '#999999',
  /** The unselected tab label. */
  labelGrey: '#989898',
  /** Hints and notes under a field. */
  noteGrey: '#707476',
  /** Agreement links on the login sheet. */
  linkGrey: '#707070',
  /** Plain agreement text and the unchecked box. */
  hintGrey: '#C7C7C7',
  subtitleGrey: '#BABABA',
  /** Icons and labels of an empty upload box. */
  placeholderGrey: '#BDC1C4',
  counterGrey: '#757575',
  /** The guide's accent: progress and sliders, selected gender card. */
  mint: '#26E6C9',
  mintLight: '#E3FCF9',
  error: '#F44336',
  /** A counter that reached its limit. */
  limitRed: '#FF0000',
  busy: '#FFBA27',
  orange: '#FF9800',
  blue: '#2196F3',
  /** The fill of a disabled button. */
  disabledGrey: '#BDBDBD',
  /** Grey icons: the post's more button, the agreement dialog's text and "不同意". */
  iconGrey: '#9E9E9E',
  /** Dark grey body text of the kit showcase. */
  darkGrey: '#616161',
  /** Body text of forms. */
  textDark: '#333333',
  /** The asterisk of a required field. */
  requiredMark: '#FF5512',
  /** Rules between form rows. */
  ruleGrey: '#EAEAEB',
  /** The line above the emoji panel. */
  emojiDivider: '#E9EAEB',
  /** Lines between the tiles of a sheet. */
  dividerGrey: '#EEEEEE',
  /** The label of an empty licence upload box. */
  uploadHintGrey: '#BFBFBF',
  /** A feed card's room buttons: join a room, own room, and their idle fills. */
  roomJoin: '#FF6234',
  roomJoinIdle: '#03B357',
  roomOwn: '#FF3535',
  roomOwnIdle: '#0BA0FF',
  /** The two ends of a feed card head without a background picture. */
  headPink: '#FFB3C7',
  headLilac: '#C7B8FF',
  /** The chat: time headers, the two bubble fills, the input bar's shadow. */
  chatTime: '#B3B7BC',
  chatBubbleOutgoing: '#D1FAF4',
  chatBubbleReceived: '#EFEFEF',
  chatBarShadow: 'rgba(187, 187, 187, 0.5)',
  chatRecordShadow: 'rgba(0, 0, 0, 0.12)',
  /** The video player's progress bar: its track and the buffered part. */
  videoTrack: 'rgba(0, 0, 0, 0.3)',
  videoBuffered: 'rgba(50, 50, 200, 0.2)',
  /** The conversation list: row times, the unread mark, the room cards' fills and name box. */
  conversationTime: '#A8A8A8',
  unreadRed: '#FF362A',
  roomOwnStart: '#D9FFEB',
  roomOwnEnd: '#D4FFE9',
  roomJoinedStart: '#E0F3FF',
  roomJoinedEnd: '#C7E9FF',
  roomNameBox: 'rgba(255, 255, 255, 0.65)',
  /** The message menu: the balloon's shadow and the pale layer behind it. */
  popMenuShadow: 'rgba(0, 0, 0, 0.26)',
  popMenuScrim: 'rgba(255, 255, 255, 0.196)',
  /** The fee of a room extension. */
  roomFee: '#FF6234',
  /** Chat pictures and videos: the thumbnail's outline, the duration badge, the download ring's track. */
  chatThumbBorder: '#E2E5E8',
  chatVideoBadge: 'rgba(0, 0, 0, 0.6)',
  chatVideoRingTrack: 'rgba(0, 0, 0, 0.3)',
  /** The contact list's letter index, and an unread row of the old system-notification list. */
  indexBarGrey: '#666666',
  unreadRowGrey: '#EDEDEF',
  /** Post detail: the "回复" word of a reply and the fill of the reply box. */
  replyActionGrey: '#777777',
  commentBoxGrey: '#F1F1F1',
  /** The add tile of the post editor's picture grid: its fill, and its border and "+" mark. */
  addTileFill: '#FAFAFA',
  addTileBorder: '#C9C9C9',
  /** The user page's membership box: the member's gold ends and text, the non-member's blue ends and gold. */
  vipGoldStart: '#FFDA88',
  vipGoldEnd: '#FFCA55',
  vipBrown: '#5C4126',
  vipBlueStart: '#162F4E',
  vipBlueEnd: '#304266',
  vipPaleGold: '#FFEBBF',
  vipButtonText: '#283C5F',
  /** The band between the rows of a post's sheet. */
  sheetBandGrey: '#E5E5E5',
  /** Teen mode: the button that switches it off, and the underline of its password field. */
  youngerOffRed: '#FF4D4F',
  youngerFieldLine: '#E5E5E5',
  /** The membership page: its dark page, the card's warm ends and texts, the plan cards and the buy button. */
  vipPageBg: '#1B2632',
  vipWarmStart: '#FFBD65',
  vipWarmEnd: '#FFDAAD',
  vipCardTitle: '#CE8C38',
  vipCream: '#FFFCF0',
  vipLabelText: '#8F642A',
  vipPlanSelected: '#FFDEB2',
  vipPlanIdle: '#FFF3DB',
  vipPlanTextSelected: '#B22F19',
  vipPlanText: '#7E4E0E',
  vipPriceTag: '#FFDCB3',
  vipButton: '#FFBA27',
  /** The border of an unticked agreement box on the membership and recharge pages. */
  agreementBoxBorder: '#EDD9B3',
  /** The wallet and recharge pages' background and the recharge card's price. */
  walletPageGrey: '#F5F5F5',
  rechargePriceGrey: '#63666B',
  /** The coin box: the card's pale green ends and the exchange cards' shadow. */
  coinBoxStart: '#E6FBF7',
  coinBoxEnd: '#F4FFFD',
  exchangeCardShadow: 'rgba(0, 0, 0, 0.06)',
  /** Withdrawals: the Alipay mark, and the states waiting and paid out. */
  alipayBlue: '#1677FF',
  /** The WeChat Pay mark and the ticked mark of the payment-method sheet. */
  wechatGreen: '#07C160',
  withdrawPending: '#FF6234',
  withdrawSuccess: '#03B357',
} as const;

export type AppColorName = keyof typeof AppColors;

/** Corner radii in design units (see `w()`). */
export const AppRadii = {
  /** Feed cards. */
  card: 24,
  /** Grey entry boxes. */
  field: 16,
  /** The two-tab switch and its halves. */
  switch: 36,
} as const;

/** Text styles in design units: size, weight, line height. */
export const AppTextStyles = {
  /** A guide step's title. */
  stepTitle: { fontSize: 48, fontWeight: 700, height: 1.25 },
  /** The feed's title. */
  feedTitle: { fontSize: 48, fontWeight: 700 },
  /** Labels over a form's controls. */
  label: { fontSize: 32 },
} as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** The theme as CSS custom properties: colours, radii (screen-scaled) and the font. */
export function appThemeVariables(): Record<string, string> {
  const theme = AppTheme.light;
  const vars: Record<string, string> = {
    '--app-font-family': theme.fontFamily,
    '--app-bar-background': theme.appBar.background,
    '--app-bar-foreground': theme.appBar.foreground,
  };
  for (const [name, value] of Object.entries(AppColors)) vars[`--app-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(AppRadii)) {
    vars[`--app-radius-${kebab(name)}`] = `calc(var(--w) * ${value})`;
  }
  return vars;
}

/** Writes the theme's CSS custom properties on an element (the document root at start-up). */
export function applyAppTheme(el: HTMLElement): void {
  for (const [name, value] of Object.entries(appThemeVariables())) el.style.setProperty(name, value);
}

let light: ThemeData | null = null;

export class AppTheme {
  /** Computed on first use, then kept. */
  static get light(): ThemeData {
    light ??= {
      // The bundled "Noto Sans SC" comes after every system CJK font, so only a machine without one
      // downloads its slices (and only those of the characters drawn).
      fontFamily:
        '"SweiSpringCJKtc", "Noto Sans CJK SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Source Han Sans SC", "WenQuanYi Micro Hei", "Noto Sans SC", sans-serif',
      colorScheme: {
        primary: SEED_COLOR,
        onPrimary: AppColors.white,
        primaryContainer: '#FFD9E2',
        secondary: '#75565D',
        surface: AppColors.white,
        onSurface: AppColors.onSurface,
        error: '#BA1A1A',
      },
      appBar: {
        background: AppColors.white,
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
