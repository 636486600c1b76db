/*
 * These cases pin the look of script cards: the theme table with its series, the conversion of a
 * theme into the general card look, and the small values the card face draws. Themes are looked up
 * by series or id, converted once per glass style, and their gradients rendered as CSS text. The
 * face helpers turn acts, roles and dimension colours into segment colours, a shown role and
 * branch pills, with fallbacks for empty input.
 */
import { describe, expect, it } from 'vitest';
import { gradientCss, ScriptThemeExtension, VeskCardGlassStyle } from '../../../src/shared/card_look';
import {
  ACT_SEGMENTS,
  actSegmentColor,
  branchPills,
  dimensionDotColor,
  faceRole,
  hasBranches,
  phaseResistance,
  roleText,
} from '../../../src/shared/chat_script/script_card_face';
import { ScriptCardThemes, ScriptThemeSeries } from '../../../src/shared/chat_script/script_card_themes';
import type { ActDefinition, RoleSlot } from '../../../src/shared/chat_script/script_template_data';

describe('script card themes', () => {
  it('lists three themes per series, in table order, as a new list each time', () => {
    expect(ScriptThemeSeries.values.map((s) => ScriptCardThemes.bySeries(s).map((t) => t.id))).toEqual([
      ['spotlight', 'red_curtain', 'neon_stage'],
      ['film_noir', 'blockbuster', 'indie_film'],
      ['bubble_pop', 'midnight_chat', 'hot_topic'],
      ['boss_fight', 'level_up', 'ranked'],
      ['manuscript', 'ink_wash', 'neon_script'],
    ]);
    const first = ScriptCardThemes.bySeries(ScriptThemeSeries.ink);
    // Emptying the returned list must not touch the table; if bySeries handed out a stored list,
    // the next lookup would come back empty.
    first.length = 0;
    expect(ScriptCardThemes.bySeries(ScriptThemeSeries.ink)).toHaveLength(3);
  });

  it('gives every theme a card colour at alpha 0xF0 and one stop per gradient colour', () => {
    for (const theme of ScriptCardThemes.all()) {
      // The unsigned shift is needed: with >> an alpha of 0xF0 would come out negative, because
      // the top bit is the sign bit.
      expect(theme.cardColor >>> 24).toBe(0xf0);
      expect(theme.gradient.stops).toHaveLength(theme.gradient.colors.length);
    }
  });

  // Each row gives id, series, series order, corner radius and accent. One theme of each series is
  // enough for the order, which runs from 50 to 90 in steps of ten.
  it.each([
    ['spotlight', 'stage', 50, 8, 0xffffd700],
    ['red_curtain', 'stage', 50, 6, 0xffff4444],
    ['film_noir', 'cinema', 60, 4, 0xffcccccc],
    ['bubble_pop', 'dialogue', 70, 20, 0xff7c6aff],
    ['level_up', 'challenge', 80, 10, 0xff00e676],
    ['ink_wash', 'ink', 90, 2, 0xff333333],
  ])('converts %s into the card look of series %s (order %i)', (id, series, order, radius, accent) => {
    const theme = ScriptCardThemes.byId(id)!;
    // The glass style is the caller's choice, so the other values have to stay the same whichever
    // style is passed.
    for (const glass of VeskCardGlassStyle.values) {
      const look = theme.toVeskCardTheme(glass);
      expect(look.id).toBe(`script_${id}`);
      expect([look.series.id, look.series.label, look.series.order]).toEqual([series, theme.series.label, order]);
      expect(look.glassStyle).toBe(glass);
      expect([look.blurSigma, look.glassBorderColor, look.borderRadius, look.accentColor]).toEqual([
        40,
        0x14ffffff,
        radius,
        accent,
      ]);
      expect([look.gradient, look.cardColor, look.textSecondary]).toEqual([
        theme.gradient,
        theme.cardColor,
        theme.textSecondary,
      ]);
      // Extensions are keyed by their class, so a consumer finds the script data through the
      // constructor itself.
      expect([...look.extensions.keys()]).toEqual([ScriptThemeExtension]);
      expect(look.extensions.get(ScriptThemeExtension)).toBeInstanceOf(ScriptThemeExtension);
    }
  });

  it('draws the gradients in their directions, stops spread evenly when none are given', () => {
    // The side length matters for the radial gradient: 380 gives a radius of 456px, that is 1.2
    // times the side. Without it no pixel radius can be written, and the circle is left to the CSS
    // default size.
    const css = (id: string, side?: number) => gradientCss(ScriptCardThemes.byId(id)!.gradient, side);
    expect(css('spotlight', 380)).toBe(
      'radial-gradient(circle 456px at 50% 0%, rgba(255, 215, 0, 1) 0%, rgba(139, 105, 20, 1) 40%, rgba(26, 16, 0, 1) 100%)',
    );
    expect(css('spotlight')).toMatch(/^radial-gradient\(circle at 50% 0%, /);
    // The stops 0, 30, 70 and 100 are uneven and must survive, whereas the three colours of
    // level_up sit at 0, 50 and 100.
    expect(css('red_curtain')).toBe(
      'linear-gradient(to bottom, rgba(139, 0, 0, 1) 0%, rgba(204, 0, 0, 1) 30%, rgba(139, 0, 0, 1) 70%, rgba(74, 0, 0, 1) 100%)',
    );
    expect(css('level_up')).toBe(
      'linear-gradient(to top right, rgba(0, 200, 83, 1) 0%, rgba(0, 230, 118, 1) 50%, rgba(105, 240, 174, 1) 100%)',
    );
    expect(css('ranked')).toMatch(/^linear-gradient\(to top, /);
    expect(css('hot_topic')).toMatch(/^linear-gradient\(to bottom left, /);
  });
});

/**
 * Branch ids come from the position and the labels from the list, so a case only states what it
 * checks.
 */
const act = (phase: ActDefinition['phase'], resistanceLevel: number, branches: string[] = []): ActDefinition => ({
  phase,
  aiDirective: '',
  resistanceLevel,
  tactics: [],
  minTurns: 2,
  maxTurns: 8,
  transitionKeywords: [],
  branches: branches.map((label, i) => ({ id: `b${i}`, label, description: '', samplePhrase: '', tags: [] })),
});

const role = (name: string, isPrimary: boolean): RoleSlot => ({ id: name, name, relationToUser: '', isPrimary });

describe('script card face values', () => {
  const accent = 0xff00e676;

  // The alpha runs from 30 % to 100 % of 255 as resistance goes from 0 to 1. At 0.5 it is 65 %,
  // 165.75, which rounds to 166 or 0xa6; a resistance of 3 is held at the full accent.
  it.each([
    ['resistance 0 gives the accent at 30 %', 0, 0x4d00e676],
    ['resistance 1 gives the full accent', 1, 0xff00e676],
    ['resistance 0.5 lies half way', 0.5, 0xa600e676],
    ['a resistance above 1 stays the full accent', 3, 0xff00e676],
  ])('%s', (_, resistance, color) => {
    expect(actSegmentColor(accent, resistance)).toBe(color);
  });

  // Two setup acts are given and the first one counts, so 0.2 wins over 0.9. No confrontation act
  // exists, hence the middle value 0.5.
  it('reads each segment from the first act of its phase, 0.5 for a phase without one', () => {
    const acts = [act('setup', 0.2), act('setup', 0.9), act('resolution', 1)];
    expect(ACT_SEGMENTS.map((s) => [s.flex, s.label, phaseResistance(acts, s.phase)])).toEqual([
      [25, '铺垫', 0.2],
      [50, '交锋', 0.5],
      [25, '收束', 1],
    ]);
  });

  // Six digits get full opacity, eight are read with the alpha first, and the # is optional. A
  // missing or malformed text falls back to the accent instead of failing.
  it.each([
    ['#00E676', 0xff00e676],
    ['#FF6B6B', 0xffff6b6b],
    ['00e676', 0xff00e676],
    ['#80FF6B6B', 0x80ff6b6b],
    [undefined, accent],
    ['red', accent],
    ['#12 34', accent],
  ])('draws the dimension colour %s as %s', (colorHex, color) => {
    expect(dimensionDotColor({ colorHex }, accent)).toBe(color);
  });

  it('shows the first primary role, else the first, and the placeholder for empty texts', () => {
    // Both b and c are primary; the list order decides between them, and a is passed over although
    // it stands first.
    expect(faceRole([role('a', false), role('b', true), role('c', true)])?.name).toBe('b');
    expect(faceRole([role('a', false), role('b', false)])?.name).toBe('a');
    expect(faceRole([])).toBeNull();
    expect([roleText(''), roleText('老板')]).toEqual(['(你来定义)', '老板']);
  });

  it('takes the first four branches of the first confrontation act', () => {
    const six = ['1', '2', '3', '4', '5', '6'];
    // The first confrontation act supplies the pills, cut from six to four. The setup act before
    // it and the second confrontation act add nothing.
    expect(branchPills([act('setup', 0, ['s']), act('confrontation', 0, six), act('confrontation', 0, ['x'])])).toEqual(
      ['1', '2', '3', '4'],
    );
    const outside = [act('setup', 0, ['s']), act('resolution', 0, ['r'])];
    // The two helpers differ in scope: hasBranches looks at acts of any phase, branchPills at the
    // confrontation alone. A card can therefore have branches and still show no pills.
    expect([hasBranches(outside), branchPills(outside)]).toEqual([true, []]);
    expect(hasBranches([act('confrontation', 0)])).toBe(false);
  });
});
