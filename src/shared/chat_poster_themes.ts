// The chat poster's themes: eleven built-ins in three series, the registry the share page asks,
// and the finish the user picks laid over a theme. Nothing here is stored.
import { type Argb, type CardGradient, type CardShadow, VeskCardGlassStyle } from './card_look.js';

/** The three finishes; the same members, labels and drawing rule as the persona card's. */
export const ChatPosterGlassStyle = VeskCardGlassStyle;
/**
 * The type shares its name with the constant above. TypeScript keeps values and types apart, so
 * one import serves both ChatPosterGlassStyle.solid and an annotation.
 */
export type ChatPosterGlassStyle = VeskCardGlassStyle;

/**
 * Unlike a closed enum, this class has a public constructor, so other code can add a series. Two
 * instances may then stand for the same series, which is why the registry compares them with
 * equals rather than by reference alone. The order values 0, 10 and 20 leave gaps: a series with
 * 15 would be listed between minimal and vivid.
 */
export class ChatPosterThemeSeries {
  static readonly classic = new ChatPosterThemeSeries('classic', '经典', 'Classic', 0);
  static readonly minimal = new ChatPosterThemeSeries('minimal', '极简', 'Minimal', 10);
  static readonly vivid = new ChatPosterThemeSeries('vivid', '鲜明', 'Vivid', 20);

  constructor(
    readonly id: string,
    readonly label: string,
    readonly labelEn: string,
    readonly order: number,
  ) {}

  /** Equal by id. */
  equals(other: unknown): boolean {
    // Labels and order are ignored, so two series with the same id but different labels count as
    // one, and availableSeries keeps whichever it meets first.
    return other instanceof ChatPosterThemeSeries && other.id === this.id;
  }
}

export interface ChatPosterBubbleStyle {
  readonly userBubbleColor: Argb;
  readonly aiBubbleColor: Argb;
  readonly userTextColor: Argb;
  readonly aiTextColor: Argb;
  /** The sender name over a friend's bubble. */
  readonly nameColor: Argb;
  readonly borderRadius: number;
  readonly fontSize: number;
  /** A factor of the font size. */
  readonly lineHeight: number;
}

/** A theme's own additions; the built-ins have none. */
export type ChatPosterThemeExtension = Readonly<Record<string, unknown>>;

/**
 * The constructor's input and the theme's public shape. The optional fields may be missing or
 * undefined, and both mean that the theme does not set them.
 */
export interface ChatPosterThemeFields {
  readonly id: string;
  readonly name: string;
  readonly nameEn: string;
  readonly series: ChatPosterThemeSeries;
  readonly glassStyle: ChatPosterGlassStyle;
  readonly backgroundGradient: CardGradient;
  readonly cardColor: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly accentColor: Argb;
  readonly dividerColor: Argb;
  readonly brandColor: Argb;
  readonly blurSigma: number;
  readonly glassBorderColor: Argb;
  /** A 1.5-pixel strip along the top of the liquid panel. */
  readonly highlightGradient?: CardGradient;
  /** A coloured glow around the liquid panel. */
  readonly glowColor?: Argb;
  readonly borderRadius: number;
  /** The solid and frosted panels' glow; none means the finish's fallback. */
  readonly shadows?: readonly CardShadow[];
  readonly bubbleStyle: ChatPosterBubbleStyle;
  readonly extensions: ReadonlyMap<string, ChatPosterThemeExtension>;
}

/**
 * Blur by the finish's index: 40 at index 0, 24 at index 1 and none at index 2. withGlassStyle
 * caps the index at 2 before looking it up.
 */
const BLUR_OF_STYLE = [40, 24, 0] as const;

export class ChatPosterTheme implements ChatPosterThemeFields {
  readonly id!: string;
  readonly name!: string;
  readonly nameEn!: string;
  readonly series!: ChatPosterThemeSeries;
  readonly glassStyle!: ChatPosterGlassStyle;
  readonly backgroundGradient!: CardGradient;
  readonly cardColor!: Argb;
  readonly textPrimary!: Argb;
  readonly textSecondary!: Argb;
  readonly accentColor!: Argb;
  readonly dividerColor!: Argb;
  readonly brandColor!: Argb;
  readonly blurSigma!: number;
  readonly glassBorderColor!: Argb;
  readonly highlightGradient?: CardGradient;
  readonly glowColor?: Argb;
  readonly borderRadius!: number;
  readonly shadows?: readonly CardShadow[];
  readonly bubbleStyle!: ChatPosterBubbleStyle;
  readonly extensions!: ReadonlyMap<string, ChatPosterThemeExtension>;

  /**
   * Fields are copied before the freeze, since later writes would throw. Only the top level is
   * frozen; the bubble style, gradients and extensions map stay the objects that were passed in.
   */
  constructor(fields: ChatPosterThemeFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The theme in another finish: itself for its own finish; otherwise a copy with the finish's
   * blur, and without highlight and glow when solid. Shadows and bubbles are kept as they are.
   */
  withGlassStyle(style: ChatPosterGlassStyle): ChatPosterTheme {
    // Returning the same object is fine for callers because a theme's fields cannot be reassigned.
    if (style === this.glassStyle) return this;
    // Index 2 and anything above it counts as solid, matching the cap used for the blur.
    const solid = style.index >= 2;
    // The overrides must follow the spread, or the old values would win. Dropped values are not
    // remembered: a liquid theme turned solid and then liquid again has blur 40 but no highlight
    // or glow. Apply a new finish to the registered theme, not to an earlier result.
    return new ChatPosterTheme({
      ...this,
      glassStyle: style,
      blurSigma: BLUR_OF_STYLE[Math.min(style.index, 2)] ?? 0,
      highlightGradient: solid ? undefined : this.highlightGradient,
      glowColor: solid ? undefined : this.glowColor,
    });
  }
}

const WHITE: Argb = 0xffffffff;
const GLASS_BORDER: Argb = 0x14ffffff;

/** The colour with its opacity replaced. */
function withOpacity(color: Argb, opacity: number): Argb {
  // Opacity must lie between 0 and 1. For white at 0.15, 0.15 × 255 is 38.25, rounded to 38 or
  // 0x26, which gives 0x26ffffff. The final unsigned shift matters once the alpha reaches 128,
  // because the 32-bit operators would otherwise return a negative number.
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/**
 * Takes two or three colours. Three get stops at 0, 0.5 and 1; any other count gets just 0 and 1,
 * so a fourth colour would need its own stops here.
 */
function diagonal(colors: readonly Argb[]): CardGradient {
  const stops = colors.length === 3 ? [0, 0.5, 1] : [0, 1];
  return { kind: 'linear', colors, stops, begin: 'topLeft', end: 'bottomRight' };
}

/**
 * For exactly two colours, as the stops are fixed at both ends.
 */
function leftToRight(colors: readonly Argb[]): CardGradient {
  return { kind: 'linear', colors, stops: [0, 1], begin: 'centerLeft', end: 'centerRight' };
}

/**
 * The user's text is white in every built-in theme, so a user bubble colour has to be dark or
 * strong enough to carry it. Corner radius, font size and line height are the same for all of them
 * too.
 */
function bubbles(user: Argb, ai: Argb, aiText: Argb, name: Argb): ChatPosterBubbleStyle {
  return {
    userBubbleColor: user,
    aiBubbleColor: ai,
    userTextColor: WHITE,
    aiTextColor: aiText,
    nameColor: name,
    borderRadius: 12,
    fontSize: 14,
    lineHeight: 1.5,
  };
}

/**
 * What differs between themes of one glass series. The gradient may have two or three colours, the
 * counts that diagonal supports.
 */
interface GlassInput {
  readonly id: string;
  readonly name: string;
  readonly nameEn: string;
  readonly accent: Argb;
  readonly glow: Argb;
  readonly userBubble: Argb;
  readonly gradient: readonly Argb[];
}

/**
 * The common recipe behind classicTheme and vividTheme: input holds what is particular to one
 * theme, look what the series shares. The highlight has no default, so each caller states whether
 * there is one.
 */
function glassTheme(
  input: GlassInput,
  series: ChatPosterThemeSeries,
  look: { style: ChatPosterGlassStyle; blur: number; card: Argb; secondary: Argb; shadow: [number, number, number] },
  highlight: CardGradient | undefined,
): ChatPosterTheme {
  // This blur belongs to the shadow; the panel's own blur is look.blur. For a classic theme they
  // are 32 and 40.
  const [opacity, blur, spread] = look.shadow;
  // Two glows come from different sources: glowColor is taken as given, while the shadow is the
  // accent at the series' opacity. For classic neon, 0.25 × 255 rounds to 64 or 0x40, so the
  // accent 0xff9d8fff becomes the shadow colour 0x409d8fff.
  return new ChatPosterTheme({
    id: input.id,
    name: input.name,
    nameEn: input.nameEn,
    series,
    glassStyle: look.style,
    backgroundGradient: diagonal(input.gradient),
    cardColor: look.card,
    textPrimary: 0xfff0f0f5,
    textSecondary: look.secondary,
    accentColor: input.accent,
    dividerColor: 0x44ffffff,
    brandColor: input.accent,
    blurSigma: look.blur,
    glassBorderColor: GLASS_BORDER,
    highlightGradient: highlight,
    glowColor: input.glow,
    borderRadius: 16,
    shadows: [{ color: withOpacity(input.accent, opacity), offsetX: 0, offsetY: 0, blur, spread }],
    bubbleStyle: bubbles(input.userBubble, 0xff1e1e30, 0xfff0f0f5, input.accent),
    extensions: new Map(),
  });
}

/**
 * Adds the highlight strip, which fades from 0x26ffffff on the left to fully transparent white on
 * the right.
 */
function classicTheme(input: GlassInput): ChatPosterTheme {
  return glassTheme(
    input,
    ChatPosterThemeSeries.classic,
    { style: ChatPosterGlassStyle.liquid, blur: 40, card: 0xe8101020, secondary: 0xffb0b0cc, shadow: [0.25, 32, -4] },
    leftToRight([withOpacity(WHITE, 0.15), withOpacity(WHITE, 0)]),
  );
}

/**
 * Has no highlight, so withGlassStyle cannot bring one in when a vivid theme is switched to
 * liquid.
 */
function vividTheme(input: GlassInput): ChatPosterTheme {
  return glassTheme(
    input,
    ChatPosterThemeSeries.vivid,
    { style: ChatPosterGlassStyle.frosted, blur: 24, card: 0xe8121220, secondary: 0xffb0b0c0, shadow: [0.3, 24, -6] },
    undefined,
  );
}

/**
 * Card, text, divider and friend-bubble colours are spelled out per theme because this series
 * mixes light and dark looks. There is no user bubble colour: the accent serves as one.
 */
interface MinimalInput {
  readonly id: string;
  readonly name: string;
  readonly nameEn: string;
  readonly accent: Argb;
  readonly gradient: readonly Argb[];
  readonly card: Argb;
  readonly primary: Argb;
  readonly secondary: Argb;
  readonly divider: Argb;
  readonly aiBubble: Argb;
  readonly nameColor: Argb;
}

/**
 * Leaves out shadows, glow and highlight, so the panel gets the finish's fallback glow. The
 * primary text colour is reused inside the friend's bubble and must be readable on both the card
 * and that bubble.
 */
function minimalTheme(input: MinimalInput): ChatPosterTheme {
  return new ChatPosterTheme({
    id: input.id,
    name: input.name,
    nameEn: input.nameEn,
    series: ChatPosterThemeSeries.minimal,
    glassStyle: ChatPosterGlassStyle.solid,
    backgroundGradient: leftToRight(input.gradient),
    cardColor: input.card,
    textPrimary: input.primary,
    textSecondary: input.secondary,
    accentColor: input.accent,
    dividerColor: input.divider,
    brandColor: input.accent,
    blurSigma: 40,
    glassBorderColor: GLASS_BORDER,
    borderRadius: 16,
    bubbleStyle: bubbles(input.accent, input.aiBubble, input.primary, input.nameColor),
    extensions: new Map(),
  });
}

/**
 * Filled on the first read of ChatPosterBuiltinThemes.all and kept from then on, even across a
 * registry reset.
 */
let builtins: readonly ChatPosterTheme[] | null = null;

export const ChatPosterBuiltinThemes = {
  /** A new list of the eleven, in registry order; each theme is made once. */
  get all(): ChatPosterTheme[] {
    // Runs once; later reads reuse the same theme objects, so comparing built-ins by reference
    // works. Five classic themes come first, then three minimal and three vivid.
    builtins ??= [
      classicTheme({
        id: 'poster_classic_neon',
        name: '霓虹',
        nameEn: 'Neon',
        accent: 0xff9d8fff,
        glow: 0x337c6aff,
        userBubble: 0xff6b5ce7,
        gradient: [0xff7c6aff, 0xff4adede, 0xff7c6aff],
      }),
      classicTheme({
        id: 'poster_classic_aurora',
        name: '极光',
        nameEn: 'Aurora',
        accent: 0xffb89eff,
        glow: 0x229b7dff,
        userBubble: 0xff7b5ddd,
        gradient: [0xffd5a0ff, 0xff88c9ff, 0xffffb0d0],
      }),
      classicTheme({
        id: 'poster_classic_sunset',
        name: '落日',
        nameEn: 'Sunset',
        accent: 0xffffaa7b,
        glow: 0x33ff6b6b,
        userBubble: 0xffe05555,
        gradient: [0xffff6b6b, 0xffff9f43, 0xffffd93d],
      }),
      classicTheme({
        id: 'poster_classic_ocean',
        name: '深海',
        nameEn: 'Ocean',
        accent: 0xff5cc8e0,
        glow: 0x3300b4d8,
        userBubble: 0xff0077b6,
        gradient: [0xff0077b6, 0xff00b4d8, 0xff90e0ef],
      }),
      classicTheme({
        id: 'poster_classic_emerald',
        name: '翡翠',
        nameEn: 'Emerald',
        accent: 0xff6fcf97,
        glow: 0x3340916c,
        userBubble: 0xff2d6a4f,
        gradient: [0xff2d6a4f, 0xff40916c, 0xff95d5b2],
      }),
      minimalTheme({
        id: 'poster_minimal_paper',
        name: '纸白',
        nameEn: 'Paper',
        accent: 0xff7c6aff,
        gradient: [0xfff5f5f5, 0xffeaeaea],
        card: 0xffffffff,
        primary: 0xff1a1a1a,
        secondary: 0xff666666,
        divider: 0xffdddddd,
        aiBubble: 0xffeeeeee,
        nameColor: 0xff5b4fc7,
      }),
      minimalTheme({
        id: 'poster_minimal_ink',
        name: '墨黑',
        nameEn: 'Ink',
        accent: 0xff7c6aff,
        gradient: [0xff1a1a1a, 0xff111111],
        card: 0xff181818,
        primary: 0xffeaeaea,
        secondary: 0xff888888,
        divider: 0xff333333,
        aiBubble: 0xff2c2c2c,
        nameColor: 0xffa99bff,
      }),
      minimalTheme({
        id: 'poster_minimal_mist',
        name: '薄雾',
        nameEn: 'Mist',
        accent: 0xff5b86e5,
        gradient: [0xffe0e7ee, 0xffd5dce3],
        card: 0xfff0f4f8,
        primary: 0xff2c3e50,
        secondary: 0xff607080,
        divider: 0xffccd5dd,
        aiBubble: 0xffdde4eb,
        nameColor: 0xff4a6fa5,
      }),
      vividTheme({
        id: 'poster_vivid_flame',
        name: '烈焰',
        nameEn: 'Flame',
        accent: 0xffff8a80,
        glow: 0x44ff416c,
        userBubble: 0xffd32f2f,
        gradient: [0xffff416c, 0xffff4b2b],
      }),
      vividTheme({
        id: 'poster_vivid_electric',
        name: '电光',
        nameEn: 'Electric',
        accent: 0xffb39ddb,
        glow: 0x448e54e9,
        userBubble: 0xff5c3dbf,
        gradient: [0xff4776e6, 0xff8e54e9],
      }),
      vividTheme({
        id: 'poster_vivid_mint',
        name: '薄荷',
        nameEn: 'Mint',
        accent: 0xff69f0ae,
        glow: 0x4411998e,
        userBubble: 0xff0e7c6b,
        gradient: [0xff11998e, 0xff38ef7d],
      }),
    ];
    // The copy protects the cached list from a caller that sorts or edits its result.
    return [...builtins];
  },
};

/**
 * Registration order, which is also the order of all() and bySeries(). Ids are kept unique by
 * register.
 */
let registered: ChatPosterTheme[] = [];
let initialized = false;

/** Registers the built-ins. */
export function registerChatPosterThemes(): void {
  ChatPosterThemeRegistry.registerAll(ChatPosterBuiltinThemes.all);
}

/** The process-wide list of poster themes; the built-ins are registered on the first query. */
export const ChatPosterThemeRegistry = {
  // Called by each query but not by register or registerAll. A theme registered before the first
  // query therefore stands ahead of the built-ins, and gives way to a built-in with the same id;
  // registered afterwards, it replaces that built-in.
  ensureInitialized(): void {
    if (initialized) return;
    // Set before registering, so a nested call during registration returns at once instead of
    // starting over.
    initialized = true;
    registerChatPosterThemes();
  },

  /** A theme of an id already there replaces it and moves to the end. */
  register(theme: ChatPosterTheme): void {
    // Builds a new array instead of removing in place, so the old entry of this id is gone before
    // the new one is appended.
    registered = registered.filter((t) => t.id !== theme.id);
    registered.push(theme);
  },

  // Themes go in one by one, so when the list itself repeats an id, the last one stays.
  registerAll(themes: readonly ChatPosterTheme[]): void {
    for (const theme of themes) ChatPosterThemeRegistry.register(theme);
  },

  /** The series of the registered themes, each once, by ascending order. */
  availableSeries(): ChatPosterThemeSeries[] {
    ChatPosterThemeRegistry.ensureInitialized();
    // Uses equals, so two series objects with one id yield a single entry.
    const seen: ChatPosterThemeSeries[] = [];
    for (const theme of registered) if (!seen.some((s) => s.equals(theme.series))) seen.push(theme.series);
    // Sorting changes only the local list. JavaScript's sort is stable, so series with equal order
    // stay in the order in which they were first met.
    return seen.sort((a, b) => a.order - b.order);
  },

  bySeries(series: ChatPosterThemeSeries): ChatPosterTheme[] {
    ChatPosterThemeRegistry.ensureInitialized();
    // The reference test is a shortcut for the shared constants; equals then covers a separate
    // instance with the same id. An unknown series gives an empty list.
    return registered.filter((t) => t.series === series || t.series.equals(series));
  },

  all(): readonly ChatPosterTheme[] {
    ChatPosterThemeRegistry.ensureInitialized();
    // A frozen snapshot: themes registered later do not appear in a list already handed out, and
    // trying to change it throws.
    return Object.freeze([...registered]);
  },

  /** For tests: back to the empty, uninitialised registry. */
  _reset(): void {
    // Both variables go back together. Clearing the list while leaving the flag set would keep the
    // built-ins out for good; as it is, the next query registers them again.
    registered = [];
    initialized = false;
  },
};
