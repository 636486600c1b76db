/*
 * Checks how ScriptCardService writes a card into a PNG text chunk, finds it again, judges its
 * signature and hashes its content. The first two suites work on chunk order and keywords, with
 * pictures built from a sample PNG. The verification suite starts from a correctly signed card and
 * changes one thing at a time, so each status can be traced to that change. The hash suite fixes
 * the exact text that is hashed, because signatures are made over that hash. Log capture and spies
 * are renewed around each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardChainService } from '../../../../src/server/services/card_protocol/card_chain_service.js';
import { CardCrypto } from '../../../../src/server/services/card_protocol/card_crypto.js';
import { CardIdentityCrypto } from '../../../../src/server/services/card_protocol/card_identity_crypto.js';
import {
  insertBeforeIend,
  type PngChunk,
  readPngChunks,
  readTextChunk,
  textChunk,
  writePngChunks,
} from '../../../../src/server/services/card_protocol/png_text_chunks.js';
import { ScriptCardService } from '../../../../src/server/services/chat_script/script_card_service.js';
import { IdentityCrypto } from '../../../../src/server/services/identity/identity_crypto.js';
import { ActiveBlock } from '../../../../src/shared/card_protocol/contributor_chain.js';
import { BuiltinScriptCards } from '../../../../src/shared/chat_script/builtin_script_cards.js';
import { ScriptCardData } from '../../../../src/shared/chat_script/script_card_data.js';
import { ScriptTemplateData } from '../../../../src/shared/chat_script/script_template_data.js';
import { writeCompact } from '../../../../src/shared/exact_json.js';
import { captureLog } from '../ai_provider/log_capture.js';
import { contributor, creator, samplePng } from '../card_protocol/card_test_support.js';
import { signedScriptCard } from './script_card_support.js';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Captured anew for each test, so a log line found by an assertion belongs to the test that
  // looks for it.
  log = captureLog();
});
afterEach(() => {
  log.stop();
  vi.restoreAllMocks();
});

/**
 * Unsigned: fromTemplateData gives a card without identity, which the verification table relies on
 * for "unverified".
 */
const script = ScriptCardData.fromTemplateData(BuiltinScriptCards.rejectOvertimePolitely);
/**
 * Has its own title, so a test can tell by title alone which of two embedded cards was read.
 */
const other = ScriptCardData.fromTemplateData({ ...ScriptTemplateData.empty(), title: '第二张' });
const textOf = (card: ScriptCardData) => writeCompact(card.toJson());
/**
 * Each chunk goes in directly before IEND, so the argument order becomes the file order: A then B
 * gives A, B, IEND. With no arguments the sample picture is just read and written again.
 */
const withChunks = async (...chunks: PngChunk[]) =>
  writePngChunks(chunks.reduce((all, chunk) => insertBeforeIend(all, chunk), readPngChunks(await samplePng())));
/**
 * Seals any text under any keyword, which lets a test put a persona card under the script keyword,
 * something embedInPng does not do.
 */
const sealed = async (keyword: string, text: string) => textChunk(keyword, (await CardCrypto.encrypt(text))!);
const personaJson = '{"spec":"keplo_card","spec_version":"3.0","data":{"name":"小明"}}';

describe('embedInPng', () => {
  it('puts the sealed card right before IEND and reads it back', async () => {
    const png = await samplePng();
    const out = await ScriptCardService.embedInPng(png, script);
    const names = readPngChunks(out).map((c) => c.name);
    expect(names.slice(-2)).toEqual(['tEXt', 'IEND']);
    // IEND is the last chunk, so index -2 is the one just embedded.
    expect(readTextChunk(readPngChunks(out).at(-2)!)!.keyword).toBe('script_enc');
    const found = await ScriptCardService.extractFromPng(out);
    expect(found?.wasEncrypted).toBe(true);
    expect(textOf(found!.card)).toBe(textOf(script));
  });

  it('falls back to a plain "script" chunk when sealing fails', async () => {
    // embedInPng must still deliver a readable card when sealing gives null. The reader then
    // reports `wasEncrypted: false`, so the fallback stays visible to the caller.
    vi.spyOn(CardCrypto, 'encrypt').mockResolvedValue(null);
    const out = await ScriptCardService.embedInPng(await samplePng(), script);
    expect(log.lines).toContain('[ScriptCardService] Encryption failed, falling back');
    const chunk = readTextChunk(readPngChunks(out).at(-2)!)!;
    // The title holds Chinese characters, so the chunk's text has to be read as UTF-8 to equal the
    // card's JSON.
    expect([chunk.keyword, Buffer.from(chunk.text).toString('utf8')]).toEqual(['script', textOf(script)]);
    expect((await ScriptCardService.extractFromPng(out))?.wasEncrypted).toBe(false);
  });

  it('appends the chunk when there is no IEND', async () => {
    // Without IEND there is no place to insert before, so the chunk has to end up last in the
    // file.
    const chunks = readPngChunks(await samplePng()).filter((c) => c.name !== 'IEND');
    const out = ScriptCardService._embedPlaintext(chunks, textOf(script));
    const length = textChunk('script', textOf(script)).data.length;
    // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so it takes
    // 12 bytes more than its data. The slice therefore starts exactly at the last chunk: the type
    // is at bytes 4 to 7, and the data starts at 8 with the six letters of the keyword and a zero
    // byte.
    const tail = out.subarray(out.length - 12 - length);
    expect(tail.subarray(4, 8).toString('latin1')).toBe('tEXt');
    expect(tail.subarray(8, 15).toString('latin1')).toBe('script\0');
  });

  it('embedded twice leaves two chunks, and the first wins', async () => {
    // Embedding does not replace an earlier card. The second call adds its chunk behind the first,
    // and reading stops at the first, so the card embedded later is not the one that is found.
    const twice = await ScriptCardService.embedInPng(
      await ScriptCardService.embedInPng(await samplePng(), script),
      other,
    );
    expect(readPngChunks(twice).filter((c) => c.name === 'tEXt')).toHaveLength(2);
    expect((await ScriptCardService.extractFromPng(twice))?.card.title).toBe(script.title);
  });

  it('fails to its caller on bytes that are not a PNG', async () => {
    // Embedding rejects on bad bytes, while extractFromPng answers null for the same input. A
    // caller that embeds has to handle the error.
    await expect(ScriptCardService.embedInPng(Buffer.from('not a png'), script)).rejects.toThrow();
  });
});

describe('extractFromPng', () => {
  // A keyword with a byte above 0x7f before its zero separator. Reading it must not throw, or the
  // good script chunk behind it would be lost.
  const latin1Keyword: PngChunk = { name: 'tEXt', data: new Uint8Array([0x43, 0x6f, 0xe9, 0, 0x41]) };
  // Each row gives the chunks in file order and the card expected from them, or null. The first
  // row puts the plain chunk ahead of the sealed one and still expects the sealed card, so kind
  // outranks position. A chunk holding another kind of card is passed over and the search goes on,
  // but a "script" chunk that is not JSON ends it, even with a good card behind.
  const cases: [string, () => Promise<PngChunk[]>, { title: string; wasEncrypted: boolean } | null][] = [
    [
      'a sealed card before a plain one gives the sealed one',
      async () => [textChunk('script', textOf(other)), await sealed('script_enc', textOf(script))],
      { title: script.title, wasEncrypted: true },
    ],
    [
      'a "script_enc" chunk another program sealed gives nothing',
      async () => [textChunk('script_enc', 'QBE1:AAAA')],
      null,
    ],
    [
      'a sealed persona card, then a plain script card, gives the script card',
      async () => [await sealed('chara_enc', personaJson), textChunk('script', textOf(script))],
      { title: script.title, wasEncrypted: false },
    ],
    [
      'a sealed chunk holding a persona card is passed over',
      async () => [await sealed('script_enc', personaJson), textChunk('script', textOf(other))],
      { title: other.title, wasEncrypted: false },
    ],
    [
      'the spec "zeth_script" is a script card',
      async () => [textChunk('script', textOf(script).replace('"keplo_script"', '"zeth_script"'))],
      { title: script.title, wasEncrypted: false },
    ],
    ['a persona spec in a "script" chunk is skipped', async () => [textChunk('script', personaJson)], null],
    [
      'a "script" chunk that is not JSON ends the search before a good one',
      async () => [textChunk('script', '{not json'), textChunk('script', textOf(script))],
      null,
    ],
    [
      'a Latin-1 keyword of another program is skipped',
      async () => [latin1Keyword, textChunk('script', textOf(script))],
      { title: script.title, wasEncrypted: false },
    ],
    ['a picture without chunks gives nothing', async () => [], null],
  ];

  it.each(cases)('%s', async (_, chunks, expected) => {
    const found = await ScriptCardService.extractFromPng(await withChunks(...(await chunks())));
    // `found &&` lets null through unchanged, so rows that expect nothing compare null with null.
    expect(found && { title: found.card.title, wasEncrypted: found.wasEncrypted }).toEqual(expected);
  });

  it('logs the error that ended the search', async () => {
    // "[1]" is valid JSON but an array and not a card object, so this reaches an error other than
    // the parse failure in the table above.
    await ScriptCardService.extractFromPng(await withChunks(textChunk('script', '[1]')));
    expect(log.lines.some((line) => line.startsWith('[ScriptCardService] extractFromPng failed: '))).toBe(true);
    expect(await ScriptCardService.extractFromPng(Buffer.from('not a png'))).toBeNull();
  });
});

describe('verifyCard', () => {
  const base64 = (bytes: Uint8Array) => IdentityCrypto.encodeBase64(bytes);
  // A card lacking its identity or signature is "unverified"; one whose parts contradict each
  // other is "invalid". Passing undefined to copyWith clears a field, which is how the rows remove
  // one. A changed difficulty stays "verified" because it lies outside the signed content, so that
  // field can be edited without breaking a signature.
  const cases: [string, () => Promise<ScriptCardData>, string][] = [
    ['a signed card', () => signedScriptCard(), 'verified'],
    ['a card without identity', async () => script, 'unverified'],
    ['no signature', async () => (await signedScriptCard()).copyWith({ creatorSignature: undefined }), 'unverified'],
    ['no createdAt', async () => (await signedScriptCard()).copyWith({ createdAt: undefined }), 'invalid'],
    [
      'an upper-case hash',
      async () => {
        const card = await signedScriptCard();
        // The digits have the same value in upper case, but the hash counts as text, so a change
        // of case alone breaks the card.
        return card.copyWith({ contentHash: card.contentHash!.toUpperCase() });
      },
      'invalid',
    ],
    ['a changed title', async () => (await signedScriptCard()).copyWith({ title: '改过的标题' }), 'invalid'],
    [
      'a changed difficulty',
      async () =>
        (await signedScriptCard()).copyWith({ defaultDifficulty: 'expert', availableDifficulties: ['expert'] }),
      'verified',
    ],
    [
      'a changed createdAt',
      async () => {
        const card = await signedScriptCard();
        // signedScriptCard computes the content hash before it sets createdAt, so the hash does
        // not cover the time. The origin id does, and a difference of 1 is enough to break it.
        return card.copyWith({ createdAt: card.createdAt! + 1 });
      },
      'invalid',
    ],
    [
      'a key that is not base64',
      async () => (await signedScriptCard()).copyWith({ creatorPublicKey: '!!' }),
      'invalid',
    ],
    [
      'another creator key',
      async () => (await signedScriptCard()).copyWith({ creatorPublicKey: base64(contributor.publicKeyBytes) }),
      'invalid',
    ],
    [
      'a bad last contributor',
      async () => {
        const card = await signedScriptCard();
        const good = await CardChainService.createContributorRecord('a', card.contentHash!, 1, creator, 1);
        // This record is made over a different hash than the card's. Placed last, it makes the
        // whole card invalid although the creator's signature and the first record are good.
        const bad = await CardChainService.createContributorRecord('b', 'other hash', 8, contributor, 2);
        return card.copyWith({ activeBlock: new ActiveBlock([good!, bad!]) });
      },
      'invalid',
    ],
    [
      'a good last contributor after a bad one',
      async () => {
        const card = await signedScriptCard();
        const bad = await CardChainService.createContributorRecord('b', 'other hash', 8, contributor, 1);
        // The same two kinds of record in reverse order: the bad one now comes first and the card
        // verifies. Together with the row above, this shows that the last record decides and an
        // earlier bad one is not reported.
        const good = await CardChainService.createContributorRecord('a', card.contentHash!, 8, contributor, 2);
        return card.copyWith({ activeBlock: new ActiveBlock([bad!, good!]) });
      },
      'verified',
    ],
  ];

  it.each(cases)('%s: %s', async (_, make, status) => {
    expect((await ScriptCardService.verifyCard(await make())).name).toBe(status);
  });

  it('still verifies after a trip through a PNG', async () => {
    const card = await signedScriptCard();
    const found = await ScriptCardService.extractFromPng(await ScriptCardService.embedInPng(await samplePng(), card));
    // The card has been written to JSON, sealed, opened and parsed. A signed field lost or altered
    // on the way would change the status.
    expect((await ScriptCardService.verifyCard(found!.card)).name).toBe('verified');
  });

  it('binds the origin id to title, creation time and key', async () => {
    const card = await signedScriptCard();
    // The id is made from the raw key bytes, not from the base64 text that the card stores as
    // creatorPublicKey.
    expect(card.originId).toBe(CardIdentityCrypto.originId(card.title, card.createdAt!, creator.publicKeyBytes));
  });
});

describe('script card content hash', () => {
  // Takes the same route as signedScriptCard: the card picks its hashed fields, then the service
  // hashes them.
  const hash = (card: ScriptCardData) => ScriptCardService._computeContentHash(card.contentMapForHash());

  it('hashes the empty custom template over its four keys in code-unit order', () => {
    const card = ScriptCardData.fromTemplateData(ScriptTemplateData.empty());
    // The expected text is written out by hand, so it also fixes that there are no spaces, that
    // the keys are sorted, and that an empty list and empty strings are kept.
    const expected = createHash('sha256')
      .update('{"acts":[],"category":"custom","subtitle":"","title":""}')
      .digest('hex');
    expect(hash(card)).toBe(expected);
  });

  it('pins the hash of 拒绝加班', () => {
    // A fixed digest catches changes that a round trip cannot, since writer and reader could
    // change together. If it moves, cards signed under the old hash no longer match.
    expect(hash(ScriptCardData.fromTemplateData(BuiltinScriptCards.rejectOvertimePolitely))).toBe(
      'cbf8c1a3bd1c6b0db5405400c39c6a9583a6e896863d629c1d9764d9f77a2942',
    );
  });

  // Each row gives a title and how it must appear inside the hashed JSON. For example, the three
  // characters a, newline, b become the four characters a, backslash, n, b. U+2028 stays as it is,
  // while a lone surrogate is escaped because UTF-8 cannot encode it.
  it.each([
    ['CJK', '拒绝', '拒绝'],
    ['a newline', 'a\nb', 'a\\nb'],
    ['a control character', '\u0001', '\\u0001'],
    ['U+2028', '\u2028', '\u2028'],
    ['a lone surrogate', '\ud800', '\\ud800'],
    ['quote and backslash', '"\\', '\\"\\\\'],
  ])('writes %s as the canonical text does', (_, title, written) => {
    const card = ScriptCardData.fromTemplateData({ ...ScriptTemplateData.empty(), title });
    // `written` is already in escaped form and is pasted in as it stands; escaping it again would
    // hash a different text.
    const text = `{"acts":[],"category":"custom","subtitle":"","title":"${written}"}`;
    expect(hash(card)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
