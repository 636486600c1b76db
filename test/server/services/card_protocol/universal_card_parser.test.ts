/*
 * Checks the entry point that turns a picture, a file or a scanned text into a card of whatever
 * kind. fromBytes searches the text chunks of a PNG and treats other bytes as UTF-8 JSON, while
 * fromJsonString takes text directly. Both lead to an envelope with its type, a source label and,
 * for kinds that have a reader, a typedCard. Unreadable input gives null, but a payload that its
 * reader refuses keeps the envelope. The final part covers the defaults and type checks of lens
 * payloads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BuffCardData } from '../../../../src/server/services/buff/buff_card_data';
import { CardCrypto } from '../../../../src/server/services/card_protocol/card_crypto';
import { CharacterCardData } from '../../../../src/server/services/card_protocol/character_card_data';
import {
  insertBeforeIend,
  type PngChunk,
  readPngChunks,
  textChunk,
  writePngChunks,
} from '../../../../src/server/services/card_protocol/png_text_chunks';
import { CardLensDefinition } from '../../../../src/server/services/card_protocol/report_lens/card_lens_definition';
import { UniversalCardParser } from '../../../../src/server/services/card_protocol/universal_card_parser';
import { CardType } from '../../../../src/shared/card_protocol/card_type';
import { parseExact } from '../../../../src/shared/exact_json';
import { ThemeCardData } from '../../../../src/shared/theme/theme_card_data';
import { captureLog } from '../ai_provider/log_capture';
import { samplePng } from './card_test_support';

/**
 * An envelope names its kind in "spec" and carries the card under "data". The parser chooses the
 * reader from that name.
 */
const persona = (name: string) => JSON.stringify({ spec: 'keplo_card', spec_version: '3.0', data: { name } });
const theme = JSON.stringify({ spec: 'veskka_theme', data: { id: 't1', name: 'Dusk' } });

async function sealed(text: string): Promise<string> {
  // The cast hides the null that encrypt gives on failure, so a broken seal would show up in the
  // tests as a bad chunk.
  return (await CardCrypto.encrypt(text)) as string;
}

/** The sample picture with these chunks before IEND, in this order. */
async function pngWith(...extra: PngChunk[]): Promise<Buffer> {
  let chunks = readPngChunks(await samplePng());
  // Each chunk goes directly before IEND, so the first argument stays first in the file. The cases
  // about precedence and skipping rely on that order.
  for (const chunk of extra) chunks = insertBeforeIend(chunks, chunk);
  return writePngChunks(chunks);
}

function rawText(keyword: Uint8Array, text: Uint8Array): PngChunk {
  // Takes bytes instead of strings, which allows a keyword or text that is not valid UTF-8.
  return { name: 'tEXt', data: Buffer.concat([keyword, Buffer.from([0]), text]) };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('UniversalCardParser.fromPng', () => {
  // Chunks come from functions because sealing is asynchronous. The rows show that keyword rank
  // counts for more than position in the file, and that an unreadable chunk costs just itself and
  // not the rest of the search.
  it.each<[string, () => Promise<PngChunk[]>, { type: CardType; name: string; wasEncrypted: boolean } | null]>([
    [
      'every sealed keyword before any plain one: theme_enc beats chara',
      async () => [textChunk('chara', persona('plain')), textChunk('theme_enc', await sealed(theme))],
      { type: CardType.theme, name: 'Dusk', wasEncrypted: true },
    ],
    [
      'the kind comes from the envelope, not the keyword',
      async () => [textChunk('theme_enc', await sealed(persona('藏在主题里')))],
      { type: CardType.persona, name: '藏在主题里', wasEncrypted: true },
    ],
    [
      'a chara_enc that does not open gives way to a good chara',
      async () => [textChunk('chara_enc', 'QBE1:AAAA'), textChunk('chara', persona('明文'))],
      { type: CardType.persona, name: '明文', wasEncrypted: false },
    ],
    [
      'a chunk whose keyword is not UTF-8 is skipped, not the end of the search',
      async () => [rawText(Buffer.from([0xff, 0xfe]), Buffer.from('x')), textChunk('chara', persona('后面的卡'))],
      { type: CardType.persona, name: '后面的卡', wasEncrypted: false },
    ],
    [
      'a chunk whose text is not UTF-8 is skipped too',
      async () => [rawText(Buffer.from('chara'), Buffer.from([0xc3, 0x28])), textChunk('chara', persona('第二张'))],
      { type: CardType.persona, name: '第二张', wasEncrypted: false },
    ],
    [
      'a plain chara without "spec" is skipped: no legacy friend card from a picture',
      async () => [textChunk('chara', JSON.stringify({ name: '旧', personaJson: '{}' }))],
      null,
    ],
    [
      'broken JSON in one chunk, a card in the next',
      async () => [textChunk('chara', '{"spec":'), textChunk('chara', persona('好的'))],
      { type: CardType.persona, name: '好的', wasEncrypted: false },
    ],
    ['no card chunks at all', async () => [textChunk('Software', 'paint')], null],
  ])('%s', async (_name, chunks, expected) => {
    const result = await UniversalCardParser.fromBytes(await pngWith(...(await chunks())));
    if (expected === null) {
      expect(result).toBeNull();
      return;
    }
    expect(result?.envelope.type).toBe(expected.type);
    expect(result?.wasEncrypted).toBe(expected.wasEncrypted);
    // A picture and a JSON file share the label "bytes", so the label does not tell whether the
    // card came from an image.
    expect(result?.source).toBe('bytes');
    // Both card classes have a name, which is all these rows compare, so one cast covers either
    // kind.
    const typed = result?.typedCard as CharacterCardData | ThemeCardData;
    expect(typed.name).toBe(expected.name);
  });

  it('logs a sealed chunk that does not open and goes on', async () => {
    await UniversalCardParser.fromBytes(await pngWith(textChunk('chara_enc', 'QBE1:AAAA')));
    expect(log.lines).toContain('[UniversalCardParser] Encrypted chunk "chara_enc" decrypt failed');
  });

  it('refuses a chunk that declares more bytes than the file holds, without walking them', async () => {
    const png = await pngWith(textChunk('chara', persona('x')));
    // Eight signature bytes come first in a PNG, so offset 8 is the length field of the first
    // chunk. It now claims 2,147,483,632 bytes, far more than the file holds.
    png.writeUInt32BE(0x7ffffff0, 8);
    // The chunk reader alone would walk the 2 GB byte by byte, for about 20 s.
    expect(await UniversalCardParser.fromBytes(png)).toBeNull();
    // The declared length is compared with the file size before any data is read. Dropping that
    // check would let a tiny file keep the parser busy for seconds.
    expect(log.lines).toContain(
      '[UniversalCardParser] fromPng failed: RangeError: A PNG chunk is longer than the file',
    );
  });

  it('still reads a card followed by bytes after IEND', async () => {
    // Reading has to stop at IEND, otherwise the added text would be taken for the length and type
    // of another chunk.
    const png = Buffer.concat([await pngWith(textChunk('chara', persona('尾巴'))), Buffer.from('trailing')]);
    expect((await UniversalCardParser.fromBytes(png))?.envelope.type).toBe(CardType.persona);
  });

  it('reads the card whatever the checksum of a damaged pixel chunk says', async () => {
    const png = await pngWith(textChunk('chara', persona('坏点')));
    const idat = png.indexOf('IDAT', 0, 'latin1');
    // The type name takes four bytes, so offset 6 is the third byte of pixel data. Flipping all
    // its bits leaves the stored checksum wrong.
    png[idat + 6] ^= 0xff;
    // Proves that the damage is real: the strict chunk reader refuses this file, while the parser
    // below still finds the card.
    expect(() => readPngChunks(png)).toThrow(/CRC/);
    expect((await UniversalCardParser.fromBytes(png))?.envelope.data.get('name')).toBe('坏点');
  });

  it('yields nothing for a PNG cut short, and logs why', async () => {
    const png = await pngWith(textChunk('chara', persona('x')));
    // The IEND chunk takes 12 bytes, so cutting 30 also removes the checksum of the card chunk and
    // the last 14 bytes of its data.
    expect(await UniversalCardParser.fromBytes(png.subarray(0, png.length - 30))).toBeNull();
    expect(log.lines.some((l) => l.startsWith('[UniversalCardParser] fromPng failed: '))).toBe(true);
  });
});

describe('UniversalCardParser.fromBytes and fromJsonString', () => {
  // The byte 0x89 cannot begin a UTF-8 character, so the PNG-like row fails as text. The row with
  // {"a":1} is valid JSON but has neither "spec" nor the fields of a friend card, so it yields
  // null as well.
  it.each<[string, Uint8Array, string | null]>([
    ['a file of JSON holding an envelope', Buffer.from(persona('文件')), 'persona'],
    [
      'eight bytes starting like a PNG are taken as text, and fail',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]),
      null,
    ],
    ['eight bytes of JSON are JSON', Buffer.from('{"a":1} '), null],
    ['text that is not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), null],
    ['a JSON array', Buffer.from('[1,2]'), null],
  ])('%s', async (_name, bytes, type) => {
    const result = await UniversalCardParser.fromBytes(bytes);
    // Turns a missing result into null, so one comparison serves the rows that succeed and those
    // that fail.
    expect(result?.envelope.type.name ?? null).toBe(type);
    if (result) expect(result.source).toBe('bytes');
  });

  it('gives source "json_string" for the same JSON as a scanned text', () => {
    expect(UniversalCardParser.fromJsonString(persona('扫码'))?.source).toBe('json_string');
  });

  it('turns a legacy friend card into a persona envelope without typed payload', () => {
    // A name and personaJson without "spec" are accepted from text, although the picture search
    // above skips the same object. The spec and version checked below are supplied by the parser,
    // as the input has neither.
    const result = UniversalCardParser.fromJsonString(JSON.stringify({ name: '小红', personaJson: '{"desc":"d"}' }));
    expect(result?.envelope.type).toBe(CardType.persona);
    expect(result?.envelope.spec).toBe('legacy_friend_card');
    expect(result?.envelope.specVersion).toBe('0.1');
    // The type is persona, yet there is no typed card, so code that handles personas has to cope
    // with typedCard being undefined.
    expect(result?.typedCard).toBeUndefined();
  });

  // An unfamiliar spec still gives an envelope, of type unknown, and not null. Callers can tell a
  // foreign card from text that is no card at all.
  it.each([
    ['zeth_memory', CardType.memory],
    ['zeth_workflow', CardType.workflow],
    ['zeth_combo', CardType.combo],
    ['somebody_else', CardType.unknown],
  ])('%s has no typed payload', (spec, type) => {
    const result = UniversalCardParser.fromJsonString(JSON.stringify({ spec, data: { x: 1 } }));
    expect(result?.envelope.type).toBe(type);
    expect(result?.typedCard).toBeUndefined();
  });

  it.each<[string, object, unknown]>([
    ['a buff card', { spec: 'zeth_tool', data: { id: 'b1', name: 'Calc', subtype: 'prompt' } }, BuffCardData],
    ['a theme card', { spec: 'veskka_theme', data: { id: 't', name: 'Sea' } }, ThemeCardData],
    ['a lens card', { spec: 'veskka_report_lens', data: { lensName: 'L' } }, CardLensDefinition],
    ['a persona card', { spec: 'zeth_persona', data: { name: 'P' } }, CharacterCardData],
  ])('reads %s with its own reader', (_name, json, kind) => {
    // Checking the class shows that each spec reached its own reader, beyond getting the right
    // type on the envelope.
    expect(UniversalCardParser.fromJsonString(JSON.stringify(json))?.typedCard).toBeInstanceOf(kind);
  });

  it('keeps the envelope and logs the reader when the payload is of the wrong shape', () => {
    // The numeric name makes the buff reader fail. That error is caught and logged, and the
    // envelope survives, so the kind of the card is still known.
    const result = UniversalCardParser.fromJsonString(JSON.stringify({ spec: 'zeth_buff', data: { name: 5 } }));
    expect(result?.envelope.type).toBe(CardType.buff);
    expect(result?.typedCard).toBeUndefined();
    expect(log.lines.some((l) => l.startsWith('[UniversalCardParser] _parseBuffCard failed: '))).toBe(true);
  });
});

describe('CardLensDefinition.fromPayload', () => {
  const lens = (json: string) => CardLensDefinition.fromPayload(parseExact(json) as Map<string, never>);

  it('fills the defaults, and numbers each decoded payload apart', () => {
    const a = lens('{}');
    const b = lens('{}');
    expect(a).toMatchObject({
      lensName: '自定义视角',
      description: '由岫卡导入的视角',
      iconName: 'auto_awesome',
      dataRequirements: ['personality', 'behavior_patterns'],
      defaultHtmlTemplateId: undefined,
      promptTemplate: '',
      freePathStylePrompt: undefined,
    });
    // The id is generated because the payload has none. A lensId in the payload is taken as it
    // stands, as the next table shows.
    expect(a.lensId).toMatch(/^card_lens_\d+$/);
    // Equal payloads get different ids, so a generated id cannot be used to recognise a lens that
    // was imported before.
    expect(b.lensId).not.toBe(a.lensId);
  });

  // Requirements given as text fall back to the default pair without an error, which is more
  // lenient than the text fields below.
  it.each<[string, string, Partial<CardLensDefinition>]>([
    ['its own id', '{"lensId":"mine"}', { lensId: 'mine' }],
    ['a list of requirements', '{"dataRequirements":["a","b"]}', { dataRequirements: ['a', 'b'] }],
    [
      'a requirements text is no list',
      '{"dataRequirements":"a"}',
      { dataRequirements: ['personality', 'behavior_patterns'] },
    ],
  ])('takes %s', (_name, json, expected) => {
    expect(lens(json)).toMatchObject(expected);
  });

  it.each(['lensId', 'lensName', 'description', 'iconName', 'promptTemplate', 'defaultHtmlTemplateId'])(
    'fails when %s is not text',
    (key) => {
      // Defaults fill in for absent keys, not for wrong types: a number in one of these fields
      // throws, even where leaving the key out would be fine.
      expect(() => lens(`{"${key}":1}`)).toThrow();
    },
  );
});
