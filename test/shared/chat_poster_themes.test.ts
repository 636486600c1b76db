/*
 * Checks the registry of chat poster themes and how a theme changes its glass finish. The registry
 * is static: built-in themes are loaded once, further themes are added by registration, and series
 * are derived from the themes present. Because that state outlives a single test, it is reset
 * after each one. Changing a finish works on theme objects alone and does not need the registry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ChatPosterBuiltinThemes,
  ChatPosterGlassStyle,
  ChatPosterTheme,
  ChatPosterThemeRegistry,
  ChatPosterThemeSeries,
} from '../../src/shared/chat_poster_themes';

const ids = (themes: readonly { id: string }[]) => themes.map((t) => t.id);
/**
 * Looks up the first built-in, a classic theme with the liquid finish, which serves below as the
 * base for custom themes.
 */
const neon = () => ChatPosterBuiltinThemes.all[0]!;

// Without the reset, themes registered in one test would appear in the counts and orders of the
// next.
afterEach(() => ChatPosterThemeRegistry._reset());

describe('ChatPosterThemeRegistry', () => {
  it('registers the eleven built-ins once, however many queries follow', () => {
    // No explicit initialisation comes first: the queries have to load the built-ins themselves,
    // and ten calls must not add them again or disturb their order.
    for (let i = 0; i < 5; i++) {
      ChatPosterThemeRegistry.availableSeries();
      ChatPosterThemeRegistry.bySeries(ChatPosterThemeSeries.classic);
    }
    expect(ids(ChatPosterThemeRegistry.all())).toEqual([
      'poster_classic_neon',
      'poster_classic_aurora',
      'poster_classic_sunset',
      'poster_classic_ocean',
      'poster_classic_emerald',
      'poster_minimal_paper',
      'poster_minimal_ink',
      'poster_minimal_mist',
      'poster_vivid_flame',
      'poster_vivid_electric',
      'poster_vivid_mint',
    ]);
    expect(ChatPosterBuiltinThemes.all[0]).toBe(ChatPosterBuiltinThemes.all[0]);
  });

  it('lists each series once by its order, whatever the registration order', () => {
    // Loads the built-ins first, so the two custom themes below really are registered after them.
    ChatPosterThemeRegistry.ensureInitialized();
    // A vivid theme between classic ones, and a classic one registered last.
    ChatPosterThemeRegistry.register(
      new ChatPosterTheme({ ...neon(), id: 'extra_vivid', series: ChatPosterThemeSeries.vivid }),
    );
    ChatPosterThemeRegistry.register(new ChatPosterTheme({ ...neon(), id: 'extra_classic' }));
    expect(ChatPosterThemeRegistry.availableSeries().map((s) => s.id)).toEqual(['classic', 'minimal', 'vivid']);
  });

  it('lists no series without a theme, and matches a series by id', () => {
    ChatPosterThemeRegistry.ensureInitialized();
    // Order 5 places this series between classic and minimal in the list expected below.
    const custom = new ChatPosterThemeSeries('custom', '自定义', 'Custom', 5);
    // Creating a series object does not list it; a series appears only once a registered theme
    // refers to it.
    expect(ChatPosterThemeRegistry.availableSeries().map((s) => s.id)).not.toContain('custom');
    ChatPosterThemeRegistry.register(new ChatPosterTheme({ ...neon(), id: 'mine', series: custom }));
    expect(ChatPosterThemeRegistry.availableSeries().map((s) => s.id)).toEqual([
      'classic',
      'custom',
      'minimal',
      'vivid',
    ]);
    // Different labels and a different order still find the theme, because the lookup compares
    // ids.
    const lookalike = new ChatPosterThemeSeries('custom', 'x', 'x', 99);
    expect(ids(ChatPosterThemeRegistry.bySeries(lookalike))).toEqual(['mine']);
  });

  it('replaces a theme of the same id and moves it to the end of its series', () => {
    ChatPosterThemeRegistry.ensureInitialized();
    // Copies the neon theme with its id, so registering it replaces the original: the total stays
    // at eleven, but the entry moves behind the other classic themes.
    const changed = new ChatPosterTheme({ ...neon(), name: '新霓虹' });
    ChatPosterThemeRegistry.register(changed);
    const classic = ChatPosterThemeRegistry.bySeries(ChatPosterThemeSeries.classic);
    expect(ids(classic)).toEqual([
      'poster_classic_aurora',
      'poster_classic_sunset',
      'poster_classic_ocean',
      'poster_classic_emerald',
      'poster_classic_neon',
    ]);
    expect(classic.at(-1)).toBe(changed);
    expect(ChatPosterThemeRegistry.all()).toHaveLength(11);
  });

  it('answers copies the caller cannot change the registry through', () => {
    const all = ChatPosterThemeRegistry.all();
    // The full list is frozen, while a series list is an ordinary array that can be changed.
    // Popping from it must affect only the caller's copy.
    expect(Object.isFrozen(all)).toBe(true);
    ChatPosterThemeRegistry.bySeries(ChatPosterThemeSeries.minimal).pop();
    expect(ChatPosterThemeRegistry.bySeries(ChatPosterThemeSeries.minimal)).toHaveLength(3);
  });
});

describe('ChatPosterTheme.withGlassStyle', () => {
  const paper = () => ChatPosterBuiltinThemes.all.find((t) => t.id === 'poster_minimal_paper')!;

  it('returns the theme itself for its own finish', () => {
    // The same object is expected, not an equal copy.
    expect(neon().withGlassStyle(ChatPosterGlassStyle.liquid)).toBe(neon());
  });

  // Each finish sets its blur: 40 for liquid, 24 for frosted, 0 for solid. Solid also removes
  // highlight and glow, and since each step starts from the previous result, going back to liquid
  // cannot restore them.
  it.each([
    [
      'classic to frosted keeps highlight, glow and shadow',
      neon,
      ['frosted'],
      { blur: 24, highlight: true, glow: true },
    ],
    ['classic to solid drops highlight and glow', neon, ['solid'], { blur: 0, highlight: false, glow: false }],
    [
      'classic solid then liquid stays without them',
      neon,
      ['solid', 'liquid'],
      { blur: 40, highlight: false, glow: false },
    ],
    ['minimal to liquid has neither', paper, ['liquid'], { blur: 40, highlight: false, glow: false }],
  ] as const)('%s', (_label, theme, styles, expected) => {
    const original = theme();
    let t = original;
    // Applies the finishes one after another, so a row can test a sequence and not just one
    // change.
    for (const id of styles) t = t.withGlassStyle(ChatPosterGlassStyle.values.find((s) => s.id === id)!);
    expect(t.glassStyle.id).toBe(styles.at(-1));
    expect(t.blurSigma).toBe(expected.blur);
    expect(t.highlightGradient !== undefined).toBe(expected.highlight);
    expect(t.glowColor !== undefined).toBe(expected.glow);
    // Shadows and bubble style pass through as the same references; a change of finish does not
    // rebuild them.
    expect(t.shadows).toBe(original.shadows);
    expect(t.bubbleStyle).toBe(original.bubbleStyle);
  });

  it('leaves a minimal theme without shadows, for the finish fallback', () => {
    // The missing value has to stay undefined, since filling it in here would hide the fallback
    // that belongs to the finish.
    expect(paper().withGlassStyle(ChatPosterGlassStyle.frosted).shadows).toBeUndefined();
  });
});

describe('ChatPosterThemeSeries', () => {
  it('is equal by id only', () => {
    expect(ChatPosterThemeSeries.classic.equals(new ChatPosterThemeSeries('classic', 'a', 'b', 7))).toBe(true);
    expect(ChatPosterThemeSeries.classic.equals(ChatPosterThemeSeries.minimal)).toBe(false);
    expect(ChatPosterThemeSeries.classic.equals({ id: 'classic' })).toBe(false);
  });
});
