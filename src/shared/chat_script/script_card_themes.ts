// The fifteen script card themes in five series, and their conversion into the shared card look.
import {
  type Argb,
  CARD_BLUR_SIGMA,
  CARD_GLASS_BORDER,
  type CardGradient,
  type GradientAlignment,
  linearGradient,
  ScriptThemeExtension,
  type VeskCardGlassStyle,
  type VeskCardTheme,
  VeskCardThemeSeries,
} from '../card_look.js';

/**
 * A closed set of five instances, so series are compared with === (as in bySeries) and no id
 * comparison is needed inside this module. Static fields initialise from top to bottom: the five
 * must stay above the values list, which would otherwise hold undefined entries.
 */
export class ScriptThemeSeries {
  static readonly stage = new ScriptThemeSeries('stage', '舞台', 'Stage');
  static readonly cinema = new ScriptThemeSeries('cinema', '电影', 'Cinema');
  static readonly dialogue = new ScriptThemeSeries('dialogue', '对话', 'Dialogue');
  static readonly challenge = new ScriptThemeSeries('challenge', '挑战', 'Challenge');
  static readonly ink = new ScriptThemeSeries('ink', '笔墨', 'Ink');
  /** The order of the series tabs and of the theme list. */
  static readonly values: readonly ScriptThemeSeries[] = [
    ScriptThemeSeries.stage,
    ScriptThemeSeries.cinema,
    ScriptThemeSeries.dialogue,
    ScriptThemeSeries.challenge,
    ScriptThemeSeries.ink,
  ];

  /**
   * Private, so no series can be made outside this class. The id is also the key by which
   * cardSeries finds its counterpart in the card look.
   */
  private constructor(
    readonly id: string,
    readonly label: string,
    readonly labelEn: string,
  ) {}

  /** The card look's series of the same id, which carries the order 50 to 90. */
  get cardSeries(): VeskCardThemeSeries {
    // The two series classes share no instances, so the match goes by id and is repeated on each
    // read. An id without a counterpart raises no error: its themes land in the card look's stage
    // series.
    return VeskCardThemeSeries.scriptSeries.find((s) => s.id === this.id) ?? VeskCardThemeSeries.stage;
  }
}

export interface ScriptCardThemeInit {
  readonly id: string;
  readonly name: string;
  readonly nameEn: string;
  readonly series: ScriptThemeSeries;
  readonly gradient: CardGradient;
  /**
   * Colours are written 0xAARRGGBB. Every row of the table gives the card alpha 0xf0, that is 240
   * of 255, or about 94% opaque.
   */
  readonly cardColor: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly accentColor: Argb;
  /**
   * In the table this is the accent colour at low alpha: 0x33 (20%) on dark cards, 0x1a (about
   * 10%) on the light ones. The divider follows the same pattern with 0x44 and 0x33, so a changed
   * accent means changing all three.
   */
  readonly tagBackground: Argb;
  readonly tagText: Argb;
  readonly dividerColor: Argb;
  readonly borderRadius: number;
}

/**
 * An immutable theme holding the full palette. The "!" on the fields tells the type checker that
 * they are filled although no single assignment is visible; Object.assign in the constructor does
 * it.
 */
export class ScriptCardTheme implements ScriptCardThemeInit {
  readonly id!: string;
  readonly name!: string;
  readonly nameEn!: string;
  readonly series!: ScriptThemeSeries;
  readonly gradient!: CardGradient;
  readonly cardColor!: Argb;
  readonly textPrimary!: Argb;
  readonly textSecondary!: Argb;
  readonly accentColor!: Argb;
  readonly tagBackground!: Argb;
  readonly tagText!: Argb;
  readonly dividerColor!: Argb;
  readonly borderRadius!: number;

  constructor(init: ScriptCardThemeInit) {
    // Copies by key at run time, so the field names here must equal those of ScriptCardThemeInit.
    Object.assign(this, init);
    // Must follow the assignment, since writing to a frozen object throws. The freeze is shallow:
    // it fixes the fields, not the contents of the gradient object.
    Object.freeze(this);
  }

  /** A new card look for the chosen finish, for the glass container and the brand strip. */
  toVeskCardTheme(glassStyle: VeskCardGlassStyle): VeskCardTheme {
    // textPrimary, the two tag colours and dividerColor have no place in this result, so code
    // drawing those needs the ScriptCardTheme as well. The id gains a prefix ("spotlight" becomes
    // "script_spotlight"), and byId does not accept that form. The extension map is keyed by the
    // extension's class.
    return {
      glassStyle,
      gradient: this.gradient,
      cardColor: this.cardColor,
      textSecondary: this.textSecondary,
      accentColor: this.accentColor,
      blurSigma: CARD_BLUR_SIGMA,
      glassBorderColor: CARD_GLASS_BORDER,
      borderRadius: this.borderRadius,
      id: `script_${this.id}`,
      series: this.series.cardSeries,
      extensions: new Map([[ScriptThemeExtension, new ScriptThemeExtension()]]),
    };
  }
}

const linear = linearGradient;

/**
 * Stops are required here and pair with the colours by position: Spotlight has gold at 0.0, brown
 * at 0.4 and near black at 1.0. Both lists are stored as passed, not copied.
 */
function radial(
  colors: readonly Argb[],
  center: GradientAlignment,
  radius: number,
  stops: readonly number[],
): CardGradient {
  return { kind: 'radial', colors, stops, center, radius };
}

/**
 * One table line, read by position. The seven colours share one type, so two swapped values still
 * compile; the labels in the tuple are the only guide to their order.
 */
type Row = [
  id: string,
  name: string,
  nameEn: string,
  series: ScriptThemeSeries,
  gradient: CardGradient,
  radius: number,
  colors: [card: Argb, text: Argb, secondary: Argb, accent: Argb, tagBg: Argb, tagText: Argb, divider: Argb],
];

const S = ScriptThemeSeries;
/**
 * The row order is what all() and bySeries() return, so moving a row changes the order callers
 * see. The rows are evaluated at module load, which is why the series class and the short names
 * for it and for the linear gradient are set up before them.
 */
const ROWS: readonly Row[] = [
  [
    'spotlight',
    '聚光灯',
    'Spotlight',
    S.stage,
    radial([0xffffd700, 0xff8b6914, 0xff1a1000], 'topCenter', 1.2, [0.0, 0.4, 1.0]),
    8,
    [0xf0120e06, 0xfffff8dc, 0xffccb060, 0xffffd700, 0x33ffd700, 0xffffe680, 0x44ffd700],
  ],
  [
    'red_curtain',
    '红幕',
    'Red Curtain',
    S.stage,
    linear([0xff8b0000, 0xffcc0000, 0xff8b0000, 0xff4a0000], 'down', [0.0, 0.3, 0.7, 1.0]),
    6,
    [0xf01a0808, 0xfffff0e8, 0xffcc9088, 0xffff4444, 0x33ff4444, 0xffff8888, 0x44ff4444],
  ],
  [
    'neon_stage',
    '霓虹剧场',
    'Neon Stage',
    S.stage,
    linear([0xffff00ff, 0xff7c6aff, 0xff00ffff], 'diagonal'),
    10,
    [0xf0100818, 0xfff0e8ff, 0xff9988cc, 0xffbb66ff, 0x33bb66ff, 0xffdd99ff, 0x44bb66ff],
  ],
  [
    'film_noir',
    '黑色电影',
    'Film Noir',
    S.cinema,
    linear([0xff333333, 0xff111111, 0xff333333], 'diagonal'),
    4,
    [0xf00a0a0a, 0xffe8e8e8, 0xff888888, 0xffcccccc, 0x33cccccc, 0xffdddddd, 0x44cccccc],
  ],
  [
    'blockbuster',
    '大片',
    'Blockbuster',
    S.cinema,
    linear([0xffff6b35, 0xffff2d2d, 0xff990000], 'down'),
    8,
    [0xf01a0a06, 0xfffff5e0, 0xffcca070, 0xffff6b35, 0x33ff6b35, 0xffffaa77, 0x44ff6b35],
  ],
  [
    'indie_film',
    '文艺片',
    'Indie Film',
    S.cinema,
    linear([0xff8b9daf, 0xff5c6b7a, 0xff8b9daf], 'diagonal'),
    14,
    [0xf0f5f0eb, 0xff2a2a3d, 0xff6a6a80, 0xff6b7b8b, 0x1a6b7b8b, 0xff4a5a6a, 0x336b7b8b],
  ],
  [
    'bubble_pop',
    '气泡',
    'Bubble Pop',
    S.dialogue,
    linear([0xff7c6aff, 0xffff6b9d, 0xffffd76b], 'diagonal'),
    20,
    [0xf0ffffff, 0xff2a2040, 0xff7a6090, 0xff7c6aff, 0x1a7c6aff, 0xff5a48dd, 0x337c6aff],
  ],
  [
    'midnight_chat',
    '深夜对话',
    'Midnight Chat',
    S.dialogue,
    linear([0xff1a1a2e, 0xff0f0f1a, 0xff1a1a2e], 'down'),
    16,
    [0xf0141425, 0xffe8e8ff, 0xff7777aa, 0xff7c6aff, 0x337c6aff, 0xffbbafff, 0x447c6aff],
  ],
  [
    'hot_topic',
    '热议',
    'Hot Topic',
    S.dialogue,
    linear([0xffff4444, 0xffff8800, 0xffff4444], 'antiDiagonal'),
    12,
    [0xf01a0808, 0xfffff0e0, 0xffcca070, 0xffff6644, 0x33ff6644, 0xffff9977, 0x44ff6644],
  ],
  [
    'boss_fight',
    'Boss战',
    'Boss Fight',
    S.challenge,
    linear([0xff9b00ff, 0xffff0066, 0xff9b00ff], 'diagonal'),
    8,
    [0xf0120818, 0xfff8e8ff, 0xffbb88dd, 0xffcc44ff, 0x33cc44ff, 0xffdd88ff, 0x44cc44ff],
  ],
  [
    'level_up',
    '升级',
    'Level Up',
    S.challenge,
    linear([0xff00c853, 0xff00e676, 0xff69f0ae], 'upDiagonal'),
    10,
    [0xf0061a0a, 0xffe0ffe8, 0xff80cc90, 0xff00e676, 0x3300e676, 0xff66ff99, 0x4400e676],
  ],
  [
    'ranked',
    '排位',
    'Ranked',
    S.challenge,
    linear([0xffcd7f32, 0xffc0c0c0, 0xffffd700], 'up'),
    6,
    [0xf01a1410, 0xfffff8e8, 0xffccb888, 0xffffd700, 0x33ffd700, 0xffffe680, 0x44ffd700],
  ],
  [
    'manuscript',
    '手稿',
    'Manuscript',
    S.ink,
    linear([0xffe8dcc8, 0xffd4c4a8, 0xffe8dcc8], 'down'),
    4,
    [0xf0f5ecd8, 0xff2a2218, 0xff6a5a48, 0xff8b4513, 0x1a8b4513, 0xff6b3010, 0x338b4513],
  ],
  [
    'ink_wash',
    '水墨',
    'Ink Wash',
    S.ink,
    linear([0xffe0e0e0, 0xffa0a0a0, 0xffe0e0e0], 'diagonal'),
    2,
    [0xf0f8f8f0, 0xff1a1a1a, 0xff666666, 0xff333333, 0x1a333333, 0xff2a2a2a, 0x33333333],
  ],
  [
    'neon_script',
    '霓虹剧本',
    'Neon Script',
    S.ink,
    linear([0xff00ffff, 0xff7c6aff, 0xffff00ff], 'diagonal'),
    8,
    [0xf0080818, 0xffe8ffff, 0xff88aacc, 0xff00ffff, 0x3300ffff, 0xff66ffff, 0x4400ffff],
  ],
];

/**
 * Built once at load by unpacking each row into named fields. Every lookup hands out these same
 * instances, so a theme obtained twice is === to itself.
 */
const ALL: readonly ScriptCardTheme[] = Object.freeze(
  ROWS.map(
    ([id, name, nameEn, series, gradient, borderRadius, [card, text, secondary, accent, tagBg, tagText, divider]]) =>
      new ScriptCardTheme({
        id,
        name,
        nameEn,
        series,
        gradient,
        cardColor: card,
        textPrimary: text,
        textSecondary: secondary,
        accentColor: accent,
        tagBackground: tagBg,
        tagText,
        dividerColor: divider,
        borderRadius,
      }),
  ),
);

export const ScriptCardThemes = {
  /** Every theme in table order, three per series. */
  all(): ScriptCardTheme[] {
    // The copy lets a caller sort or extend its list; ALL itself is frozen and would throw.
    return [...ALL];
  },
  /** A new list of the series' three themes in table order. */
  bySeries(series: ScriptThemeSeries): ScriptCardTheme[] {
    return ALL.filter((theme) => theme.series === series);
  },
  // Takes the bare table id: "ink_wash" finds a theme, "script_ink_wash" gives undefined. The scan
  // stops at the first match, so a duplicate id would hide the later row.
  byId(id: string): ScriptCardTheme | undefined {
    return ALL.find((theme) => theme.id === id);
  },
};
