// The seventeen fixed persona card themes in five series, and their conversion into the card look.
import {
  type Argb,
  CARD_BLUR_SIGMA,
  CARD_GLASS_BORDER,
  type CardGradient,
  type CardShadow,
  linearGradient,
  type VeskCardGlassStyle,
  type VeskCardTheme,
  VeskCardThemeSeries,
} from './card_look.js';

/**
 * A closed set used like an enum. The private constructor keeps other code from making more
 * instances, so a series can be compared by reference, as CardThemes.bySeries does. The id is also
 * the key that toVeskCardTheme uses to find the matching shared series.
 */
export class CardThemeSeries {
  static readonly classic = new CardThemeSeries('classic', '经典', 'Classic');
  static readonly tarot = new CardThemeSeries('tarot', '塔罗牌', 'Tarot');
  static readonly elemental = new CardThemeSeries('elemental', '卡牌', 'Cards');
  static readonly cyber = new CardThemeSeries('cyber', '赛博档案', 'Cyber');
  static readonly retro = new CardThemeSeries('retro', '复古', 'Retro');
  /**
   * Must stay below the five constants: static fields are initialised from top to bottom, so a
   * list placed above them would hold undefined.
   */
  static readonly values: readonly CardThemeSeries[] = [
    CardThemeSeries.classic,
    CardThemeSeries.tarot,
    CardThemeSeries.elemental,
    CardThemeSeries.cyber,
    CardThemeSeries.retro,
  ];

  private constructor(
    readonly id: string,
    readonly label: string,
    readonly labelEn: string,
  ) {}
}

/**
 * Both the constructor's input and the public shape of a finished theme. A field added here must
 * also be declared in CharaCardTheme and filled where ALL is built, or the compiler complains.
 */
export interface CharaCardThemeInit {
  readonly id: string;
  readonly name: string;
  readonly nameEn: string;
  readonly series: CardThemeSeries;
  readonly gradient: CardGradient;
  /**
   * An ARGB number with the alpha in the top byte. The table's values all start with 0xf0, which
   * is 240 of 255 or about 94% opaque, so a little of what lies behind shows through.
   */
  readonly cardColor: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly accentColor: Argb;
  readonly tagBackground: Argb;
  readonly tagText: Argb;
  readonly dividerColor: Argb;
  /**
   * Not a column of the table: ALL fills it with the accent colour.
   */
  readonly brandColor: Argb;
  readonly borderRadius: number;
  readonly shadows: readonly CardShadow[];
}

export class CharaCardTheme implements CharaCardThemeInit {
  /**
   * The exclamation marks tell the compiler that these fields are set even though it sees no
   * assignment; Object.assign in the constructor fills them.
   */
  readonly id!: string;
  readonly name!: string;
  readonly nameEn!: string;
  readonly series!: CardThemeSeries;
  readonly gradient!: CardGradient;
  readonly cardColor!: Argb;
  readonly textPrimary!: Argb;
  readonly textSecondary!: Argb;
  readonly accentColor!: Argb;
  readonly tagBackground!: Argb;
  readonly tagText!: Argb;
  readonly dividerColor!: Argb;
  readonly brandColor!: Argb;
  readonly borderRadius!: number;
  readonly shadows!: readonly CardShadow[];

  /**
   * Copies first and freezes second, because a write to a frozen object throws in module code. The
   * freeze is shallow: it covers the theme's own fields, not the contents of the gradient or of
   * the shadows array, which are still the objects passed in.
   */
  constructor(init: CharaCardThemeInit) {
    Object.assign(this, init);
    Object.freeze(this);
  }

  /** A new card look for the chosen finish; built afresh for every face, never cached. */
  toVeskCardTheme(glassStyle: VeskCardGlassStyle): VeskCardTheme {
    // Translates this file's series into the shared one by id, since the two are separate classes
    // and never the same object. An id without a counterpart among the persona series falls back
    // to classic.
    const series =
      VeskCardThemeSeries.personaSeries.find((s) => s.id === this.series.id) ?? VeskCardThemeSeries.classic;
    // Primary text, tag, divider and brand colours are not carried over; code that needs them
    // reads this theme instead. The shadows array and the extensions map are new on each call, so
    // adding to them does not reach the theme, while the gradient object is shared.
    return {
      glassStyle,
      gradient: this.gradient,
      cardColor: this.cardColor,
      textSecondary: this.textSecondary,
      accentColor: this.accentColor,
      blurSigma: CARD_BLUR_SIGMA,
      glassBorderColor: CARD_GLASS_BORDER,
      borderRadius: this.borderRadius,
      shadows: [...this.shadows],
      id: this.id,
      series,
      extensions: new Map(),
    };
  }
}

const linear = linearGradient;

/**
 * A shadow with no offset, so it surrounds the card evenly. The table passes a negative spread
 * throughout, either -2 or -4.
 */
function glow(color: Argb, blur: number, spread: number): CardShadow {
  return { color, offsetX: 0, offsetY: 0, blur, spread };
}

/**
 * One theme as a positional tuple. The element labels exist for the type checker only, and the
 * seven colours share one type, so swapping two of them still compiles; keep to the order given
 * here.
 */
type Row = [
  id: string,
  name: string,
  nameEn: string,
  series: CardThemeSeries,
  gradient: CardGradient,
  radius: number,
  shadows: CardShadow[],
  colors: [card: Argb, primary: Argb, secondary: Argb, accent: Argb, tagBg: Argb, tagText: Argb, divider: Argb],
];

const C = CardThemeSeries;
/**
 * Row order is what all() and bySeries() return: five classic rows, then three tarot, four
 * elemental, two cyber and three retro. Ids must be unique, because byId stops at the first match.
 * The card_holo row gives its own stops since it has six colours, spaced 0.2 apart from 0 to 1.
 */
const ROWS: readonly Row[] = [
  [
    'neon',
    '赛博霓虹',
    'Neon',
    C.classic,
    linear([0xff7c6aff, 0xff4adede, 0xff7c6aff], 'diagonal'),
    22,
    [glow(0x447c6aff, 24, -2)],
    [0xf0141425, 0xfff0f0ff, 0xff9999cc, 0xff7c6aff, 0x337c6aff, 0xffbbafff, 0x447c6aff],
  ],
  [
    'aurora',
    '极光之梦',
    'Aurora',
    C.classic,
    linear([0xffd5a0ff, 0xff88c9ff, 0xffffb0d0], 'diagonal'),
    22,
    [glow(0x229b7dff, 24, -4)],
    [0xf0ffffff, 0xff2a2a3d, 0xff7777aa, 0xff9b7dff, 0x1a9b7dff, 0xff7b5ddd, 0x339b7dff],
  ],
  [
    'sunset',
    '落日余晖',
    'Sunset',
    C.classic,
    linear([0xffff6b6b, 0xffff9f43, 0xffffd93d], 'diagonal'),
    22,
    [glow(0x44ff6b6b, 24, -2)],
    [0xf01c1210, 0xfffff5eb, 0xffccb099, 0xffff9f43, 0x33ff9f43, 0xffffcc88, 0x44ff9f43],
  ],
  [
    'matcha',
    '抹茶物语',
    'Matcha',
    C.classic,
    linear([0xff7dbf6a, 0xff4a9d5c, 0xff7dbf6a], 'down'),
    22,
    [glow(0x447dbf6a, 24, -2)],
    [0xf0121e14, 0xffe8f5e0, 0xff99bb99, 0xff7dbf6a, 0x337dbf6a, 0xffaadd99, 0x447dbf6a],
  ],
  [
    'ocean',
    '深海之夜',
    'Ocean',
    C.classic,
    linear([0xff4dc9f6, 0xff1a6bcc, 0xff4dc9f6], 'antiDiagonal'),
    22,
    [glow(0x444dc9f6, 24, -2)],
    [0xf00d1620, 0xffe0f0f8, 0xff7baabb, 0xff4dc9f6, 0x334dc9f6, 0xff88ddff, 0x444dc9f6],
  ],
  [
    'tarot_fool',
    '愚者',
    'The Fool',
    C.tarot,
    linear([0xffffd700, 0xff8b6914, 0xffffd700], 'down'),
    16,
    [glow(0x66ffd700, 28, -4)],
    [0xf01a1530, 0xfffff8dc, 0xffbba870, 0xffffd700, 0x33ffd700, 0xffffe680, 0x44ffd700],
  ],
  [
    'tarot_tower',
    '高塔',
    'The Tower',
    C.tarot,
    linear([0xffcc2233, 0xff440011, 0xffcc2233], 'diagonal'),
    16,
    [glow(0x66cc2233, 28, -4)],
    [0xf0180808, 0xffffe0e0, 0xffcc8888, 0xffff4455, 0x33ff4455, 0xffff8899, 0x44ff4455],
  ],
  [
    'tarot_star',
    '星星',
    'The Star',
    C.tarot,
    linear([0xffc0c0f0, 0xff4040a0, 0xffc0c0f0], 'down'),
    16,
    [glow(0x44a0a0ff, 28, -4)],
    [0xf0101030, 0xffe8e8ff, 0xff9999cc, 0xffa0a0ff, 0x33a0a0ff, 0xffccccff, 0x44a0a0ff],
  ],
  [
    'card_fire',
    '火焰',
    'Fire',
    C.elemental,
    linear([0xffff6b35, 0xffff2d2d, 0xffff6b35], 'diagonal'),
    14,
    [glow(0x66ff6b35, 20, -2)],
    [0xf02a0e0e, 0xfffff0e0, 0xffcca080, 0xffff6b35, 0x33ff6b35, 0xffffaa77, 0x44ff6b35],
  ],
  [
    'card_water',
    '水波',
    'Water',
    C.elemental,
    linear([0xff00b4d8, 0xff0077b6, 0xff00b4d8], 'antiDiagonal'),
    14,
    [glow(0x4400b4d8, 20, -2)],
    [0xf00a1628, 0xffe0f4ff, 0xff80b0cc, 0xff00b4d8, 0x3300b4d8, 0xff66ddff, 0x4400b4d8],
  ],
  [
    'card_grass',
    '草叶',
    'Grass',
    C.elemental,
    linear([0xff78c850, 0xff4caf50, 0xff78c850], 'down'),
    14,
    [glow(0x4478c850, 20, -2)],
    [0xf0102010, 0xffe8ffe0, 0xff88bb78, 0xff78c850, 0x3378c850, 0xff99dd77, 0x4478c850],
  ],
  [
    'card_holo',
    '全息闪卡',
    'Holo SSR',
    C.elemental,
    linear(
      [0xffff6b9d, 0xffc06cff, 0xff6bbaff, 0xff6bffba, 0xffffd76b, 0xffff6b9d],
      'diagonal',
      [0, 0.2, 0.4, 0.6, 0.8, 1],
    ),
    14,
    [glow(0x44c06cff, 24, -2), glow(0x226bbaff, 40, -4)],
    [0xf01a1a2e, 0xfff8f0ff, 0xffbbaace, 0xffc06cff, 0x33c06cff, 0xffdda0ff, 0x44c06cff],
  ],
  [
    'cyber_terminal',
    '终端',
    'Terminal',
    C.cyber,
    linear([0xff00ff41, 0xff008f11, 0xff00ff41], 'down'),
    6,
    [glow(0x4400ff41, 16, -2)],
    [0xf0050a05, 0xff00ff41, 0xff008f11, 0xff00ff41, 0x2200ff41, 0xff44ff66, 0x3300ff41],
  ],
  [
    'cyber_classified',
    '机密档案',
    'Classified',
    C.cyber,
    linear([0xffcc0000, 0xff660000, 0xffcc0000], 'diagonal'),
    4,
    [glow(0x44cc0000, 16, -2)],
    [0xf01a0a0a, 0xffeeddcc, 0xff997755, 0xffcc3333, 0x33cc3333, 0xffdd6666, 0x44cc3333],
  ],
  [
    'retro_vaporwave',
    '蒸气波',
    'Vaporwave',
    C.retro,
    linear([0xffff71ce, 0xffb967ff, 0xff01cdfe], 'diagonal'),
    18,
    [glow(0x44ff71ce, 24, -2)],
    [0xf0200820, 0xfffff0ff, 0xffcc88cc, 0xffff71ce, 0x33ff71ce, 0xffffaadd, 0x44ff71ce],
  ],
  [
    'retro_y2k',
    'Y2K',
    'Y2K',
    C.retro,
    linear([0xffc0c0c0, 0xff808080, 0xffe0e0e0], 'diagonal'),
    20,
    [glow(0x33808080, 20, -4)],
    [0xf0f5f5f5, 0xff1a1a2e, 0xff555580, 0xff6666ff, 0x226666ff, 0xff4444cc, 0x336666ff],
  ],
  [
    'retro_pixel',
    '像素',
    'Pixel',
    C.retro,
    linear([0xff61b15a, 0xff3d7c47, 0xff61b15a], 'diagonal'),
    4,
    [glow(0x449bbc0f, 12, -2)],
    [0xf00f380f, 0xff9bbc0f, 0xff6a8b09, 0xff9bbc0f, 0x339bbc0f, 0xffbbdd22, 0x449bbc0f],
  ],
];

/**
 * Built once when the module loads, so each theme is a single shared object. The accent column
 * feeds two fields: for neon, 0xff7c6aff becomes both accentColor and brandColor. The outer freeze
 * keeps the list itself from being reordered or extended.
 */
const ALL: readonly CharaCardTheme[] = Object.freeze(
  ROWS.map(
    ([
      id,
      name,
      nameEn,
      series,
      gradient,
      borderRadius,
      shadows,
      [card, primary, secondary, accent, tagBg, tagText, divider],
    ]) =>
      new CharaCardTheme({
        id,
        name,
        nameEn,
        series,
        gradient,
        cardColor: card,
        textPrimary: primary,
        textSecondary: secondary,
        accentColor: accent,
        tagBackground: tagBg,
        tagText,
        dividerColor: divider,
        brandColor: accent,
        borderRadius,
        shadows,
      }),
  ),
);

export const CardThemes = {
  /** Every theme in table order. */
  all(): CharaCardTheme[] {
    // A copy, because callers get a mutable array type while ALL is frozen and would throw on a
    // sort or push.
    return [...ALL];
  },
  /** A fresh list of the series' themes in table order. */
  bySeries(series: CardThemeSeries): CharaCardTheme[] {
    // Comparing references is enough here, as each series exists once.
    return ALL.filter((theme) => theme.series === series);
  },
  // The match is exact and case-sensitive. An unknown id gives undefined, so a caller holding an
  // old or foreign id has to choose its own fallback.
  byId(id: string): CharaCardTheme | undefined {
    return ALL.find((theme) => theme.id === id);
  },
};
