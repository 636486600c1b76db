/*
 * Exercises the card service from end to end: storing a card in a PNG text chunk, finding it again
 * and judging its signatures. embedInPng seals the JSON under "chara_enc", or writes it plainly
 * under "chara" when sealing gives null. extractFromPng tries the sealed keyword first and returns
 * the card with a wasEncrypted flag, or null, and verifyCard sorts a card into verified,
 * unverified or invalid. Every test runs under a fresh log capture, and mocks are undone
 * afterwards.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardChainService } from '../../../../src/server/services/card_protocol/card_chain_service.js';
import { CardCrypto } from '../../../../src/server/services/card_protocol/card_crypto.js';
import { CharacterCardData } from '../../../../src/server/services/card_protocol/character_card_data.js';
import { CharacterCardService } from '../../../../src/server/services/card_protocol/character_card_service.js';
import { ActiveBlock } from '../../../../src/server/services/card_protocol/contributor_chain.js';
import {
  insertBeforeIend,
  type PngChunk,
  readPngChunks,
  readTextChunk,
  textChunk,
  writePngChunks,
} from '../../../../src/server/services/card_protocol/png_text_chunks.js';
import { CardVerificationStatus } from '../../../../src/shared/card_protocol/card_verification_status.js';
import { captureLog } from '../ai_provider/log_capture.js';
import { contributor, samplePng, signedCard } from './card_test_support.js';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // The capture has to start before the test body, because several tests look for lines logged
  // during the call.
  log = captureLog();
});
afterEach(() => {
  log.stop();
  // Without this, the encrypt mock that resolves to null would stay in place and break later tests
  // that seal for real.
  vi.restoreAllMocks();
});

/**
 * The accents, Chinese characters and tick take several bytes each in UTF-8, so writing or reading
 * the chunk as Latin-1 would change the text and fail the comparisons.
 */
const card = new CharacterCardData({ name: '小明', desc: 'ünïcödé 文字 ✓' });
const names = (png: Uint8Array) => readPngChunks(png).map((c) => c.name);
/** A PNG with extra tEXt chunks put right before IEND. */
const withChunks = async (...chunks: PngChunk[]) =>
  writePngChunks(chunks.reduce((all, chunk) => insertBeforeIend(all, chunk), readPngChunks(await samplePng())));
/**
 * Skips textChunk, so the data can break its layout, for example by having no zero byte after the
 * keyword.
 */
const rawChunk = (bytes: number[]): PngChunk => ({ name: 'tEXt', data: new Uint8Array(bytes) });

describe('embedInPng', () => {
  it('puts the sealed card right before IEND, and the picture still decodes to the same pixels', async () => {
    const png = await samplePng();
    const out = await CharacterCardService.embedInPng(png, card);
    const before = names(png);
    // Taking the last name off the old list and adding two proves that the new chunk sits directly
    // before IEND and that no other chunk moved or vanished.
    expect(names(out)).toEqual([...before.slice(0, -1), 'tEXt', 'IEND']);
    const chunk = readTextChunk(readPngChunks(out).at(-2)!)!;
    expect(chunk.keyword).toBe('chara_enc');
    expect(Buffer.from(chunk.text).toString('utf8')).toMatch(/^QBE1:/);
    // Decoded pixels are compared instead of file bytes, since the file itself has grown by one
    // chunk.
    const [a, b] = await Promise.all([png, out].map((p) => sharp(p).raw().toBuffer()));
    expect(b.equals(a)).toBe(true);
    expect(await CharacterCardService.extractFromPng(out)).toMatchObject({ wasEncrypted: true });
  });

  it('appends the chunk to chunk data that has no IEND', async () => {
    const chunks = readPngChunks(await samplePng()).filter((c) => c.name !== 'IEND');
    const out = CharacterCardService._embedPlaintext(chunks, card.toJsonString());
    // The package refuses to read a file without IEND, so look at the bytes: the last chunk is ours.
    const tail = out.subarray(out.length - 12 - textChunk('chara', card.toJsonString()).data.length);
    // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the last
    // chunk spans its data length plus 12. Within that tail the type lies at bytes 4 to 7 and the
    // data starts at 8.
    expect(tail.subarray(4, 8).toString('latin1')).toBe('tEXt');
    // Five letters of keyword and the closing zero byte make six bytes, hence the range from 8 to
    // 14.
    expect(tail.subarray(8, 14).toString('latin1')).toBe('chara\0');
  });

  it('keeps earlier card chunks and adds another', async () => {
    const once = await CharacterCardService.embedInPng(await samplePng(), card);
    const twice = await CharacterCardService.embedInPng(once, card);
    // Embedding does not replace an earlier card. Each call adds a chunk, so a picture that is
    // embedded twice carries two.
    expect(names(twice).filter((n) => n === 'tEXt')).toHaveLength(2);
  });

  it('falls back to a plain UTF-8 chunk when sealing fails', async () => {
    // encrypt signals failure by resolving to null, so the fallback depends on checking its result
    // and not on catching an error.
    vi.spyOn(CardCrypto, 'encrypt').mockResolvedValue(null);
    const out = await CharacterCardService.embedInPng(await samplePng(), card);
    expect(log.lines).toContain('[CardService] Encryption failed, falling back to plaintext');
    const chunk = readTextChunk(readPngChunks(out).at(-2)!)!;
    expect(chunk.keyword).toBe('chara');
    expect(Buffer.from(chunk.text).toString('utf8')).toBe(card.toJsonString());
    const extracted = await CharacterCardService.extractFromPng(out);
    expect(extracted?.wasEncrypted).toBe(false);
    expect(extracted?.card.desc).toBe('ünïcödé 文字 ✓');
  });

  it('fails to its caller on bytes that are not a PNG', async () => {
    // Embedding rejects on bad bytes, while extraction below answers null for them, so the two
    // need different handling by a caller.
    await expect(CharacterCardService.embedInPng(Buffer.from('not a png'), card)).rejects.toThrow();
  });
});

describe('extractFromPng', () => {
  // The different name tells which chunk won when a picture carries both cards.
  const other = new CharacterCardData({ name: 'Plain' });
  const sealed = async (c: CharacterCardData) => textChunk('chara_enc', (await CardCrypto.encrypt(c.toJsonString()))!);

  it('prefers "chara_enc" over an earlier "chara"', async () => {
    // withChunks keeps argument order, so the plain card comes first in the file. A search that
    // took the first card chunk it met would return "Plain".
    const png = await withChunks(textChunk('chara', other.toJsonString()), await sealed(card));
    const found = await CharacterCardService.extractFromPng(png);
    expect(found?.wasEncrypted).toBe(true);
    expect(found?.card.toJsonString()).toBe(card.toJsonString());
  });

  it('gives way to "chara" after the decrypt line when "chara_enc" does not open', async () => {
    // The text has the right prefix but cannot be opened. The failure is logged and the search
    // carries on with the plain keyword.
    const png = await withChunks(textChunk('chara_enc', 'QBE1:AAAA'), textChunk('chara', other.toJsonString()));
    const found = await CharacterCardService.extractFromPng(png);
    expect(found?.card.name).toBe('Plain');
    expect(found?.wasEncrypted).toBe(false);
    expect(log.lines).toContain('[CardService] Encrypted chunk found but decrypt failed');
  });

  // The zero byte separates keyword from text in a tEXt chunk, so the first row has no keyword to
  // compare. The second has one that cannot be decoded as UTF-8.
  it.each([
    ['without a zero byte', rawChunk([...Buffer.from('chara_enc')])],
    // "charé" in Latin-1: 0xE9 alone is not UTF-8.
    ['with a Latin-1 keyword', rawChunk([0x63, 0x68, 0x61, 0x72, 0xe9, 0, ...Buffer.from('{"name":"x"}')])],
  ])('skips a chunk %s and goes on', async (_name, odd) => {
    // The good card follows the odd chunk, so a search that gave up at the first unreadable chunk
    // would return null here.
    const png = await withChunks(odd, textChunk('chara', other.toJsonString()));
    expect((await CharacterCardService.extractFromPng(png))?.card.name).toBe('Plain');
  });

  it.each([
    ['no card chunk', async () => withChunks(textChunk('Software', 'sharp'))],
    ['bytes that are not a PNG', async () => Buffer.from('GIF89a')],
    ['a plain chunk that is a JSON list', async () => withChunks(textChunk('chara', '[1]'))],
    ['a plain chunk with a numeric name', async () => withChunks(textChunk('chara', '{"data":{"name":1}}'))],
  ])('yields nothing for %s', async (_name, make) => {
    // A card of the wrong shape makes fromJson throw, yet the caller of extractFromPng sees the
    // same null as for a picture without a card.
    expect(await CharacterCardService.extractFromPng(await make())).toBeNull();
  });
});

describe('verifyCard', () => {
  // An undefined signature leaves nothing to check and gives unverified. Once a signature is
  // present, even an empty one, a mismatch gives invalid. The creation time is covered too:
  // removing it or changing it to 5 breaks a signed card. The mbti is not covered, so editing it
  // keeps the card verified.
  it.each<[string, () => Promise<CharacterCardData>, 'verified' | 'unverified' | 'invalid']>([
    ['a card as signed', async () => signedCard(), 'verified'],
    ['an edited description', async () => (await signedCard()).copyWith({ desc: 'edited' }), 'invalid'],
    [
      'an edited mbti, which the hash does not cover',
      async () => (await signedCard()).copyWith({ mbti: new Map([['type', 'ISTJ']]) }),
      'verified',
    ],
    ['no creation time', async () => (await signedCard()).copyWith({ createdAt: undefined }), 'invalid'],
    ['another creation time', async () => (await signedCard()).copyWith({ createdAt: 5 }), 'invalid'],
    ['no signature', async () => (await signedCard()).copyWith({ creatorSignature: undefined }), 'unverified'],
    ['a bare card', async () => new CharacterCardData({ name: 'A' }), 'unverified'],
    [
      'an empty signature, which is no legacy card',
      async () => (await signedCard()).copyWith({ creatorSignature: '' }),
      'invalid',
    ],
    [
      'a public key that is not base64',
      async () => (await signedCard()).copyWith({ creatorPublicKey: '***' }),
      'invalid',
    ],
    [
      'a signature of other content',
      async () => {
        const c = await signedCard();
        // This signature is well formed and belongs to a real card, so the check can fail only on
        // content and not on format.
        const forged = await signedCard({ desc: 'other' });
        return c.copyWith({ creatorSignature: forged.creatorSignature });
      },
      'invalid',
    ],
    [
      'a chain whose last record signed other content',
      async () => {
        const c = await signedCard();
        // The record is made over an invented hash instead of c.contentHash. The creator's own
        // signature still matches, so the invalid result has to come from the last record of the
        // chain.
        const stray = await CardChainService.createContributorRecord('x', 'f'.repeat(64), 8, contributor, 2);
        return c.copyWith({ activeBlock: c.activeBlock!.addContributor(stray!) });
      },
      'invalid',
    ],
    [
      'a chain whose last record signed this content',
      async () => {
        const c = await signedCard();
        // The hash argument is what differs from the previous case: with c.contentHash the added
        // record vouches for this card and the result turns to verified.
        const next = await CardChainService.createContributorRecord('x', c.contentHash!, 8, contributor, 2);
        return c.copyWith({ activeBlock: c.activeBlock!.addContributor(next!) });
      },
      'verified',
    ],
    [
      'an empty active block',
      async () => (await signedCard()).copyWith({ activeBlock: ActiveBlock.empty }),
      'verified',
    ],
  ])('%s', async (_name, make, status) => {
    const result = await CharacterCardService.verifyCard(await make());
    expect(result.name).toBe(status);
    // toBe compares identity, so verifyCard must return the shared status constant and not an
    // object that merely looks like it.
    expect(result).toBe(CardVerificationStatus[status]);
  });

  it('survives the trip through a PNG as verified', async () => {
    // Content, times, keys and signatures all have to come back unchanged through sealing and the
    // chunk, since a difference in signed data would turn the result to invalid.
    const png = await CharacterCardService.embedInPng(await samplePng(), await signedCard());
    const found = await CharacterCardService.extractFromPng(png);
    expect(await CharacterCardService.verifyCard(found!.card)).toBe(CardVerificationStatus.verified);
  });
});
