/*
 * These cases pin how a script card is read from JSON, written back and converted to and from a
 * template. The reader takes Maps from the exact parser as well as plain objects, and accepts a
 * bare template without the data wrapper. Writing follows a fixed key order and leaves out parts
 * such as a zero play count, while the map meant for hashing leaves the difficulties out. A value
 * of the wrong type fails the whole read.
 */
import { describe, expect, it } from 'vitest';
import { ActiveBlock, ChainAnchor } from '../../../src/shared/card_protocol/contributor_chain.js';
import { BuiltinScriptCards } from '../../../src/shared/chat_script/builtin_script_cards.js';
import { ScriptCardData } from '../../../src/shared/chat_script/script_card_data.js';
import { ScriptTemplateData } from '../../../src/shared/chat_script/script_template_data.js';
import { parseExact, writeCompact } from '../../../src/shared/exact_json.js';

/**
 * The exact parser yields Maps; the cast only satisfies the type of fromJson and checks nothing at
 * run time.
 */
const read = (text: string) => ScriptCardData.fromJson(parseExact(text) as Map<string, never>);
const json = (card: ScriptCardData) => writeCompact(card.toJson());

/**
 * The order of these keys matters: a later case compares it with the order in which the identity
 * is written.
 */
const identity = {
  originId: 'o',
  creatorPublicKey: 'k',
  creatorSignature: 's',
  contentHash: 'h',
  createdAt: 1,
  updatedAt: 2,
};
/**
 * This is a fragment without braces, so that cases can add further keys to the same data object.
 */
const content = '"title":"T","subtitle":"S","category":"family","acts":[]';

describe('ScriptCardData JSON', () => {
  // JSON.stringify drops the undefined updatedAt, so that row really lacks the key. Such an
  // identity still counts as one contributor but is not written back. With a chain the count comes
  // from tc, here 5.
  it.each([
    ['no identity', `{"spec":"keplo_script","data":{${content}}}`, 0, false],
    [
      'an identity without updatedAt',
      `{"data":{${content}},"identity":${JSON.stringify({ ...identity, updatedAt: undefined })}}`,
      1,
      false,
    ],
    ['a full identity', `{"data":{${content}},"identity":${JSON.stringify(identity)}}`, 1, true],
    [
      'a chain',
      `{"data":{${content}},"identity":${JSON.stringify(identity)},"chain":{"bh":0,"gh":"","tc":5}}`,
      5,
      true,
    ],
  ])('%s: contributors and whether "identity" is written', (_, text, contributors, writesIdentity) => {
    const card = read(text);
    expect(card.totalContributors).toBe(contributors);
    expect(card.toJson().has('identity')).toBe(writesIdentity);
  });

  // The fraction is cut towards zero: -2.5 becomes -2, where rounding down would give -3.
  it('keeps the integer part of a fractional createdAt', () => {
    const card = read(
      `{"data":{${content}},"identity":${JSON.stringify({ ...identity, createdAt: 1.9, updatedAt: -2.5 })}}`,
    );
    expect([card.createdAt, card.updatedAt]).toEqual([1, -2]);
  });

  // Zero equals the default and is omitted. A real count belongs to the top level and must not
  // slip into the data object.
  it.each([
    [0, undefined],
    [3, 3],
  ])('playCount %s is written as %s at the top level', (playCount, written) => {
    const card = read(`{"data":{${content}},"playCount":${playCount}}`);
    expect(card.toJson().get('playCount')).toBe(written);
    expect((card.toJson().get('data') as Map<string, unknown>).has('playCount')).toBe(false);
  });

  it('reads but does not write an empty active block', () => {
    const card = read(`{"data":{${content}},"active_block":{"cs":[]}}`);
    expect(card.activeBlock).toEqual(ActiveBlock.empty);
    expect(card.toJson().has('active_block')).toBe(false);
  });

  it('writes the top level and the data object in their fixed order', () => {
    // Playing count, score, identity and chain are set here so that their optional top-level keys
    // appear in the output.
    const card = ScriptCardData.fromTemplateData(BuiltinScriptCards.rejectOvertimePolitely).copyWith({
      ...identity,
      chain: new ChainAnchor(0, '', undefined, 1),
      playCount: 2,
      avgScore: 4,
    });
    const out = card.toJson();
    expect([...out.keys()]).toEqual(['spec', 'spec_version', 'data', 'identity', 'chain', 'playCount', 'avgScore']);
    expect(out.get('spec_version')).toBe('2.0');
    const data = out.get('data') as Map<string, unknown>;
    expect([...data.keys()].slice(-2)).toEqual(['availableDifficulties', 'defaultDifficulty']);
    // The score is a real, so the whole number 4 must be written as 4.0.
    expect(json(card)).toContain('"avgScore":4.0');
    expect([...(out.get('identity') as Map<string, unknown>).keys()]).toEqual(Object.keys(identity));
  });

  // Changing the difficulties must leave this map byte for byte the same, otherwise a hash taken
  // from it would change with a mere setting.
  it('keeps the difficulties outside the content map', () => {
    const card = read(`{"data":{${content},"availableDifficulties":["hard"],"defaultDifficulty":"expert"}}`);
    const other = card.copyWith({ availableDifficulties: ['easy'], defaultDifficulty: 'easy' });
    expect(writeCompact(other.contentMapForHash())).toBe(writeCompact(card.contentMapForHash()));
    expect(card.contentMapForHash().has('defaultDifficulty')).toBe(false);
  });

  it('reads a bare template as a card of version 1.0, and writes its template back', () => {
    const template = BuiltinScriptCards.rejectOvertimePolitely;
    // The template has no data wrapper, which is what makes the card version 1.0; a card made by
    // fromTemplateData writes 2.0 instead.
    const card = ScriptCardData.fromJson(ScriptTemplateData.toJson(template));
    expect(card.specVersion).toBe('1.0');
    expect(writeCompact(card.contentMapForHash())).toBe(
      writeCompact(ScriptCardData.fromTemplateData(template).contentMapForHash()),
    );
    const back = card.toTemplateData();
    expect(back.id).not.toBe(template.id);
    expect(back.isBuiltin).toBe(false);
    // Every conversion hands out a new id, even from the same card.
    expect(card.toTemplateData().id).not.toBe(back.id);
    // The id and the builtin flag are expected to differ, so both are overwritten with equal
    // values before the rest is compared.
    expect({ ...ScriptTemplateData.toJson(back), id: '', isBuiltin: true }).toEqual({
      ...ScriptTemplateData.toJson(template),
      id: '',
      isBuiltin: true,
    });
  });

  it('reads defaults from an empty object and a plain JSON.parse object alike', () => {
    const fromMap = read('{}');
    expect(fromMap).toMatchObject({ title: '', category: 'custom', defaultDifficulty: 'normal', playCount: 0 });
    expect(fromMap.availableDifficulties).toEqual(['easy', 'normal', 'hard']);
    const plain = ScriptCardData.fromJson(JSON.parse(`{"data":{${content}},"chain":{"bh":1,"gh":"g","tc":3}}`));
    expect(plain.chain).toEqual(new ChainAnchor(1, 'g', undefined, 3));
  });

  // Missing keys fall back to defaults, but a present key of the wrong type throws. The chain is
  // stricter still: its counts must be there.
  it.each([
    ['"data" holding an array', '{"data":[]}'],
    ['a text where an object belongs', '{"identity":"x"}'],
    ['a number where a text belongs', '{"title":3}'],
    ['a fractional playCount', '{"playCount":1.5}'],
    ['a chain without its counts', '{"chain":{"gh":""}}'],
    ['an act with a fractional turn count', '{"acts":[{"minTurns":2.5}]}'],
  ])('fails the whole read on %s', (_, text) => {
    // The read is wrapped in a function so that expect can catch the exception.
    expect(() => read(text)).toThrow();
  });
});
