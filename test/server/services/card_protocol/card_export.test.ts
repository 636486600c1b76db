/*
 * Checks how a stored friend turns into a shareable card: signed for export, unsigned for display,
 * packed into a QR payload, previewed, scanned for personal data and named for sharing. Friends
 * come from `friend` or `importedFriend`, the signer from `userIdentity`, which holds the same key
 * pair as `user`, so expected keys and origin ids are computed apart from the exporter. Signed
 * results go back through verifyCard, in some tests after a trip through a PNG or a QR payload.
 * The tests share constants alone and need no order.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, systemRandom } from '../../../../src/server/platform/clock.js';
import { MemorySecureStore } from '../../../../src/server/platform/secure_store.js';
import { CardChainService } from '../../../../src/server/services/card_protocol/card_chain_service.js';
import { CardExport, type ExportFriend } from '../../../../src/server/services/card_protocol/card_export.js';
import { CardIdentityCrypto } from '../../../../src/server/services/card_protocol/card_identity_crypto.js';
import { CharacterCardService } from '../../../../src/server/services/card_protocol/character_card_service.js';
import { ActiveBlock, ChainAnchor } from '../../../../src/server/services/card_protocol/contributor_chain.js';
import { QrCardCodec } from '../../../../src/server/services/card_protocol/qr_card_codec.js';
import { IdentityCrypto } from '../../../../src/server/services/identity/identity_crypto.js';
import {
  IDENTITY_NICKNAME_KEY,
  IDENTITY_SEED_KEY,
  UserIdentity,
} from '../../../../src/server/services/identity/user_identity.js';
import { PiiScanner } from '../../../../src/server/services/persona/pii_scanner.js';
import { CardVerificationStatus } from '../../../../src/shared/card_protocol/card_verification_status.js';
import { parseExact, writeCompact } from '../../../../src/shared/exact_json.js';
import { contributor, creator, letters, samplePng, signedCard } from './card_test_support.js';

/**
 * Must differ from the seeds behind `creator` (7) and `contributor` (9): with an equal seed the
 * user would already be in an imported chain, and the tests that expect an added record would
 * fail.
 */
const USER_SEED = new Uint8Array(32).fill(3);
const user = IdentityCrypto.keyPairFromSeed(USER_SEED);
const userPk = IdentityCrypto.encodeBase64(user.publicKeyBytes);
/**
 * The same instant that signedCard uses for createdAt, so an imported friend and its original card
 * agree in name and time and their origin ids differ by the key alone.
 */
const CREATED = 1_767_225_600_000;

/**
 * The seed is stored before the identity is built, so the identity signs with the key of `user`.
 * Null leaves the nickname unwritten.
 */
async function userIdentity(nickname: string | null = '阿岚'): Promise<UserIdentity> {
  const store = new MemorySecureStore();
  await store.write(IDENTITY_SEED_KEY, IdentityCrypto.encodeBase64(USER_SEED));
  if (nickname !== null) await store.write(IDENTITY_NICKNAME_KEY, nickname);
  return new UserIdentity(store, new ManualClock(CREATED), systemRandom);
}

/**
 * The defaults describe a friend the user made: no origin, creator, anchor or block. `fields` is
 * spread last, so a passed value wins, an explicit null included.
 */
function friend(fields: Partial<ExportFriend> = {}): ExportFriend {
  return {
    name: '小雨',
    avatar: '/9.x/adventurer/png?seed=rain&size=256',
    personaJson: JSON.stringify({ desc: '爱看书的学姐', bigFive: { O: 5, C: 4, E: 2, A: 4, N: 3 }, archetype: 'e2' }),
    relationship: '学姐',
    remark: null,
    createdAt: CREATED,
    updatedAt: CREATED + 5,
    originId: null,
    creatorPublicKey: null,
    chainAnchorJson: null,
    activeBlockJson: null,
    ...fields,
  };
}

/** A friend as the importer stores one from a card of `tc` contributors made by `creator`. */
async function importedFriend(tc: number, records = 1): Promise<ExportFriend> {
  const card = await signedCard({ name: '小雨' });
  const cs = [];
  // Record 0 is signed by `creator`, later ones by `contributor`, under the aliases c0, c1 and so
  // on. None is by the user, which lets the export tests see the user being added.
  for (let i = 0; i < records; i++) {
    const pair = i === 0 ? creator : contributor;
    cs.push((await CardChainService.createContributorRecord(`c${i}`, card.contentHash!, 1, pair, i + 1))!);
  }
  // `tc` does not depend on `records`: importedFriend(4, 1) has an anchor counting 4 contributors
  // and a block holding one record.
  return friend({
    originId: card.originId!,
    creatorPublicKey: card.creatorPublicKey!,
    chainAnchorJson: writeCompact(new ChainAnchor(0, '', undefined, tc).toJson()),
    activeBlockJson: writeCompact(new ActiveBlock(cs).toJson()),
  });
}

describe('CardExport._buildCardDataForExport', () => {
  it('signs a friend the user made with the user as the one origin record, and it verifies', async () => {
    const card = await CardExport._buildCardDataForExport(friend(), await userIdentity());
    expect(card.specVersion).toBe('3.0');
    expect(card.originId).toBe(CardIdentityCrypto.originId('小雨', CREATED, user.publicKeyBytes));
    expect(card.creatorPublicKey).toBe(userPk);
    expect(card.createdAt).toBe(CREATED);
    expect(card.updatedAt).toBe(CREATED + 5);
    expect(card.chain?.tc).toBe(1);
    expect(card.activeBlock?.cs.map((r) => [r.et, r.v, r.alias, r.pk])).toEqual([[1, 1, '阿岚', userPk]]);
    expect(await CharacterCardService.verifyCard(card)).toBe(CardVerificationStatus.verified);
  });

  it.each([
    ['a chain of 4 whose block lacks the user', 4, 1, { tc: 5, added: [8, 5] }],
    ['a chain of 1 from a single creator', 1, 1, { tc: 2, added: [8, 2] }],
  ])('adds the user to %s', async (_label, tc, records, expected) => {
    // In the first row the anchor says 4 and the block holds the creator's record. The user is
    // appended, so tc becomes 5 and the last record reads et 8, v 5: its v equals the new total.
    const card = await CardExport._buildCardDataForExport(await importedFriend(tc, records), await userIdentity());
    expect(card.chain?.tc).toBe(expected.tc);
    const last = card.activeBlock!.cs.at(-1)!;
    expect([last.et, last.v, last.pk]).toEqual([...expected.added, userPk]);
    expect(await CharacterCardService.verifyCard(card)).toBe(CardVerificationStatus.verified);
  });

  it('adds no second record when the stored block already holds the user', async () => {
    const stored = await importedFriend(3);
    // Signed over 64 x's and not over this card's content hash, so the exporter cannot find it by
    // content. Its v of 3 fits the anchor's tc, which an appended user would raise to 4.
    const mine = (await CardChainService.createContributorRecord('阿岚', 'x'.repeat(64), 8, user, 3))!;
    const block = ActiveBlock.fromJson(parseExact(stored.activeBlockJson!)).addContributor(mine);
    const card = await CardExport._buildCardDataForExport(
      { ...stored, activeBlockJson: writeCompact(block.toJson()) },
      await userIdentity(),
    );
    expect(card.chain?.tc).toBe(3);
    expect(card.activeBlock?.cs.filter((r) => r.pk === userPk)).toHaveLength(1);
  });

  // Anchor and block count only as a readable pair; otherwise the export starts over without
  // throwing. In the last row the anchor reads well and says 2, yet the result is tc 1, not 3.
  it.each([
    ['an anchor that is not JSON', { chainAnchorJson: '{bad', activeBlockJson: '{"cs":[]}' }],
    [
      'a block without an anchor',
      { activeBlockJson: '{"cs":[{"fp":"00","pk":"AA==","et":1,"v":1,"ts":1,"sig":"x"}]}' },
    ],
    ['a block that does not read', { chainAnchorJson: '{"bh":0,"gh":"","tc":2}', activeBlockJson: '[1]' }],
  ])('starts a fresh chain with the user alone for %s', async (_label, chain) => {
    const card = await CardExport._buildCardDataForExport(friend(chain), await userIdentity());
    expect(card.chain?.tc).toBe(1);
    expect(card.activeBlock?.cs.map((r) => [r.et, r.v])).toEqual([[1, 1]]);
  });

  // The stored origin id was hashed with the creator's key. The export signs with the user's key,
  // so keeping the old id would pair it with a key it was not derived from.
  it('gives a re-shared friend of another creator an origin that verifies under the user', async () => {
    const stored = await importedFriend(1);
    const card = await CardExport._buildCardDataForExport(stored, await userIdentity());
    expect(card.originId).not.toBe(stored.originId);
    expect(card.originId).toBe(CardIdentityCrypto.originId('小雨', CREATED, user.publicKeyBytes));
    // Embeds and reads the card back before verifying, so the signature is checked against parsed
    // data and not the object in memory.
    const png = await CharacterCardService.embedInPng(await samplePng(), card);
    const read = await CharacterCardService.extractFromPng(png);
    expect(await CharacterCardService.verifyCard(read!.card)).toBe(CardVerificationStatus.verified);
  });

  it('keeps mbti in the display card only', async () => {
    const f = friend({ personaJson: JSON.stringify({ desc: 'x', mbti: 'INTJ' }) });
    expect(CardExport._buildCardData(f).mbti).toEqual(new Map([['type', 'INTJ']]));
    const exported = await CardExport._buildCardDataForExport(f, await userIdentity());
    expect(exported.mbti).toBeUndefined();
    expect(exported.toJsonString()).not.toContain('INTJ');
  });
});

describe('CardExport._buildCardData', () => {
  // Parts are trimmed before they count: a blank desc gives way to personality, and ' 温柔 ' joins
  // 慢热 with one newline between them. With nothing left the desc is undefined, not an empty
  // string.
  it.each([
    ['a blank desc falls back to personality', { desc: '  ', personality: '温柔' }, '温柔'],
    ['personality and style go on two lines', { personality: ' 温柔 ', style: '慢热' }, '温柔\n慢热'],
    ['a desc wins', { desc: ' 爱笑 ', personality: '温柔' }, '爱笑'],
    ['nothing at all', { desc: '' }, undefined],
  ])('%s', (_label, persona, desc) => {
    expect(CardExport._buildCardData(friend({ personaJson: JSON.stringify(persona) })).desc).toBe(desc);
  });

  // '[1,2]' is valid JSON, so it gets past the parser and has to be turned down by its shape; the
  // persona fields stay undefined and nothing throws.
  it('reads nothing from a persona that is not an object, and carries no identity', () => {
    const card = CardExport._buildCardData(friend({ personaJson: '[1,2]' }));
    expect([card.desc, card.bigFive, card.mbti, card.archetype]).toEqual([undefined, undefined, undefined, undefined]);
    expect(card.toJsonString()).not.toContain('identity');
  });
});

describe('CardExport._tryEncodeCardDataQr', () => {
  it('encodes the signed card, so a scanned card verifies', async () => {
    const payload = await CardExport._tryEncodeCardDataQr(friend(), await userIdentity());
    const card = await QrCardCodec.decode(payload!);
    expect(card?.creatorPublicKey).toBe(userPk);
    expect(await CharacterCardService.verifyCard(card!)).toBe(CardVerificationStatus.verified);
  });

  it('falls back to the display card, then to none, as the persona grows', async () => {
    // Signing adds a few hundred characters: this desc fits a QR code only unsigned.
    const mid = friend({ personaJson: JSON.stringify({ desc: letters(1900) }) });
    // Pins the premise that the signed card is too long at 1900 letters. The number has to lie
    // between the limits of the two forms, so a change in the size of either may call for another
    // one.
    expect(await QrCardCodec.encode(await CardExport._buildCardDataForExport(mid, await userIdentity()))).toBeNull();
    const payload = await CardExport._tryEncodeCardDataQr(mid, await userIdentity());
    const card = await QrCardCodec.decode(payload!);
    // A missing creator key shows that the payload is the unsigned card; the next check shows that
    // its desc was kept whole, not cut to fit.
    expect(card?.creatorPublicKey).toBeUndefined();
    expect(card?.desc).toBe(letters(1900));

    const large = friend({ personaJson: JSON.stringify({ desc: letters(4000) }) });
    expect(await CardExport._tryEncodeCardDataQr(large, await userIdentity())).toBeNull();
  });
});

describe('CardExport preview values', () => {
  it('previews a one-record chain of the user for a friend with none, and the stored chain otherwise', async () => {
    const fresh = await CardExport._loadChainDataForPreview(friend(), await userIdentity());
    expect([fresh.anchor?.tc, fresh.anchor?.bh, fresh.block?.count, fresh.alias]).toEqual([1, 0, 1, '阿岚']);
    // The preview leaves a stored chain as it is: 4 contributors and 2 records, without the user
    // that an export would add. The alias is that of the first record, not c1 or the user's
    // nickname.
    const stored = await CardExport._loadChainDataForPreview(await importedFriend(4, 2), await userIdentity());
    expect([stored.anchor?.tc, stored.block?.count, stored.alias]).toEqual([4, 2, 'c0']);
  });

  it('shows the stored creator, else the user', async () => {
    const identity = await userIdentity();
    expect(await CardExport._loadCreatorFingerprint(friend(), identity)).toBe(
      IdentityCrypto.fingerprint(user.publicKeyBytes),
    );
    const other = friend({ creatorPublicKey: IdentityCrypto.encodeBase64(creator.publicKeyBytes) });
    expect(await CardExport._loadCreatorFingerprint(other, identity)).toBe(
      IdentityCrypto.fingerprint(creator.publicKeyBytes),
    );
  });
});

describe('CardExport sharing texts', () => {
  it('scans name, remark, persona and relationship in that order', () => {
    const matches = CardExport._checkPiiBeforeShare(
      friend({
        name: '13800138000',
        remark: 'a@b.com',
        personaJson: '{"desc":"住在北京市"}',
        relationship: '+86 13912345678',
      }),
      new PiiScanner(),
    );
    // Four fields give five labels, because +86 13912345678 matches as a mobile number and again
    // as an international one. The first match belongs to the name, masked down to three leading
    // and four trailing digits.
    expect(matches.map((m) => m.label)).toEqual(['手机号', '邮箱', '地址', '手机号', '国际电话']);
    expect(matches[0]?.maskedText).toBe('138****8000');
  });

  // The remark wins over the name, but an empty one counts as missing. Slashes and backslashes
  // become underscores, since they would otherwise read as path separators.
  it.each([
    [{ name: '小雨', remark: null }, 'quibb_小雨_card.png'],
    [{ name: '小雨', remark: '雨/晴\\天' }, 'quibb_雨_晴_天_card.png'],
    [{ name: 'a/b', remark: '' }, 'quibb_a_b_card.png'],
  ])('names the shared file after the remark or the name: %o', (names, fileName) => {
    expect(CardExport.shareFileName(names)).toBe(fileName);
  });

  it('writes the share text in either language', () => {
    expect(CardExport.shareText({ name: '小雨', remark: '雨' }, false)).toBe(
      '来 澄岫 认识 雨! 保存原图后在App中导入即可。',
    );
    expect(CardExport.shareText({ name: 'Rain', remark: null }, true)).toBe(
      'Meet Rain on Vesk! Save & import the original image.',
    );
  });
});
