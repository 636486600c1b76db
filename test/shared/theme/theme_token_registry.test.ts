/*
 * Pins the token table and the rules that turn a key into a value. A lookup takes the stored value
 * if there is one, otherwise follows the fallback keys and ends at the default of the last token;
 * the typed accessors then convert the result and use the caller's fallback when they cannot.
 * Counts, sample rows and chain ends are written out as literals, so a change to the table has to
 * be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  resolveTokenIn,
  THEME_TOKEN_CATEGORIES,
  ThemeTokenCategory,
  type ThemeTokenDef,
  ThemeTokenRegistry,
} from '../../../src/shared/theme/theme_token_registry';

const R = ThemeTokenRegistry;
/**
 * What resolveColor returns for an unreadable value when the call names no fallback. It is the
 * same colour as the default of global.primary.
 */
const FALLBACK = 0xff8b7cf6;

describe('ThemeTokenRegistry table', () => {
  it('holds 80 unique tokens: 22 global, 36 chat, 11 card, 6 poster, 5 shell', () => {
    const all = R.all();
    expect(all).toHaveLength(80);
    expect(new Set(all.map((d) => d.key)).size).toBe(80);
    // The counts add up to 80, so no token lies outside the listed categories.
    expect(THEME_TOKEN_CATEGORIES.map((c) => R.byCategory(c).length)).toEqual([22, 36, 11, 6, 5]);
    expect(THEME_TOKEN_CATEGORIES.map((c) => ThemeTokenCategory[c].label)).toEqual([
      '全局基础',
      '聊天场景',
      '岫卡渲染',
      '海报',
      '导航框架',
    ]);
  });

  // The index pins table order as well as content: 73 is 22 + 36 + 11 + 4, the fifth poster token.
  // Rows without a defaultValue or fallbackKey are tokens that have none.
  it.each<[number, ThemeTokenDef]>([
    [
      0,
      {
        key: 'global.colorScheme',
        category: 'global',
        valueType: 'string',
        defaultValue: 'dark',
        sinceVersion: '1.0',
        description: '色彩模式 (dark/light/custom)',
      },
    ],
    [
      17,
      {
        key: 'global.actionPopupBg',
        category: 'global',
        valueType: 'color',
        defaultValue: '#353340',
        fallbackKey: 'global.surfaceVariant',
        sinceVersion: '1.2',
        description: '操作弹窗背景色（如朋友圈赞/评论浮层）',
      },
    ],
    [
      24,
      {
        key: 'chat.backgroundImage',
        category: 'chat',
        valueType: 'assetRef',
        sinceVersion: '1.0',
        description: '聊天页背景图 (资源引用)',
      },
    ],
    [
      48,
      {
        key: 'chat.bubbleUser.sticker',
        category: 'chat',
        valueType: 'string',
        defaultValue: '',
        sinceVersion: '1.4',
        description: '用户气泡角落贴纸 ID (空=无贴纸，对应 assets/stickers/<id>.png)',
      },
    ],
    [
      73,
      {
        key: 'poster.bubbleUser.color',
        category: 'poster',
        valueType: 'color',
        defaultValue: '#8B7CF6',
        fallbackKey: 'chat.bubbleUser.color',
        sinceVersion: '1.0',
        description: '海报用户气泡色',
      },
    ],
    [
      79,
      {
        key: 'shell.appBar.titleColor',
        category: 'shell',
        valueType: 'color',
        defaultValue: '#ECEAF2',
        fallbackKey: 'global.textPrimary',
        sinceVersion: '1.0',
        description: '顶部导航栏标题色',
      },
    ],
  ])('row %i is transcribed exactly', (index, expected) => {
    expect(R.all()[index]).toEqual(expected);
  });

  it('has numbers as number defaults and every fallback key in the table', () => {
    expect(R.get('global.fontScale')?.defaultValue).toBe(1.0);
    expect(R.get('chat.backgroundPatternOpacity')?.defaultValue).toBe(0.08);
    expect(R.get('card.blurSigma')?.defaultValue).toBe(40.0);
    // A fallback key that names no token would cut its chain short, so each one is looked up.
    for (const d of R.all()) if (d.fallbackKey !== undefined) expect(R.get(d.fallbackKey)).toBeDefined();
  });

  it('lists the poster tokens in table order', () => {
    expect(R.byCategory('poster').map((d) => d.key)).toEqual([
      'poster.cardColor',
      'poster.textPrimary',
      'poster.textSecondary',
      'poster.accentColor',
      'poster.bubbleUser.color',
      'poster.bubbleAI.color',
    ]);
  });
});

describe('ThemeTokenRegistry.resolve', () => {
  it('resolves exactly ten tokens of an empty map to the end of their chain, every other to its own default', () => {
    // The tokens whose own default differs from the end of their chain. global.actionPopupBg has
    // the default #353340 but goes to global.surfaceVariant and on to #1D1B22, so its own default
    // is not what an empty map gives.
    const chainEnds: Record<string, string> = {
      'global.primaryLight': '#8B7CF6',
      'global.primaryDark': '#8B7CF6',
      'global.surfaceVariant': '#1D1B22',
      'global.actionPopupBg': '#1D1B22',
      'chat.bubbleAI.color': '#1D1B22',
      'chat.inputBar.backgroundColor': '#1D1B22',
      'card.cardColor': '#1D1B22',
      'card.tagBackground': '#1D1B22',
      'poster.cardColor': '#1D1B22',
      'poster.bubbleAI.color': '#1D1B22',
    };
    for (const d of R.all()) {
      // "??" passes over only null and undefined, so an empty-text default such as that of the
      // sticker tokens stays '' and is not turned into null.
      const expected = chainEnds[d.key] ?? d.defaultValue ?? null;
      // The key sits on both sides so that a failure names the token.
      expect([d.key, R.resolve(d.key, {})]).toEqual([d.key, expected]);
    }
    expect(R.resolveColor('card.cardColor', {})).toBe(0xff1d1b22);
    expect(R.resolveColor('global.primary', {})).toBe(FALLBACK);
    expect(R.resolveDouble('chat.fontSize', {})).toBe(15.0);
  });

  it('gives a set surface to every token whose chain reaches it', () => {
    // With an empty map the app bar's own default equals the end of its chain; a set surface is
    // what shows that the chain is followed.
    const tokens = { 'global.surface': '#101828' };
    for (const key of [
      'card.tagBackground',
      'chat.bubbleAI.color',
      'poster.bubbleAI.color',
      'shell.appBar.backgroundColor',
    ])
      expect(R.resolveColor(key, tokens)).toBe(0xff101828);
  });

  it('lets a stored null hide the chain and the default of its key only', () => {
    // A stored null counts as set and ends the lookup for this key, so the typed accessor goes to
    // the caller's fallback. The poster bubble, which falls back to this key, still gets its
    // colour.
    const tokens = { 'chat.bubbleUser.color': null };
    expect(R.resolve('chat.bubbleUser.color', tokens)).toBeNull();
    expect(R.resolveColor('chat.bubbleUser.color', tokens, { fallback: 0xff000001 })).toBe(0xff000001);
    expect(R.resolve('poster.bubbleUser.color', tokens)).toBe('#8B7CF6');
  });

  it('returns unknown keys from the map and null when in neither', () => {
    // An unknown key has no value type to check, so the stored list comes back as it is.
    expect(R.resolve('x.custom', { 'x.custom': [1, 2] })).toEqual([1, 2]);
    expect(R.resolve('x.custom', {})).toBeNull();
    // An inherited name is not a stored value.
    expect(R.resolve('toString', {})).toBeNull();
  });

  it('ends a circular pair in null without looping', () => {
    // resolveTokenIn takes the table as an argument, so a loop can be built here without touching
    // the real one. From 'a' the walk goes to 'b' and would return to 'a', where it must stop. In
    // the second check the value stored for 'a' is found before the loop closes.
    const pair = new Map<string, ThemeTokenDef>([
      [
        'a',
        { key: 'a', category: 'global', valueType: 'color', fallbackKey: 'b', sinceVersion: '1.0', description: '' },
      ],
      [
        'b',
        { key: 'b', category: 'global', valueType: 'color', fallbackKey: 'a', sinceVersion: '1.0', description: '' },
      ],
    ]);
    expect(resolveTokenIn(pair, 'a', {})).toBeNull();
    expect(resolveTokenIn(pair, 'b', { a: '#000000' })).toBe('#000000');
  });

  it('makes every token that leads to the primary take a set primary', () => {
    const tokens = { 'global.primary': '#123456' };
    // Filters by the resolved colour, so the list below must name every follower, in table order,
    // and nothing else.
    const following = R.all().filter((d) => R.resolveColor(d.key, tokens) === 0xff123456);
    expect(following.map((d) => d.key)).toEqual([
      'global.primary',
      'global.primaryLight',
      'global.primaryDark',
      'global.link',
      'global.actionButton',
      'chat.backgroundPatternColor',
      'chat.bubbleUser.color',
      'card.accentColor',
      'card.brandColor',
      'poster.accentColor',
      'poster.bubbleUser.color',
      'shell.navBar.selectedColor',
    ]);
  });
});

describe('typed accessors', () => {
  // "#" is removed wherever it stands, six digits get alpha ff, and integers are reduced to 32
  // bits, so -1 becomes 0xffffffff. '12G45678' and '-1234567' have the right length, and parseInt
  // would read a number from both, so the digits themselves must be checked.
  it.each<[string, unknown, number]>([
    ['six digits', '8B7CF6', 0xff8b7cf6],
    ['lower case with "#"', '#8b7cf6', 0xff8b7cf6],
    ['eight digits, alpha first', '#80FF0000', 0x80ff0000],
    ['"#" elsewhere than in front', '8B7C#F6', 0xff8b7cf6],
    ['an ARGB integer', 0xff8b7cf6, 0xff8b7cf6],
    ['only the low 32 bits of a larger integer', 0x1_0000_00ff, 0x000000ff],
    ['a negative integer, as 32 bits', -1, 0xffffffff],
    ['a name', 'blue', FALLBACK],
    ['three digits', '#FFF', FALLBACK],
    ['a non-hex digit', '12G45678', FALLBACK],
    ['a sign, which a hex parser might take', '-1234567', FALLBACK],
    ['the empty text', '', FALLBACK],
    ['a fraction', 12.5, FALLBACK],
    ['a list', [0xff000000], FALLBACK],
    ['a boolean', true, FALLBACK],
  ])('colour of %s', (_name, value, expected) => {
    expect(R.resolveColor('global.primary', { 'global.primary': value })).toBe(expected);
  });

  it('gives a malformed primary to its followers as well, so they take the caller fallback', () => {
    // 'blue' is stored, so the chain stops there although it is no colour. Conversion comes after
    // the lookup and does not go back for a default.
    const tokens = { 'global.primary': 'blue' };
    expect(R.resolve('global.link', tokens)).toBe('blue');
    expect(R.resolveColor('global.link', tokens, { fallback: 0xff000002 })).toBe(0xff000002);
  });

  // Each 7 is the caller's fallback; the token default of 15 is not consulted. No single built-in
  // conversion fits these rows: Number reads the empty text as 0 and '0x10' as 16, while
  // parseFloat takes 12 from '12px'.
  it.each<[string, unknown, number]>([
    ['a text with white space around', ' 12 ', 12.0],
    ['a decimal text', '0.25', 0.25],
    ['an integer', 3, 3.0],
    ['a fraction', 1.5, 1.5],
    ['a number followed by letters', '12px', 7],
    ['the empty text', '', 7],
    ['a hexadecimal text', '0x10', 7],
    ['"Infinity"', 'Infinity', 7],
    ['a boolean', true, 7],
    ['null', null, 7],
  ])('number of %s', (_name, value, expected) => {
    expect(R.resolveDouble('chat.fontSize', { 'chat.fontSize': value }, { fallback: 7 })).toBe(expected);
  });

  // The fallback replaces only what is not a text: '' is returned as it stands, and 5 is not
  // turned into '5'.
  it.each<[string, unknown, string]>([
    ['a text', 'round', 'round'],
    ['the empty text', '', ''],
    ['a number', 5, 'fb'],
    ['null', null, 'fb'],
  ])('text of %s', (_name, value, expected) => {
    expect(R.resolveString('chat.bubbleTailStyle', { 'chat.bubbleTailStyle': value }, { fallback: 'fb' })).toBe(
      expected,
    );
  });

  it('defaults the text fallback to the empty text and the number fallback to 0', () => {
    expect(R.resolveString('chat.bubbleTailStyle', { 'chat.bubbleTailStyle': 5 })).toBe('');
    // An unreadable number gives 0, not the token default of 15, so a caller that needs a usable
    // size has to pass a fallback.
    expect(R.resolveDouble('chat.fontSize', { 'chat.fontSize': 'x' })).toBe(0);
  });
});
