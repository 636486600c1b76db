/*
 * Checks how a card's JSON text becomes an envelope and is written back. The spec string selects
 * the card type, the known fields are read strictly, and keys that are not recognised are carried
 * along. Reading from a parsed object throws on malformed fields, while reading from text answers
 * null for the same input. Many tests compare the complete output text, because key order and
 * number spelling have to survive the trip.
 */
import { describe, expect, it } from 'vitest';
import { CardEnvelope, type CardIdentityMeta } from '../../../../src/server/services/card_protocol/card_envelope.js';
import { CardQrMode, CardType } from '../../../../src/shared/card_protocol/card_type.js';
import { type JsonObject, parseExact, writeCompact } from '../../../../src/shared/exact_json.js';
import { S } from '../../../../src/shared/i18n/s.js';

const identity = {
  originId: 'o',
  creatorPublicKey: 'k',
  creatorSignature: 's',
  contentHash: 'h',
  createdAt: 1,
  updatedAt: 2,
};
/**
 * The property order above is the order the envelope writes, so this text can be spliced into both
 * input and expected output.
 */
const identityJson = JSON.stringify(identity);
const record = '{"fp":"abcdef1234567890","pk":"k","et":1,"v":1,"ts":5,"sig":"s"}';
const read = (text: string) => CardEnvelope.fromJsonString(text);

describe('CardType', () => {
  // Several spec strings lead to one type, for instance zeth_skill and zeth_tool both to buff.
  // Matching is case-sensitive, and null or an unfamiliar string gives the unknown type instead of
  // an error.
  it.each([
    ['zeth_persona', CardType.persona],
    ['keplo_card', CardType.persona],
    ['keplo_script', CardType.script],
    ['zeth_skill', CardType.buff],
    ['zeth_tool', CardType.buff],
    ['veskka_theme', CardType.theme],
    ['veskka_report_lens', CardType.reportLens],
    ['zeth_combo', CardType.combo],
    ['ZETH_PERSONA', CardType.unknown],
    ['something_else', CardType.unknown],
    ['', CardType.unknown],
    [null, CardType.unknown],
  ])('reads %s', (spec, type) => {
    expect(CardType.fromSpec(spec)).toBe(type);
  });

  it('labels the QR modes in both languages', () => {
    expect(CardQrMode.values.map((mode) => mode.label)).toEqual(['不显示', '卡片信息', '官网链接']);
    // Labels are looked up when read, so the same mode objects change language with the locale.
    // The locale is shared state and is set back to Chinese for the tests that follow.
    S.setLocale('en');
    expect(CardQrMode.values.map((mode) => mode.label)).toEqual(['None', 'Card Data', 'Website']);
    S.setLocale('zh');
  });
});

describe('CardEnvelope', () => {
  // These inputs lack a usable spec, are not objects, or are not JSON at all; the text reader
  // answers null to each instead of throwing.
  it.each(['{"data":{}}', '{"spec":"","data":{}}', '{"spec":null}', '[1]', '"keplo_card"', 'not json'])(
    'is no envelope: %s',
    (text) => {
      expect(read(text)).toBeNull();
    },
  );

  it.each([
    ['a number as spec', '{"spec":1}'],
    ['a list as data', '{"spec":"zeth_persona","data":[]}'],
    ['a number as spec_version', '{"spec":"zeth_persona","spec_version":2}'],
    [
      'an identity without contentHash',
      `{"spec":"x","identity":${JSON.stringify({ ...identity, contentHash: undefined })}}`,
    ],
    ['an identity with a text time', `{"spec":"x","identity":${JSON.stringify({ ...identity, createdAt: '1' })}}`],
    ['a chain without tc', '{"spec":"x","chain":{"bh":0}}'],
    ['an active block whose cs is not a list', '{"spec":"x","active_block":{"cs":{}}}'],
  ])('fails to read %s', (_name, text) => {
    const map = parseExact(text) as JsonObject;
    // The same input goes through both entry points: the object reader throws, and the text reader
    // turns that into null.
    expect(() => CardEnvelope.fromJson(map)).toThrow();
    expect(read(text)).toBeNull();
  });

  it('takes the whole object as data when "data" is absent, and repeats the extras', () => {
    // The key "2" after "name" tests ordering: a plain JavaScript object would move an
    // integer-like key to the front, but the parsed map keeps the input order.
    const envelope = read('{"spec":"keplo_card","name":"A","2":1}') as CardEnvelope;
    expect(envelope.type).toBe(CardType.persona);
    expect(envelope.specVersion).toBe('1.0');
    expect(writeCompact(envelope.data)).toBe('{"spec":"keplo_card","name":"A","2":1}');
    // With no data key the whole object serves as data, and its unknown keys are written a second
    // time at the top level.
    expect(envelope.toJsonString()).toBe(
      '{"spec":"keplo_card","spec_version":"1.0","data":{"spec":"keplo_card","name":"A","2":1},"name":"A","2":1}',
    );
  });

  it('writes an alias back as read and the canonical spec on request', () => {
    const envelope = read('{"spec":"zeth_skill","spec_version":"2.0","data":{"x":1.0}}') as CardEnvelope;
    expect(envelope.type).toBe(CardType.buff);
    // The number 1.0 keeps its decimal form, and the alias stays as read unless the canonical spec
    // is asked for, which here is zeth_buff.
    expect(envelope.toJsonString()).toBe('{"spec":"zeth_skill","spec_version":"2.0","data":{"x":1.0}}');
    expect(envelope.toJson({ useCanonicalSpec: true }).get('spec')).toBe('zeth_buff');
  });

  it('keeps an unknown spec and unknown keys after the known ones, in input order', () => {
    const text = `{"z":1,"spec":"mystery","b":[true],"data":{},"identity":${identityJson},"a":null}`;
    // Known fields come first in a fixed order, then z, b and a as they appeared in the input,
    // including the one that is null.
    expect((read(text) as CardEnvelope).toJsonString()).toBe(
      `{"spec":"mystery","spec_version":"1.0","data":{},"identity":${identityJson},"z":1,"b":[true],"a":null}`,
    );
  });

  it('drops an empty active block and keeps a chain', () => {
    // An active block without records adds nothing and is left out, whereas a chain with a total
    // of 0 is still written.
    const text = '{"spec":"x","data":{},"chain":{"bh":0,"gh":"","tc":0},"active_block":{"cs":[]}}';
    expect((read(text) as CardEnvelope).toJsonString()).toBe(
      '{"spec":"x","spec_version":"1.0","data":{},"chain":{"bh":0,"gh":"","tc":0}}',
    );
    const full = `{"spec":"x","spec_version":"1.0","data":{},"active_block":{"cs":[${record}]}}`;
    expect((read(full) as CardEnvelope).toJsonString()).toBe(full);
  });

  it('reads a real creation time as its integer part', () => {
    // JSON.stringify writes 8.0 as plain 8, so createdAt is the one that arrives with a fraction;
    // 1.5 is cut to 1, which matches the shared identity text.
    const text = `{"spec":"x","identity":${JSON.stringify({ ...identity, createdAt: 1.5, updatedAt: 8.0 })}}`;
    const meta = (read(text) as CardEnvelope).identity as CardIdentityMeta;
    expect([meta.createdAt, meta.updatedAt]).toEqual([1, 8]);
    expect(writeCompact(meta.toJson())).toBe(identityJson.replace('"updatedAt":2', '"updatedAt":8'));
  });

  // A chain's tc decides when there is one, so 103 wins over the identity. An identity alone
  // counts as one contributor, and with neither the total is 0.
  it.each([
    ['a bare envelope', '{"spec":"x"}', 0],
    ['only an identity block', `{"spec":"x","identity":${identityJson}}`, 1],
    ['a chain', `{"spec":"x","identity":${identityJson},"chain":{"bh":1,"gh":"g","lsh":"g","tc":103}}`, 103],
  ])('counts the contributors of %s', (_name, text, count) => {
    expect((read(text) as CardEnvelope).totalContributors).toBe(count);
  });
});
