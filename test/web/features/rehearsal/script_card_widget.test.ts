/*
 * Renders a script card to static HTML and checks its structure without a DOM. Small helpers build
 * a card from a few overridden fields, render it and read section names or part counts out of the
 * markup by string matching. The expectations therefore depend on the exact spelling of attributes
 * such as data-part.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { VeskCardGlassStyle } from '../../../../src/shared/card_look';
import { ChainAnchor } from '../../../../src/shared/card_protocol/contributor_chain';
import { BuiltinScriptCards } from '../../../../src/shared/chat_script/builtin_script_cards';
import { ScriptCardData } from '../../../../src/shared/chat_script/script_card_data';
import { ScriptCardThemes } from '../../../../src/shared/chat_script/script_card_themes';
import {
  type ActDefinition,
  type ScriptTemplateInit,
  scriptTemplateData,
} from '../../../../src/shared/chat_script/script_template_data';
import { ScriptCardWidget } from '../../../../src/web/features/rehearsal/script_card_widget';

/**
 * Smaller parts, such as act segments and branch pills, use data-part too; this set keeps them out
 * of the section lists.
 */
const SECTIONS = new Set([
  'brand-bar',
  'title-section',
  'divider',
  'scene-setup',
  'act-progress',
  'branches',
  'dimensions',
  'footer',
]);

/**
 * The spread comes last, so a test names only the fields it cares about and overrides the bare
 * defaults. The callback returns a constant in place of a fresh id.
 */
function card(init: Partial<ScriptTemplateInit> = {}): ScriptCardData {
  return ScriptCardData.fromTemplateData(
    scriptTemplateData({ title: '谈加薪', subtitle: '', category: 'workplace', acts: [], ...init }, () => 'id'),
  );
}

/**
 * Without options the card renders in the liquid finish and with qrData undefined.
 */
function face(data: ScriptCardData, options: { qrData?: string | null; glass?: VeskCardGlassStyle } = {}): string {
  return renderToStaticMarkup(
    createElement(ScriptCardWidget, {
      card: data,
      theme: ScriptCardThemes.byId('level_up')!,
      qrData: options.qrData,
      glassStyle: options.glass ?? VeskCardGlassStyle.liquid,
    }),
  );
}

function sections(markup: string): string[] {
  // Matches come in markup order and repeats are kept, so the position of each divider is checked
  // as well.
  return [...markup.matchAll(/data-part="([^"]+)"/g)].map((m) => m[1]!).filter((part) => SECTIONS.has(part));
}

/**
 * Splitting gives one piece more than there are matches. The closing quote in the pattern stops a
 * name from matching a longer one that starts with it.
 */
const count = (markup: string, part: string) => markup.split(`data-part="${part}"`).length - 1;

/**
 * Phase and number of branches are what the tests vary; the other values are fillers.
 */
function act(phase: ActDefinition['phase'], branches: number): ActDefinition {
  return {
    phase,
    aiDirective: '',
    resistanceLevel: 0.5,
    tactics: [],
    minTurns: 2,
    maxTurns: 8,
    transitionKeywords: [],
    branches: Array.from({ length: branches }, (_, i) => ({
      id: `b${i}`,
      label: `分支${i + 1}`,
      description: '',
      samplePhrase: '',
      tags: [],
    })),
  };
}

describe('ScriptCardWidget', () => {
  it('shows only the brand strip, title, scene setup and footer for a bare card', () => {
    // Sections without content take their divider with them: a card without acts shows two
    // dividers, while the full one below has five.
    expect(sections(face(card()))).toEqual([
      'brand-bar',
      'title-section',
      'divider',
      'scene-setup',
      'divider',
      'footer',
    ]);
  });

  it('draws every section of a built-in script, in order, with the placeholder for the unnamed role', () => {
    const markup = face(ScriptCardData.fromTemplateData(BuiltinScriptCards.byId('reject_overtime')!));
    expect(sections(markup)).toEqual([
      'brand-bar',
      'title-section',
      'divider',
      'scene-setup',
      'divider',
      'act-progress',
      'divider',
      'branches',
      'divider',
      'dimensions',
      'divider',
      'footer',
    ]);
    expect(markup).toContain('WORKPLACE');
    expect(markup).toContain('(你来定义)');
    expect(markup).toContain('对白卡 SCRIPT');
    expect(count(markup, 'act-segment')).toBe(3);
    expect(count(markup, 'dimension-dot')).toBe(3);
  });

  it('keeps the branch section, without pills, when only setup and resolution acts branch', () => {
    // Three branches exist here, yet none sits in an act whose branches become pills. The section
    // depends on branches existing, the pills on the phase.
    const markup = face(card({ acts: [act('setup', 2), act('resolution', 1)] }));
    expect(sections(markup)).toContain('branches');
    expect(count(markup, 'branch-pill')).toBe(0);
    // Six branches in a confrontation act are cut to four pills.
    expect(count(face(card({ acts: [act('confrontation', 6)] })), 'branch-pill')).toBe(4);
  });

  it.each([
    ['no roles, objective or setting', {}, []],
    [
      'a role, an objective and a setting',
      {
        defaultRoles: [{ id: 'r', name: '王总', relationToUser: '', isPrimary: false }],
        defaultObjective: { goal: '加薪' },
        defaultSetting: { location: '会议室' },
      },
      ['C', 'R', 'O', 'W'],
    ],
    ['only a setting', { defaultSetting: { location: '会议室' } }, ['W']],
  ])('shows the scene rows of a card with %s', (_, init, letters) => {
    const markup = face(card(init));
    // The letters are read in markup order, so this also proves C, R, O, W from top to bottom,
    // with absent rows leaving no empty ones behind.
    expect([...markup.matchAll(/data-letter="(\w)"/g)].map((m) => m[1])).toEqual(letters);
  });

  it.each([
    ['play count 0', { playCount: 0 }, null],
    ['play count 12', { playCount: 12 }, '12 plays'],
  ])('shows the play count for %s', (_, init, text) => {
    const markup = face(card(init));
    // A count of 0 must drop the whole element rather than print a zero.
    expect(count(markup, 'play-count')).toBe(text === null ? 0 : 1);
    if (text !== null) expect(markup).toContain(text);
  });

  it('marks only cards with an identity, and counts contributors above one', () => {
    // These four fields together give the card its identity; the bare card at the end of the test
    // has none of them and shows neither mark nor key.
    const signed = card().copyWith({
      originId: 'o',
      creatorPublicKey: 'ABCDEFGHIJKLMNOP',
      creatorSignature: 's',
      contentHash: 'h',
    });
    const one = face(signed);
    // A signed card without a chain gets the mark but no contributor badge.
    expect([count(one, 'verified-mark'), count(one, 'contributor-badge')]).toEqual([1, 0]);
    // The 16-character key is cut to its first eight; the angle brackets prove that nothing else
    // stands in that element.
    expect(one).toContain('>ABCDEFGH<');
    const three = face(signed.copyWith({ chain: new ChainAnchor(0, '', undefined, 3) }));
    // The pattern skips any further attributes up to the end of the tag, then requires 3, the last
    // argument of the anchor, as the text.
    expect(three).toMatch(/data-part="contributor-badge"[^>]*>3</);
    const unsigned = face(card());
    expect([count(unsigned, 'verified-mark'), count(unsigned, 'creator-key')]).toEqual([0, 0]);
  });

  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['https://vesk.example', 1],
  ])('draws a QR code for the text %j: %i', (qrData, codes) => {
    // The code is found by its image role, so another element with role="img" on the card would
    // upset this count.
    expect(face(card(), { qrData }).split('role="img"').length - 1).toBe(codes);
  });

  it('frames the solid finish itself and hands the glass finishes to the container', () => {
    const solid = face(card(), { glass: VeskCardGlassStyle.solid });
    // The solid finish must not carry data-finish as well, or it would be framed twice over in the
    // markup.
    expect([solid.includes('data-part="solid-frame"'), solid.includes('data-finish=')]).toEqual([true, false]);
    for (const glass of [VeskCardGlassStyle.liquid, VeskCardGlassStyle.frosted]) {
      const markup = face(card(), { glass });
      expect(markup).toContain(`data-finish="${glass.id}"`);
      expect(markup).not.toContain('solid-frame');
    }
  });
});
