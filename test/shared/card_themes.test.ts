/*
 * Checks the persona card themes, the look they convert to, and the values drawn on a card face.
 * Themes are found by series or id and converted with a glass style into a separate look type. The
 * face values come from a name, a persona JSON text or chain records, and must be the same on each
 * device that draws the card.
 */
import { describe, expect, it } from 'vitest';
import { arcanaNumeral, cardPersona, cardPersonaDesc, chainFace, placeholderLetter } from '../../src/shared/card_face';
import { argbAt, argbCss, VeskCardGlassStyle, VeskCardThemeSeries } from '../../src/shared/card_look';
import { CardThemeSeries, CardThemes } from '../../src/shared/card_themes';

describe('persona card themes', () => {
  it('groups the seventeen themes by series in table order', () => {
    const counts = CardThemeSeries.values.map((series) => CardThemes.bySeries(series).length);
    // The counts add up to the seventeen distinct ids checked below, so the series together cover
    // the whole table without overlap.
    expect(counts).toEqual([5, 3, 4, 2, 3]);
    expect(CardThemes.bySeries(CardThemeSeries.cyber).map((t) => t.id)).toEqual(['cyber_terminal', 'cyber_classified']);
    expect(CardThemes.bySeries(CardThemeSeries.classic)[0]?.id).toBe('neon');
    expect(CardThemes.bySeries(CardThemeSeries.elemental)[0]?.id).toBe('card_fire');
    expect(new Set(CardThemes.all().map((t) => t.id)).size).toBe(17);
  });

  it('hands out a fresh list each call', () => {
    const first = CardThemes.bySeries(CardThemeSeries.retro);
    // Emptying the returned array must leave the registry alone; the next call still has three
    // themes.
    first.length = 0;
    expect(CardThemes.bySeries(CardThemeSeries.retro)).toHaveLength(3);
  });

  it('keeps brand colour equal to accent and the gradient stops matched to colours', () => {
    for (const theme of CardThemes.all()) {
      expect(theme.brandColor).toBe(theme.accentColor);
      expect(theme.gradient.stops).toHaveLength(theme.gradient.colors.length);
      // The shift has to be unsigned: with >> a colour whose top bit is set, as here, would turn
      // negative.
      expect(theme.cardColor >>> 24).toBe(0xf0);
    }
  });

  it('converts with both shadows of card_holo in order', () => {
    const holo = CardThemes.byId('card_holo');
    const look = holo?.toVeskCardTheme(VeskCardGlassStyle.liquid);
    // The order is part of the result, so the two shadows must not be sorted or merged.
    expect(look?.shadows?.map((s) => [s.color, s.blur, s.spread])).toEqual([
      [0x44c06cff, 24, -2],
      [0x226bbaff, 40, -4],
    ]);
  });

  it('gives two finishes of one theme that differ only in glassStyle', () => {
    for (const theme of CardThemes.all()) {
      const liquid = theme.toVeskCardTheme(VeskCardGlassStyle.liquid);
      const solid = theme.toVeskCardTheme(VeskCardGlassStyle.solid);
      expect(solid.blurSigma).toBe(40);
      expect(solid.glassBorderColor).toBe(0x14ffffff);
      // Setting glassStyle to null on both sides leaves the remaining fields to compare, so a
      // finish that also changed blur or border would fail here.
      expect({ ...solid, glassStyle: null }).toEqual({ ...liquid, glassStyle: null });
      expect(solid.glassStyle).not.toBe(liquid.glassStyle);
      expect(solid.series.id).toBe(theme.series.id);
      expect(solid.extensions.size).toBe(0);
    }
  });
});

describe('card look', () => {
  it('compares series descriptors by id alone', () => {
    const relabelled = new VeskCardThemeSeries('tarot', 'x', 'y', 99);
    expect(relabelled.equals(VeskCardThemeSeries.tarot)).toBe(true);
    expect(relabelled.equals(VeskCardThemeSeries.cyber)).toBe(false);
    // A plain object with the right id is not enough; the argument has to be a series instance.
    expect(relabelled.equals({ id: 'tarot' })).toBe(false);
    expect(VeskCardThemeSeries.values.map((s) => s.order)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
  });

  // The percentage replaces the colour's own alpha instead of scaling it, so 0x00ffffff at 100
  // becomes fully opaque.
  it.each([
    [0xff7c6aff, 30, 'rgba(124, 106, 255, 0.3)'],
    [0xf0141425, 50, 'rgba(20, 20, 37, 0.5)'],
    [0x00ffffff, 100, 'rgba(255, 255, 255, 1)'],
    [0xff000000, 0, 'rgba(0, 0, 0, 0)'],
  ])('replaces the alpha of %s at %s %%', (color, percent, css) => {
    expect(argbAt(color, percent)).toBe(css);
  });

  it('keeps a colour its own alpha', () => {
    // Alpha 0x14 is 20, and 20 / 255 gives 0.078.
    expect(argbCss(0x14ffffff)).toBe('rgba(255, 255, 255, 0.078)');
  });
});

describe('persona card face values', () => {
  it('picks one numeral per name, on every run', () => {
    expect(arcanaNumeral('Luna')).toBe(arcanaNumeral('Luna'));
    const numerals = new Set(['Luna', '小岫', 'Ada', 'Bo', '阿杰', 'Zed', 'Mia', 'Kai'].map(arcanaNumeral));
    expect(numerals.size).toBeGreaterThan(1);
    // Fixed values: a recipient's card must show what the sender's showed.
    expect([arcanaNumeral(''), arcanaNumeral('a'), arcanaNumeral('Luna')]).toEqual(['I', 'VIII', 'XXI']);
  });

  // A description that is blank after trimming gives way to personality and style, joined by a
  // slash when both exist. A value that is not text is skipped, and JSON that is not an object, or
  // not JSON at all, gives an empty description instead of an error.
  it.each([
    ['{"desc":"  hi  ","personality":"p"}', 'hi'],
    ['{"desc":"   ","personality":" calm ","style":"dry"}', 'calm / dry'],
    ['{"desc":"","personality":"calm"}', 'calm'],
    ['{"style":"dry","personality":3}', 'dry'],
    ['[1,2]', ''],
    ['not json', ''],
  ])('describes %s as %j', (json, desc) => {
    expect(cardPersonaDesc(cardPersona(json))).toBe(desc);
  });

  it.each([
    ['luna', 'L'],
    ['', '?'],
    ['小岫', '小'],
  ])('draws %j as placeholder %j', (name, letter) => {
    expect(placeholderLetter(name)).toBe(letter);
  });

  it('numbers the last three records of an open block under an anchor', () => {
    // With an anchor, tc is the number of the newest record: five records under tc 12 put the last
    // three at 10, 11 and 12. Labels longer than eight characters are cut there, so 'AliceWonder'
    // becomes 'AliceWon...'.
    const records = ['a', 'b', 'c', 'd', 'AliceWonder'].map((alias) => ({ alias, fingerprint: 'QB-0000-0000' }));
    const face = chainFace({ anchor: { tc: 12, bh: 2 }, records }, 0xff7c6aff);
    expect(face.capsules.map((c) => [c.number, c.label, c.color])).toEqual([
      [10, 'c', 0xff34d399],
      [11, 'd', 0xff7c6aff],
      [12, 'AliceWon...', 0xff7c6aff],
    ]);
    // The open block is numbered one above the anchor's bh of 2, and its five records correspond
    // to 0.05, which is 5 of 100.
    expect([face.summary, face.blockCount, face.blockNumber, face.progress]).toEqual([12, 5, 3, 0.05]);
  });

  it('numbers records 1 to n without an anchor and colours by number', () => {
    // A missing alias and an empty one both fall back to the fingerprint, which is cut by the same
    // eight-character rule.
    const records = [
      { fingerprint: 'QB-AAAA-BBBB' },
      { alias: '', fingerprint: 'QB-CCCC-DDDD' },
      { alias: 'z', fingerprint: 'x' },
    ];
    const face = chainFace({ records }, 0xff123456);
    expect(face.capsules.map((c) => [c.number, c.label, c.color])).toEqual([
      [1, 'QB-AAAA-...', 0xffffd700],
      [2, 'QB-CCCC-...', 0xfff59e0b],
      [3, 'z', 0xfff59e0b],
    ]);
    expect([face.hasChainData, face.blockNumber]).toEqual([true, 1]);
  });

  it('shows no chain without anchor or records', () => {
    const face = chainFace({}, 0xff000000);
    expect([face.hasChainData, face.capsules.length, face.summary]).toEqual([false, 0, null]);
  });
});
