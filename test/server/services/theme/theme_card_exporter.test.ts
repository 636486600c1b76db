/*
 * Checks how a theme becomes a signed card inside a PNG. The payload is hashed, the hash is signed
 * with the user's key, identity and chain blocks join the payload in an envelope, and that
 * envelope is encrypted into a text chunk which the card parser must read back. A fixed seed and a
 * manual clock make keys and times repeatable. Failures come from a store that refuses access or
 * from spies on static methods; when keys, signing or encryption fail, the export still produces a
 * card, with fewer blocks or in readable form.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, systemRandom } from '../../../../src/server/platform/clock.js';
import { PlatformException } from '../../../../src/server/platform/platform_exception.js';
import { MemorySecureStore } from '../../../../src/server/platform/secure_store.js';
import { CardChainService } from '../../../../src/server/services/card_protocol/card_chain_service.js';
import { CardCrypto } from '../../../../src/server/services/card_protocol/card_crypto.js';
import { CardIdentityCrypto } from '../../../../src/server/services/card_protocol/card_identity_crypto.js';
import {
  type PngChunk,
  readPngChunks,
  readTextChunk,
} from '../../../../src/server/services/card_protocol/png_text_chunks.js';
import { UniversalCardParser } from '../../../../src/server/services/card_protocol/universal_card_parser.js';
import { IdentityCrypto } from '../../../../src/server/services/identity/identity_crypto.js';
import {
  IDENTITY_NICKNAME_KEY,
  IDENTITY_SEED_KEY,
  UserIdentity,
} from '../../../../src/server/services/identity/user_identity.js';
import { ThemeCardExporter } from '../../../../src/server/services/theme/theme_card_exporter.js';
import { CardType } from '../../../../src/shared/card_protocol/card_type.js';
import { isJsonMap, type JsonObject, parseExact, writeCompact } from '../../../../src/shared/exact_json.js';
import { ThemeCardData } from '../../../../src/shared/theme/theme_card_data.js';
import { captureLog } from '../ai_provider/log_capture.js';
import { samplePng } from '../card_protocol/card_test_support.js';

/**
 * With fixed seed bytes the key pair is the same in every run, so a test can work out the expected
 * fingerprint by itself.
 */
const SEED = new Uint8Array(32).fill(5);
const NOW = 1_767_225_600_000;
const utf8 = new TextDecoder();

/**
 * In JavaScript 18.0 is simply the number 18, yet the card must carry the text 18.0, because the
 * hash is taken over the written text. The token keys are deliberately not in alphabetical order.
 */
const theme = new ThemeCardData({
  id: 'user_1_2',
  name: '薰风 Breeze',
  description: '初夏的风',
  author: '阿岚',
  previewColors: ['#7C6AFF', '#1A1A2E'],
  tags: ['清新', '浅色'],
  tokens: { 'global.primary': '#7C6AFF', 'chat.bubble.radius': 18.0, 'global.colorScheme': 'light', 'x.ratio': 0.5 },
});

async function identity(options: { nickname?: string | null; failing?: boolean } = {}) {
  const store = new MemorySecureStore();
  await store.write(IDENTITY_SEED_KEY, IdentityCrypto.encodeBase64(SEED));
  // Undefined means the default nickname and null means that none is stored. The ?? operator would
  // treat the two alike, so the comparison is written out.
  const nickname = options.nickname === undefined ? '阿岚' : options.nickname;
  if (nickname !== null) await store.write(IDENTITY_NICKNAME_KEY, nickname);
  // Switched on last, so the set-up writes above go through and the failure meets the exporter's
  // own access.
  if (options.failing) store.failWith = new PlatformException('locked', 'store locked');
  return new UserIdentity(store, new ManualClock(NOW), systemRandom);
}

/**
 * The clock passed in drives the exporter only; the identity keeps one of its own that stays at
 * NOW.
 */
async function exporter(options: Parameters<typeof identity>[0] = {}, clock = new ManualClock(NOW)) {
  return new ThemeCardExporter(await identity(options), clock);
}

/** The text chunks of a picture as [keyword, text]. */
function textChunks(png: Uint8Array): [string, string][] {
  // Returning an empty array lets flatMap drop the chunks that are not text, such as the image
  // data.
  return readPngChunks(png).flatMap((chunk) => {
    const text = readTextChunk(chunk);
    return text === null ? [] : [[text.keyword, utf8.decode(text.text)] as [string, string]];
  });
}

/** Chunk types straight from the bytes: the reader refuses a file without IEND. */
function chunkNames(png: Uint8Array): string[] {
  // The array may be a view into a larger buffer, so its offset and length have to be passed on.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const names: string[] = [];
  // The first chunk follows the 8-byte PNG signature. A chunk is 4 bytes of length, 4 of type, the
  // data and 4 of checksum, so the step is 12 plus the length: a header chunk with 13 data bytes
  // at 8 puts the next one at 33.
  for (let at = 8; at < png.length; at += 12 + view.getUint32(at)) {
    names.push(String.fromCharCode(...png.subarray(at + 4, at + 8)));
  }
  return names;
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.stop();
  // The spies replace static methods on classes that all tests here share. Left in place, a cipher
  // that returns null would also break the round-trip test.
  vi.restoreAllMocks();
});

describe('ThemeCardExporter._contentHash', () => {
  it('sorts the top-level keys and keeps the order inside nested maps', () => {
    // Both levels start out unsorted. In the expected text id, name and tokens are in order, but
    // z.last still comes before a.first. Sorting the inner map too would give a different hash,
    // and the signature would no longer match.
    const payload = new Map<string, unknown>([
      [
        'tokens',
        new Map([
          ['z.last', 'a'],
          ['a.first', 'b'],
        ]),
      ],
      ['name', 'N'],
      ['id', 'i'],
    ]) as JsonObject;
    const expected = CardIdentityCrypto.contentHashGeneric(
      parseExact('{"id":"i","name":"N","tokens":{"z.last":"a","a.first":"b"}}') as JsonObject,
    );
    expect(ThemeCardExporter._contentHash(payload)).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
    // The same text hashed directly: the rule is plain SHA-256 of that compact text.
    expect(expected).toBe(
      createHash('sha256').update('{"id":"i","name":"N","tokens":{"z.last":"a","a.first":"b"}}').digest('hex'),
    );
  });
});

describe('ThemeCardExporter.buildSignedEnvelopeJson', () => {
  it('signs the payload, starts a one-record chain and writes no other key', async () => {
    const json = await (await exporter()).buildSignedEnvelopeJson(theme);
    // A Map keeps insertion order, so this checks the order of writing as well as the set of keys.
    expect([...json.keys()]).toEqual(['spec', 'spec_version', 'data', 'identity', 'chain', 'active_block']);
    expect(json.get('spec')).toBe('veskka_theme');
    expect(json.get('spec_version')).toBe('1.0');
    const text = writeCompact(json);
    // Compared as text, because a parsed number could not show whether the .0 was kept.
    expect(text).toContain('"chat.bubble.radius":18.0');
    expect(text).toContain('"chain":{"bh":0,"gh":"","tc":1}');
    const identityBlock = json.get('identity') as JsonObject;
    expect([...identityBlock.keys()]).toEqual([
      'originId',
      'creatorPublicKey',
      'creatorSignature',
      'contentHash',
      'createdAt',
      'updatedAt',
    ]);
    expect(identityBlock.get('createdAt')).toBe(NOW);
    expect(identityBlock.get('updatedAt')).toBe(NOW);
    const [record] = (json.get('active_block') as JsonObject).get('cs') as JsonObject[];
    expect([...record!.keys()]).toEqual(['fp', 'pk', 'alias', 'et', 'v', 'ts', 'sig']);
    expect(record!.get('alias')).toBe('阿岚');
    expect(record!.get('et')).toBe(1);
    expect(record!.get('v')).toBe(1);
  });

  it('gives the same hash a millisecond later, with a new origin id and new times', async () => {
    const clock = new ManualClock(NOW);
    const subject = await exporter({}, clock);
    const first = (await subject.buildSignedEnvelopeJson(theme)).get('identity') as JsonObject;
    // The origin id is derived from name, creation time and public key, so one millisecond is
    // enough to change it. The content hash covers the payload alone and stays the same.
    clock.advance(1);
    const second = (await subject.buildSignedEnvelopeJson(theme)).get('identity') as JsonObject;
    expect(second.get('contentHash')).toBe(first.get('contentHash'));
    expect(second.get('originId')).not.toBe(first.get('originId'));
    expect(second.get('createdAt')).toBe(NOW + 1);
    expect(second.get('updatedAt')).toBe(NOW + 1);
  });

  // A nickname of two spaces counts as none: the alias key is left out, not written as an empty
  // text. Without a key pair nothing can be signed, so only the first three keys remain.
  it.each([
    ['no nickname', { nickname: null }, ['identity', 'chain', 'active_block'], false],
    ['a blank nickname', { nickname: '  ' }, ['identity', 'chain', 'active_block'], false],
    ['no key pair', { failing: true }, [], false],
  ])('with %s the envelope has the right blocks and alias', async (_, options, blocks, alias) => {
    const json = await (await exporter(options)).buildSignedEnvelopeJson(theme);
    expect([...json.keys()]).toEqual(['spec', 'spec_version', 'data', ...blocks]);
    if (json.has('active_block')) {
      const [record] = (json.get('active_block') as JsonObject).get('cs') as JsonObject[];
      expect(record!.has('alias')).toBe(alias);
    }
  });

  it('keeps the chain when signing fails, without an identity block', async () => {
    // A null result is how signing reports failure. Only the identity block depends on this call;
    // the chain block must still be written.
    vi.spyOn(CardIdentityCrypto, 'signContentHash').mockResolvedValue(null);
    const json = await (await exporter()).buildSignedEnvelopeJson(theme);
    expect([...json.keys()]).toEqual(['spec', 'spec_version', 'data', 'chain', 'active_block']);
  });

  it("keeps the theme's own spec version", async () => {
    // The constructor receives the fields of the sample theme, and the specVersion placed after
    // the spread wins over the one inside it.
    const json = await (await exporter()).buildSignedEnvelopeJson(new ThemeCardData({ ...theme, specVersion: '2.1' }));
    expect(json.get('spec_version')).toBe('2.1');
  });
});

describe('ThemeCardExporter.embedInPng', () => {
  it('seals the card into a "theme_enc" chunk right before IEND, other chunks in order', async () => {
    const png = await samplePng();
    const before = readPngChunks(png).map((c) => c.name);
    const out = await (await exporter()).embedInPng(png, theme);
    const after = readPngChunks(out).map((c) => c.name);
    // Cutting the last name off removes IEND. A PNG must end with that chunk, so the card has to
    // be slipped in ahead of it and not added at the end.
    expect(after).toEqual([...before.slice(0, -1), 'tEXt', 'IEND']);
    const [[keyword, cipher]] = textChunks(out) as [[string, string]];
    expect(keyword).toBe('theme_enc');
    expect(await CardCrypto.decrypt(cipher)).toContain('"spec":"veskka_theme"');
  });

  it('appends the chunk to a chunk list without IEND', async () => {
    // The reader refuses a file without IEND, so such a list is made by hand and passed to the
    // inner step directly. The result has no IEND either, which is why chunkNames reads it.
    const chunks: PngChunk[] = readPngChunks(await samplePng()).filter((c) => c.name !== 'IEND');
    const out = ThemeCardExporter._embedPlaintext(chunks, '{"spec":"veskka_theme"}');
    expect(chunkNames(out)).toEqual([...chunks.map((c) => c.name), 'tEXt']);
  });

  it('writes a readable "theme" chunk when the cipher fails', async () => {
    // The cipher reports failure by resolving to null, not by throwing. The card is then stored
    // under the keyword theme instead of theme_enc, and the parser reads it without decrypting.
    vi.spyOn(CardCrypto, 'encrypt').mockResolvedValue(null);
    const out = await (await exporter()).embedInPng(await samplePng(), theme);
    const chunks = textChunks(out);
    expect(chunks.map(([k]) => k)).toEqual(['theme']);
    const envelope = parseExact(chunks[0]![1]);
    // If the text were not a JSON map, the expression would give false and the comparison would
    // fail.
    expect(isJsonMap(envelope) && envelope.get('spec')).toBe('veskka_theme');
    expect(log.lines.some((l) => l.includes('[ThemeCardExporter] Encryption failed, falling back to plaintext'))).toBe(
      true,
    );
    const parsed = await UniversalCardParser.fromBytes(out);
    expect(parsed?.wasEncrypted).toBe(false);
    expect((parsed?.typedCard as ThemeCardData | undefined)?.name).toBe(theme.name);
  });

  it('refuses bytes that are not a PNG', async () => {
    await expect((await exporter()).embedInPng(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), theme)).rejects.toThrow();
  });

  it('reads back through the card parser as the same theme, and its identity and chain verify', async () => {
    const out = await (await exporter()).embedInPng(await samplePng(), theme);
    const parsed = await UniversalCardParser.fromBytes(out);
    expect(parsed).not.toBeNull();
    expect(parsed!.wasEncrypted).toBe(true);
    expect(parsed!.envelope.type).toBe(CardType.theme);
    const read = parsed!.typedCard as ThemeCardData;
    expect(read.toPayloadJson()).toEqual(theme.toPayloadJson());

    // The verifier's road: the hash over the received "data" as read exactly, then Ed25519.
    const identityBlock = parsed!.envelope.identity!;
    expect(writeCompact(parsed!.envelope.data)).toContain('"chat.bubble.radius":18.0');
    // The hash must be taken over the data as received. If reading had turned 18.0 into 18, the
    // text would differ, and so would the hash and the result of the signature check.
    const hash = ThemeCardExporter._contentHash(parsed!.envelope.data);
    expect(hash).toBe(identityBlock.contentHash);
    const publicKey = IdentityCrypto.decodeBase64(identityBlock.creatorPublicKey);
    expect(await CardIdentityCrypto.verifySignature(hash, publicKey, identityBlock.creatorSignature)).toBe(true);
    // Recomputing the origin id from the theme name, the stored creation time and the key shows
    // that the identity block belongs to this card.
    expect(CardIdentityCrypto.originId(theme.name, identityBlock.createdAt, publicKey)).toBe(identityBlock.originId);
    const [record] = parsed!.envelope.activeBlock!.cs;
    // The contributor's signature is checked against the same content hash as the creator's.
    expect(await CardChainService.verifyContributorSignature(record!, hash)).toBe(true);
    expect(parsed!.envelope.totalContributors).toBe(1);
  });
});

describe('ThemeCardExporter.loadIdentityAndChain', () => {
  it('gives the fingerprint, the nickname and a chain of one', async () => {
    const shown = await (await exporter()).loadIdentityAndChain(theme);
    expect(shown?.fingerprint).toBe(IdentityCrypto.fingerprint(IdentityCrypto.keyPairFromSeed(SEED).publicKeyBytes));
    expect(shown?.nickname).toBe('阿岚');
    expect(shown?.chain?.anchor.tc).toBe(1);
    expect(shown?.chain?.anchor.bh).toBe(0);
    expect(shown?.chain?.block.count).toBe(1);
  });

  it('creates the identity of a user who has none', async () => {
    const store = new MemorySecureStore();
    // No clock is given to the exporter, so it uses its default; nothing in this test compares
    // times.
    const subject = new ThemeCardExporter(new UserIdentity(store, new ManualClock(NOW), systemRandom));
    const shown = await subject.loadIdentityAndChain(theme);
    expect(shown?.fingerprint).toMatch(/^QB-[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect(shown?.nickname).toBeNull();
    // The seed was written to the store during the call, so a later call can find the same
    // identity again.
    expect(await store.read(IDENTITY_SEED_KEY)).not.toBeNull();
  });

  it('gives none when the key store fails', async () => {
    // Unlike buildSignedEnvelopeJson, which still returns an envelope when the store fails, this
    // method has nothing to show and gives null.
    expect(await (await exporter({ failing: true })).loadIdentityAndChain(theme)).toBeNull();
  });
});
