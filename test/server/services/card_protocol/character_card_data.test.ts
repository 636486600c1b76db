/*
 * Pins how a character card becomes JSON and is read back: key order, sections left out, odd
 * values that are tolerated and wrong types that raise CardFormatError. The reading cases go
 * through `read`, which parses text with parseExact and hands the object to fromJson, while the
 * writing cases build a card from a plain object and compare exact text. The last cases check
 * values derived from the fields: the contributor count and the avatar offered for display. The
 * tests share no state beyond one constant identity object.
 */
import { describe, expect, it } from 'vitest';
import { CardFormatError } from '../../../../src/server/services/card_protocol/card_json.js';
import { CharacterCardData } from '../../../../src/server/services/card_protocol/character_card_data.js';
import { ActiveBlock, ChainAnchor } from '../../../../src/server/services/card_protocol/contributor_chain.js';
import { type JsonObject, parseExact, writeCompact } from '../../../../src/shared/exact_json.js';

const read = (json: string) => CharacterCardData.fromJson(parseExact(json) as JsonObject);
/**
 * The "identity" section is written when all six values are present, so cases spread this object
 * whole or drop one key from it.
 */
const identity = {
  originId: 'o',
  creatorPublicKey: 'k',
  creatorSignature: 's',
  contentHash: 'h',
  createdAt: 1,
  updatedAt: 2,
};

describe('CharacterCardData JSON', () => {
  it('writes a bare card as "spec", "spec_version" and "data" only', () => {
    // Comparing the whole text pins key order as well as values, and shows the default spec
    // version of a card that was given none.
    expect(new CharacterCardData({ name: '小明' }).toJsonString()).toBe(
      '{"spec":"keplo_card","spec_version":"1.0","data":{"name":"小明"}}',
    );
  });

  it('writes every field in card order, with whole Big Five scores', () => {
    // The empty active block leaves no key in the expected text, and neither does the undefined
    // third argument of the anchor. A field that is set but empty can thus vanish from the output.
    const card = new CharacterCardData({
      specVersion: '3.0',
      name: 'A',
      relationship: '朋友',
      desc: 'd',
      bigFive: { O: 4, C: 3, E: 2, A: 5, N: 1 },
      mbti: parseExact('{"type":"INTJ","score":0.5}') as JsonObject,
      archetype: 'o4',
      avatarUrl: '/9.x/adventurer/png?seed=a',
      ...identity,
      chain: new ChainAnchor(0, '', undefined, 1),
      activeBlock: ActiveBlock.empty,
    });
    expect(card.toJsonString()).toBe(
      '{"spec":"keplo_card","spec_version":"3.0","data":{"name":"A","relationship":"朋友","desc":"d",' +
        '"bigFive":{"O":4,"C":3,"E":2,"A":5,"N":1},"mbti":{"type":"INTJ","score":0.5},"archetype":"o4",' +
        '"avatarUrl":"/9.x/adventurer/png?seed=a"},"identity":{"originId":"o","creatorPublicKey":"k",' +
        '"creatorSignature":"s","contentHash":"h","createdAt":1,"updatedAt":2},"chain":{"bh":0,"gh":"","tc":1}}',
    );
    // Writing the card that was read back must give the same text, so no field is lost, renamed or
    // reordered on the way in.
    expect(read(card.toJsonString()).toJsonString()).toBe(card.toJsonString());
  });

  // Runs once per identity key. A single gap drops the whole section, so a half-filled identity
  // does not reach the file.
  it.each(Object.keys(identity))('leaves "identity" out when "%s" is missing', (key) => {
    const partial = Object.fromEntries(Object.entries(identity).filter(([k]) => k !== key));
    const json = new CharacterCardData({ name: 'A', ...partial }).toJson();
    expect([...json.keys()]).toEqual(['spec', 'spec_version', 'data']);
  });

  it('reads a flat card with its name and description and spec version "1.0"', () => {
    const card = read('{"name":"Flat","desc":"flat desc"}');
    expect([card.name, card.desc, card.specVersion]).toEqual(['Flat', 'flat desc', '1.0']);
  });

  it('names a card without "name" "Unknown"', () => {
    expect(read('{"spec":"keplo_card","data":{"desc":"x"}}').name).toBe('Unknown');
  });

  it('reads an mbti text as {"type"} and anything else but an object as none', () => {
    expect(writeCompact(read('{"data":{"mbti":"ENFP"}}').mbti!)).toBe('{"type":"ENFP"}');
    expect(read('{"data":{"mbti":42}}').mbti).toBeUndefined();
  });

  it('reads Big Five reals by their integer part and nulls as 3', () => {
    // Truncation goes toward zero: 3.7 gives 3 and -1.5 gives -1, where rounding down would give
    // -2. The missing N stays missing, because the default of 3 stands in for a null and not for
    // an absent key.
    const card = read('{"data":{"bigFive":{"O":3.7,"C":null,"E":5,"A":-1.5}}}');
    expect([...card.bigFive!]).toEqual([
      ['O', 3],
      ['C', 3],
      ['E', 5],
      ['A', -1],
    ]);
    // A list in place of the scores reads as undefined, while a text score inside a proper object
    // fails further down.
    expect(read('{"data":{"bigFive":[1,2]}}').bigFive).toBeUndefined();
  });

  it('reads identity values one by one, times truncated', () => {
    const card = read('{"data":{"name":"A"},"identity":{"originId":"o","createdAt":12.9}}');
    expect([card.originId, card.createdAt, card.creatorPublicKey]).toEqual(['o', 12, undefined]);
    // Two of the six identity values are kept on the card but are not enough to count a creator.
    expect(card.totalContributors).toBe(0);
  });

  it.each([
    ['a numeric name', '{"data":{"name":42}}'],
    ['a text Big Five score', '{"data":{"bigFive":{"O":"high"}}}'],
    ['a list as identity', '{"data":{"name":"A"},"identity":[]}'],
    ['a list as data', '{"data":[]}'],
    ['a numeric spec version', '{"spec_version":3,"data":{}}'],
    ['a text creation time', '{"data":{},"identity":{"createdAt":"now"}}'],
  ])('fails on %s', (_name, json) => {
    // These wrong types must surface as CardFormatError and not as a plain TypeError, so that
    // callers can tell a bad card from a programming mistake.
    expect(() => read(json)).toThrow(CardFormatError);
  });

  it('counts contributors from the chain, else a full identity, else none', () => {
    expect(new CharacterCardData({ name: 'A' }).totalContributors).toBe(0);
    expect(new CharacterCardData({ name: 'A', ...identity }).totalContributors).toBe(1);
    // No identity is given here, so the 104 comes straight from the last argument of the anchor.
    expect(new CharacterCardData({ name: 'A', chain: new ChainAnchor(1, 'g', 'g', 104) }).totalContributors).toBe(104);
  });

  it('offers only a generated avatar for showing or storing', () => {
    expect(new CharacterCardData({ avatarUrl: '../keplo.db' }).safeAvatarUrl).toBeNull();
    expect(new CharacterCardData({ avatarUrl: '/9.x/adventurer/png' }).safeAvatarUrl).toBe('/9.x/adventurer/png');
  });
});
