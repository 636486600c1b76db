/*
 * Checks the theme card, the portable form of a theme, and the built-in cards. A card is read from
 * and written to a bare payload, or to an envelope that holds the spec version and puts the
 * payload under `data`. Reading fills in defaults for missing values but throws on a value of the
 * wrong kind. Cards are then copied with changes, and the built-in list is checked against the
 * token registry that defines the known keys.
 */
import { describe, expect, it } from 'vitest';
import {
  builtinThemes,
  cherryBlossomCatTheme,
  defaultDarkTheme,
  minimalLightTheme,
  starryNightTheme,
} from '../../../src/shared/theme/builtin_themes';
import { ThemeCardData } from '../../../src/shared/theme/theme_card_data';
import { ThemeTokenRegistry } from '../../../src/shared/theme/theme_token_registry';

/**
 * Fills in every field with something other than its default, so that a field lost on the way
 * shows up. It also carries an unregistered token with a null value, which the card must keep.
 */
const full = new ThemeCardData({
  id: 'user_1',
  name: '晚霞',
  description: '橙紫渐变',
  author: '我',
  previewColors: ['#FF8800', '#220044'],
  tags: ['warm'],
  tokens: { 'global.primary': '#FF8800', 'chat.fontSize': 16.5, 'x.unknown': null },
  specVersion: '2.0',
  minAppVersion: '1.4.0',
  assets: { bg: 'data:image/png;base64,iVBORw0KGgo=' },
});

describe('ThemeCardData payload', () => {
  it('reads an empty payload as the defaults', () => {
    const card = ThemeCardData.fromPayloadJson({});
    // Spreading the card compares its own fields as a plain object.
    expect({ ...card }).toEqual({
      id: '',
      name: 'Untitled Theme',
      description: undefined,
      author: undefined,
      previewColors: [],
      tags: [],
      tokens: {},
      specVersion: '1.0',
      minAppVersion: undefined,
      assets: undefined,
    });
  });

  it('reads JSON nulls as absent', () => {
    const card = ThemeCardData.fromPayloadJson({ id: null, name: null, description: null, tags: null, assets: null });
    expect([card.id, card.name, card.description, card.tags, card.assets]).toEqual([
      '',
      'Untitled Theme',
      undefined,
      [],
      undefined,
    ]);
  });

  // Single items inside a list or map are turned into text, while a wrong container fails the
  // whole read, as the next cases show.
  it('turns numbers in the preview colours and assets into texts', () => {
    const card = ThemeCardData.fromPayloadJson({ previewColors: [123, '#FFFFFF', true], assets: { a: 5, b: 'x' } });
    expect(card.previewColors).toEqual(['123', '#FFFFFF', 'true']);
    expect(card.assets).toEqual({ a: '5', b: 'x' });
  });

  // One bad field rejects the card; it is neither skipped nor replaced by its default, so no
  // half-read theme results.
  it.each([
    ['a number under "name"', { name: 3 }],
    ['a list under "tokens"', { tokens: [] }],
    ['a text under "previewColors"', { previewColors: '#FFFFFF' }],
    ['a list under "assets"', { assets: ['x'] }],
    ['a number under "minAppVersion"', { minAppVersion: 1 }],
  ])('fails the whole read on %s', (_name, json) => {
    expect(() => ThemeCardData.fromPayloadJson(json)).toThrow(TypeError);
  });

  it('writes the keys in order and leaves out absent optional fields and empty assets', () => {
    // The spec version is missing from these keys because it belongs to the envelope. Object.keys
    // follows insertion order, so the list also fixes the order in the written JSON.
    expect(Object.keys(full.toPayloadJson())).toEqual([
      'id',
      'name',
      'description',
      'author',
      'previewColors',
      'tags',
      'tokens',
      'minAppVersion',
      'assets',
    ]);
    // An empty assets map is treated like an absent one.
    const bare = new ThemeCardData({ id: 'a', name: 'b', assets: {} });
    expect(bare.toPayloadJson()).toEqual({ id: 'a', name: 'b', previewColors: [], tags: [], tokens: {} });
  });

  it('keeps every field but the spec version through a JSON round trip', () => {
    const back = ThemeCardData.fromPayloadJson(JSON.parse(JSON.stringify(full.toPayloadJson())));
    // The payload does not carry the spec version, so 2.0 comes back as the default 1.0. Keeping
    // it takes the envelope of toJson and fromJson.
    expect({ ...back }).toEqual({ ...full, specVersion: '1.0' });
  });

  // The card is changed through neither the list nor the map it handed out. Sharing them would let
  // an edit to an exported payload alter the theme in use.
  it('hands out copies, not its own lists', () => {
    const payload = full.toPayloadJson();
    payload.tags.push('changed');
    (payload.tokens as Record<string, unknown>)['global.primary'] = '#000000';
    expect(full.tags).toEqual(['warm']);
    expect(full.tokens['global.primary']).toBe('#FF8800');
  });
});

describe('ThemeCardData envelope', () => {
  it('writes the three envelope keys', () => {
    expect(full.toJson()).toEqual({ spec: 'veskka_theme', spec_version: '2.0', data: full.toPayloadJson() });
  });

  it('reads "spec_version" and the payload under "data"', () => {
    const card = ThemeCardData.fromJson({ spec: 'veskka_theme', spec_version: '2.0', data: { id: 't', name: '夜' } });
    expect([card.id, card.name, card.specVersion]).toEqual(['t', '夜', '2.0']);
  });

  // Without a `data` key the object itself is read as the payload, and the spec version falls back
  // to 1.0.
  it('accepts a bare payload as its own payload', () => {
    const card = ThemeCardData.fromJson({ id: 't', name: '夜', tokens: { 'global.primary': '#000000' } });
    expect([card.id, card.specVersion, card.tokens]).toEqual(['t', '1.0', { 'global.primary': '#000000' }]);
  });

  // A `data` key of the wrong kind is an error and does not lead back to reading the object as a
  // bare payload.
  it.each([
    ['a text under "data"', { data: 'x' }],
    ['a number under "spec_version"', { spec_version: 2, data: {} }],
    ['a number under "name" inside "data"', { data: { name: 3 } }],
  ])('fails on %s', (_name, json) => {
    expect(() => ThemeCardData.fromJson(json)).toThrow(TypeError);
  });
});

describe('copyWith and toString', () => {
  it('replaces only what it is given', () => {
    const renamed = full.copyWith({ name: '新名字' });
    expect({ ...renamed }).toEqual({ ...full, name: '新名字' });
    // Null means "not given", so copyWith cannot clear a description. An empty map is a real value
    // and does replace the tokens, as the next case shows.
    expect(full.copyWith({ description: null }).description).toBe('橙紫渐变');
    const retokened = full.copyWith({ id: 'user_2', tokens: {} });
    expect([retokened.id, retokened.tokens, retokened.assets]).toEqual(['user_2', {}, full.assets]);
  });

  it('names the id, name and token count', () => {
    // The count covers all stored entries, the one with a null value included.
    expect(full.toString()).toBe('ThemeCardData(id: user_1, name: 晚霞, tokens: 3 entries)');
  });
});

describe('built-in themes', () => {
  // The order is part of the contract here, so a new built-in theme has to be added to this list
  // at its place as well.
  it('lists the ten in seeding order, each by 澄岫 with a "builtin_" id', () => {
    expect(builtinThemes.map((t) => t.id)).toEqual([
      'builtin_default_dark',
      'builtin_minimal_light',
      'builtin_sweet_pink',
      'builtin_lavender_dream',
      'builtin_mint_mambo',
      'builtin_milk_tea',
      'builtin_sakura',
      'builtin_cat_cafe',
      'builtin_starry_night',
      'builtin_cherry_blossom_cat',
    ]);
    // The list holds the same objects as the named exports, not copies.
    expect(builtinThemes[0]).toBe(defaultDarkTheme);
    expect(builtinThemes[9]).toBe(cherryBlossomCatTheme);
    for (const theme of builtinThemes) {
      expect(theme.author).toBe('澄岫');
      expect([theme.specVersion, theme.minAppVersion, theme.assets]).toEqual(['1.0', undefined, undefined]);
      // Every stored key is a registry token, and every colour text parses.
      for (const [key, value] of Object.entries(theme.tokens)) {
        const def = ThemeTokenRegistry.get(key);
        // The key is passed as the message so that a failure inside the loops names the token.
        expect(def, key).toBeDefined();
        // The parser returns null for a text it cannot read, so this catches a mistyped colour in
        // a built-in theme.
        if (def?.valueType === 'color') expect(ThemeTokenRegistry._parseColor(value as string), key).not.toBeNull();
      }
    }
  });

  it('sets 57 distinct keys across the ten', () => {
    // Counts the union of the keys: a key set by several themes counts once.
    const keys = new Set(builtinThemes.flatMap((t) => Object.keys(t.tokens)));
    expect(keys.size).toBe(57);
  });

  // Tokens are kept as written, colours as text and sizes as numbers. Undefined in the last column
  // means the theme does not set that key at all.
  it.each<[ThemeCardData, string, unknown]>([
    [defaultDarkTheme, 'chat.bubbleUser.gradientEnd', '#B8A0FF'],
    [defaultDarkTheme, 'global.glassStyle', undefined],
    [minimalLightTheme, 'global.actionPopupBg', '#3D3852'],
    [minimalLightTheme, 'card.blurSigma', 24.0],
    [starryNightTheme, 'chat.bubbleAI.sticker', '21_sparkles'],
    [starryNightTheme, 'chat.bubbleUser.color', '#5070C0'],
    [cherryBlossomCatTheme, 'chat.bubbleAI.sticker', '23_cherry_blossom'],
    [cherryBlossomCatTheme, 'chat.backgroundPatternOpacity', 0.05],
  ])('%s stores %s as %s', (theme, key, value) => {
    expect(theme.tokens[key]).toBe(value);
  });

  it('keeps the built-ins unchangeable', () => {
    // The built-in cards are shared objects, so a write to their tokens would change the theme for
    // everyone who holds it.
    expect(Object.isFrozen(minimalLightTheme.tokens)).toBe(true);
    expect(minimalLightTheme.toString()).toBe(
      'ThemeCardData(id: builtin_minimal_light, name: 薰风, tokens: 39 entries)',
    );
  });
});
