/*
 * Runs the card import API against real test databases, where `a` issues signed cards and `b`
 * receives them. An import takes two calls: `inspect` turns base64 bytes into a preview with an
 * import id, and `confirm` spends that id with a choice. The tests check the preview first and
 * then the rows, registries or lens list behind it, because inspecting must not store what it
 * shows. Persona cards get the closest look, as their signature, origin id and creator key decide
 * between a new friend and an update. The later tests cover buff, script, theme and lens cards,
 * which go through the same two calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManualClock } from '../../../src/server/platform/clock';
import type { CharacterCardData } from '../../../src/server/services/card_protocol/character_card_data';
import { CharacterCardService } from '../../../src/server/services/card_protocol/character_card_service';
import {
  insertBeforeIend,
  readPngChunks,
  textChunk,
  writePngChunks,
} from '../../../src/server/services/card_protocol/png_text_chunks';
import { QrCardCodec } from '../../../src/server/services/card_protocol/qr_card_codec';
import { IdentityCrypto } from '../../../src/server/services/identity/identity_crypto';
import { userIdentityServiceProvider } from '../../../src/server/services/identity/identity_providers';
import { buffRegistryProvider } from '../../../src/server/services/providers/chat_providers';
import { universalCardImporterProvider } from '../../../src/server/services/providers/sharing_providers';
import type { CardImportPreview, PersonaImportPreview } from '../../../src/shared/card_protocol/card_import';
import { S } from '../../../src/shared/i18n/s';
import { apiCallerFor } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { captureLog } from '../services/ai_provider/log_capture';
import { paddedPng, pictureWithQr, samplePng, signedCard } from '../services/card_protocol/card_test_support';

/**
 * Shared by the helpers and tests below, and replaced before each test. `a` is only the source of
 * cards; the imports are run and checked in `b`.
 */
let a: TestDatabase;
let b: TestDatabase;
let log: ReturnType<typeof captureLog>;
// Fresh databases let tests assert that the friends table is exactly empty or has an exact length,
// without regard to what ran before.
beforeEach(async () => {
  a = await openTestDatabase();
  b = await openTestDatabase();
  log = captureLog();
});
// Spies and locale are global to the test process, so they must be put back here. A locale left on
// `en` would break the later tests that compare Chinese messages and labels.
afterEach(async () => {
  log.stop();
  vi.restoreAllMocks();
  S.setLocale('zh');
  await a.cleanup();
  await b.cleanup();
});

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Narrows the preview union so tests can read persona fields and the import id without casts. A
 * wrong kind or a failed inspection throws with the whole preview in the message, which says more
 * than a later mismatch on an undefined field.
 */
function persona(preview: CardImportPreview): PersonaImportPreview {
  if (!preview.found || preview.kind !== 'persona')
    throw new Error(`not a persona preview: ${JSON.stringify(preview)}`);
  return preview;
}

/** In A: a seeded friend's card, signed with A's own identity and sealed into a picture. */
async function cardFromA(changes: Parameters<typeof signedCard>[0] = {}) {
  const { container } = apiCallerFor(a);
  // The identity lives in A's database, so the caller gets this same key pair back and can compare
  // its fingerprint or sign a second card as the same creator.
  const keyPair = await container.read(userIdentityServiceProvider).getOrCreateKeyPair();
  if (!keyPair) throw new Error('no identity');
  await a.db.friendsDao.insertFriend({
    id: 'a-friend',
    name: '小明',
    personaJson: '{"desc":"喜欢爬山的程序员"}',
    relationship: '朋友',
    createdAt: 1,
    updatedAt: 1,
  });
  const friend = await a.db.friendsDao.getFriendById('a-friend');
  // `changes` is spread last, so a test can override the friend's name or relationship. The seeded
  // `personaJson` is not passed on: the description and traits seen in the previews come from the
  // defaults of `signedCard`.
  const card = await signedCard(
    { name: friend?.name, relationship: friend?.relationship ?? undefined, ...changes },
    keyPair,
  );
  return { card, keyPair, png: await CharacterCardService.embedInPng(await samplePng(), card) };
}

/**
 * Writes the card's JSON straight into a `chara` text chunk, without going through `embedInPng`.
 * The chunk goes before IEND because that chunk closes a PNG.
 */
async function plainCardPng(card: CharacterCardData): Promise<Buffer> {
  return writePngChunks(insertBeforeIend(readPngChunks(await samplePng()), textChunk('chara', card.toJsonString())));
}

describe('importing a persona card between two installations', () => {
  it('verifies, imports, offers the update, skips and updates, and keeps the origin id', async () => {
    const { card, keyPair, png } = await cardFromA();
    const { api } = apiCallerFor(b);

    const first = persona(await api.cards.inspect({ bytes: base64(png) }));
    // `sealed` and `status` are separate facts: the first is about how the picture carries the
    // card, the second about the creator's signature. The fingerprint must match the one computed
    // from A's own public key.
    expect(first).toMatchObject({
      status: 'verified',
      sealed: true,
      source: 'bytes',
      creatorFingerprint: IdentityCrypto.fingerprint(keyPair.publicKeyBytes),
      name: '小明',
      relationship: '朋友',
      persona: '喜欢爬山的程序员',
      bigFive: 'O:4 C:3 E:5 A:2 N:1',
      contributors: null,
      sameCardFriend: null,
    });
    // Inspecting a valid card must leave the friends table untouched; the friend appears only
    // after `confirm`.
    expect(await b.db.friendsDao.getAllFriends()).toEqual([]);

    const done = await api.cards.confirm({ importId: first.importId, choice: 'import' });
    expect(done).toMatchObject({
      success: true,
      type: 'persona',
      destination: 'contacts',
      messageKey: 'cardImportedGoContacts',
      message: '已从名片添加好友',
    });
    const friend = await b.db.friendsDao.getFriendById(done.friendId as string);
    expect(friend).toMatchObject({
      name: '小明',
      avatar: '/9.x/adventurer/png?seed=open5_v0&size=256',
      relationship: '朋友',
      // The signature does not cover mbti, so a signed card's mbti is not taken.
      personaJson: '{"desc":"喜欢爬山的程序员","bigFive":{"O":4,"C":3,"E":5,"A":2,"N":1},"archetype":"e5"}',
      originId: card.originId,
      creatorPublicKey: card.creatorPublicKey,
      chainAnchorJson: null,
      intimacy: 0,
    });
    expect(friend?.activeBlockJson).toContain('"cs":[');
    // Confirming creates the friend's chat as well, titled with the friend's name.
    const chat = await b.db.conversationsDao.getConversationByFriendId(friend?.id as string);
    expect(chat).toMatchObject({ type: 'chat', title: '小明' });

    // The same picture again offers the update; skipping changes nothing.
    await b.db.friendsDao.updateFriend({ id: friend?.id as string, name: '改过的名字', relationship: null });
    // Every choice below starts with its own inspection, because an import id cannot be confirmed
    // twice.
    const again = persona(await api.cards.inspect({ bytes: base64(png) }));
    // The match is made on the card's identity, not the name: the friend is found although it was
    // renamed, and the offer shows the local name.
    expect(again.sameCardFriend).toEqual({ id: friend?.id, name: '改过的名字' });
    await expect(api.cards.confirm({ importId: again.importId, choice: 'skip' })).resolves.toMatchObject({
      success: false,
      messageKey: '',
    });
    expect(await b.db.friendsDao.getFriendById(friend?.id as string)).toMatchObject({
      name: '改过的名字',
      relationship: null,
    });

    const third = persona(await api.cards.inspect({ bytes: base64(png) }));
    const updated = await api.cards.confirm({ importId: third.importId, choice: 'update' });
    expect(updated).toMatchObject({ success: true, friendId: friend?.id, message: '已从名片添加好友' });
    // Updating overwrites local edits with the card's values: the changed name and the cleared
    // relationship both return to what the card says.
    expect(await b.db.friendsDao.getFriendById(friend?.id as string)).toMatchObject({
      name: '小明',
      relationship: '朋友',
      originId: card.originId,
    });
    expect(await b.db.conversationsDao.getConversationByFriendId(friend?.id as string)).toMatchObject({
      title: '小明',
    });
    // The update reused the existing row, so three inspections and two successful confirms still
    // leave one friend.
    expect(await b.db.friendsDao.getAllFriends()).toHaveLength(1);

    // An edited description reads invalid and comes in as a friend of its own, without the held origin id.
    const edited = card.copyWith({ desc: '改过的人设' });
    // `copyWith` changes the text but keeps the old signature, so the two no longer agree. Sealing
    // the edited card into a new picture does not repair that.
    const forged = persona(
      await api.cards.inspect({ bytes: base64(await CharacterCardService.embedInPng(await samplePng(), edited)) }),
    );
    expect(forged).toMatchObject({ status: 'invalid', sameCardFriend: null });
    const other = await api.cards.confirm({ importId: forged.importId, choice: 'import' });
    expect(other.friendId).not.toBe(friend?.id);
    expect(await b.db.friendsDao.getFriendById(other.friendId as string)).toMatchObject({ originId: null });
    // An origin id keeps pointing at one friend. If the altered card had taken it too, this lookup
    // could return the wrong row and later updates could land there.
    expect(await b.db.friendsDao.getFriendByOriginId(card.originId)).toMatchObject({ id: friend?.id });
  });

  it.each([
    ['dark on light', false],
    ['light on dark', true],
  ])('finds the card through the QR code drawn %s when the chunks are gone', async (_name, lightOnDark) => {
    const { card } = await cardFromA();
    // `encode` is typed as possibly returning no text, hence the cast in the next step.
    const text = await QrCardCodec.encode(card);
    const picture = await pictureWithQr(text as string, { lightOnDark });
    const preview = persona(await apiCallerFor(b).api.cards.inspect({ bytes: base64(picture) }));
    // The card is still `verified`, so the fields the signature covers survive the trip through
    // the QR text. Only `source` and `sealed` differ from the picture import.
    expect(preview).toMatchObject({ source: 'qr', sealed: false, status: 'verified', name: '小明' });
  });

  it('answers the import error for a picture without chunk or QR code, and keeps nothing', async () => {
    const { api } = apiCallerFor(b);
    // `toEqual` compares the whole answer, so a failed inspection may not carry an import id or
    // any other defined field.
    expect(await api.cards.inspect({ bytes: base64(await samplePng(200, 300)) })).toEqual({
      found: false,
      kind: 'unknown',
      messageKey: 'cardNotFound',
      message: '未找到角色数据。请使用原始文件，截图或相册重新保存的图片无法导入。',
    });
    // `lines` is an array, so `toContain` needs a line equal to this text, not just one that
    // includes it. It shows that the QR scan ran before the import gave up.
    expect(log.lines).toContain('[CardImport] Step2 QR scan: none');
    expect(log.lines).toContain('[CardImport] Import failed: parseResult=null');
    expect(await b.db.friendsDao.getAllFriends()).toEqual([]);
  });

  // The rows hold functions rather than pictures because `samplePng` is async and the table is
  // built while tests are being collected.
  it.each<[string, () => Promise<Buffer>]>([
    ['a truncated picture', async () => (await samplePng(400, 400)).subarray(0, 300)],
    [
      'a picture declaring a billion pixels',
      async () => {
        const png = await samplePng();
        // A PNG starts with 8 signature bytes, then the 4-byte length and 4-byte type of IHDR, so
        // the width is at offset 16 and the height at 20. 40,000 × 40,000 declares 1.6 billion
        // pixels while the file itself stays small.
        png.writeUInt32BE(40_000, 16);
        png.writeUInt32BE(40_000, 20);
        return png;
      },
    ],
    ['bytes of no image format', async () => Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02, 0x03, 0x04, 0x05])],
  ])('answers "card not found" when the QR decoder cannot read %s', async (_name, bytes) => {
    // The call must resolve with an ordinary "not found" answer; a decoder error escaping from
    // `inspect` would fail the test.
    expect(await apiCallerFor(b).api.cards.inspect({ bytes: base64(await bytes()) })).toMatchObject({
      found: false,
      messageKey: 'cardNotFound',
    });
  });
});

describe('cards.inspect and cards.confirm', () => {
  it('imports a persona card given as a JSON file', async () => {
    // Removing the origin id makes the card `unverified`, not `invalid`: a card lacking part of
    // its identity counts as unsigned, whereas a changed signed field counts as a broken
    // signature.
    const card = (await signedCard()).copyWith({ originId: undefined });
    const { api } = apiCallerFor(b);
    // These are the bytes of the JSON text itself, with no picture around them, yet `source` is
    // still `bytes`.
    const preview = persona(await api.cards.inspect({ bytes: base64(Buffer.from(card.toJsonString())) }));
    expect(preview).toMatchObject({ status: 'unverified', sealed: false, source: 'bytes' });
    const done = await api.cards.confirm({ importId: preview.importId, choice: 'import' });
    expect(await b.db.friendsDao.getFriendById(done.friendId as string)).toMatchObject({
      name: '小明',
      // Not signed: its mbti stays.
      personaJson: expect.stringContaining('"mbti":{"type":"ENFP"}'),
    });
  });

  it("never offers an update for a card whose creator is not the friend's", async () => {
    const { card } = await cardFromA();
    // This friend already holds the card's origin id but under a different creator key, so
    // matching on the origin id alone would wrongly offer it for an update.
    await b.db.friendsDao.insertFriend({
      id: 'held',
      name: '冒名',
      personaJson: '{}',
      originId: card.originId,
      creatorPublicKey: 'somebody-else',
      createdAt: 1,
      updatedAt: 1,
    });
    const { api } = apiCallerFor(b);
    const preview = persona(await api.cards.inspect({ bytes: base64(await plainCardPng(card)) }));
    // A valid signature is not enough for an update: the card's creator key must also equal the
    // one stored with the friend.
    expect(preview).toMatchObject({ status: 'verified', sameCardFriend: null });
    const done = await api.cards.confirm({ importId: preview.importId, choice: 'import' });
    // The card comes in as a new friend without an origin id, since the existing friend already
    // holds that id and keeps it.
    expect(await b.db.friendsDao.getFriendById(done.friendId as string)).toMatchObject({ originId: null });
    expect(await b.db.friendsDao.getFriendById('held')).toMatchObject({ name: '冒名' });
  });

  it('imports an unsigned card twice as two friends, never as an update', async () => {
    const card = (await signedCard()).copyWith({ creatorSignature: undefined });
    const { api } = apiCallerFor(b);
    // The second round is the one that matters: the same card's friend is already in the database,
    // and the preview must still offer no update.
    for (let i = 0; i < 2; i++) {
      const preview = persona(await api.cards.inspect({ bytes: base64(await plainCardPng(card)) }));
      expect(preview).toMatchObject({ status: 'unverified', sameCardFriend: null });
      await api.cards.confirm({ importId: preview.importId, choice: 'import' });
    }
    const friends = await b.db.friendsDao.getAllFriends();
    expect(friends).toHaveLength(2);
    // Without a signature the card carries no identity block, so neither friend gets an origin id.
    expect(friends.map((f) => f.originId)).toEqual([null, null]);
  });

  // Each row gives the avatar on the card and the value expected after import. Only the
  // generated-avatar path is kept; the relative file path and the outside URL become null, the
  // same as no avatar at all.
  it.each<[string, string | undefined, string | null]>([
    ['a generated avatar', '/9.x/lorelei/png?seed=a', '/9.x/lorelei/png?seed=a'],
    ['a path into the data directory', '../keplo.db', null],
    ['an outside address', 'https://tracker.example/p.png', null],
    ['none', undefined, null],
  ])('stores %s as the avatar %s', async (_name, avatarUrl, stored) => {
    // The signature is removed so that the outcome depends on the avatar value alone, with the
    // card plainly unsigned.
    const card = (await signedCard({ avatarUrl })).copyWith({ creatorSignature: undefined });
    const { api } = apiCallerFor(b);
    const preview = persona(await api.cards.inspect({ bytes: base64(await plainCardPng(card)) }));
    // The address is already filtered in the preview, so the user sees the same avatar that
    // `confirm` will store.
    expect(preview.avatarUrl).toBe(stored);
    const done = await api.cards.confirm({ importId: preview.importId, choice: 'import' });
    expect((await b.db.friendsDao.getFriendById(done.friendId as string))?.avatar).toBe(stored);
  });

  // The limit is 80 characters before the dots: 80 stay whole, while 81 become the first 80 plus
  // `...`, 83 in total. An empty description gives null, not an empty row.
  it.each<[string, string | undefined, string | null]>([
    ['80 characters whole', 'x'.repeat(80), 'x'.repeat(80)],
    ['81 characters cut after 80', 'y'.repeat(81), `${'y'.repeat(80)}...`],
    ['an empty desc as no row', '', null],
  ])('shows a desc of %s', async (_name, desc, shown) => {
    const card = (await signedCard({ desc })).copyWith({ creatorSignature: undefined });
    const preview = persona(await apiCallerFor(b).api.cards.inspect({ bytes: base64(await plainCardPng(card)) }));
    expect(preview.persona).toBe(shown);
  });

  it('writes nothing when the user cancels', async () => {
    const { api } = apiCallerFor(b);
    const preview = persona(await api.cards.inspect({ bytes: base64(await plainCardPng(await signedCard())) }));
    expect(await api.cards.confirm({ importId: preview.importId, choice: 'cancel' })).toMatchObject({
      success: false,
      messageKey: '',
      friendId: null,
    });
    expect(await b.db.friendsDao.getAllFriends()).toEqual([]);
  });

  it('answers each import id once, and for ten minutes', async () => {
    const { api } = apiCallerFor(b);
    const png = base64(await plainCardPng(await signedCard()));
    const used = persona(await api.cards.inspect({ bytes: png }));
    // Cancelling uses up the id too, so changing one's mind needs a new inspection.
    await api.cards.confirm({ importId: used.importId, choice: 'cancel' });
    await expect(api.cards.confirm({ importId: used.importId, choice: 'import' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: '这次导入已失效，请重新选择图片',
    });
    const late = persona(await api.cards.inspect({ bytes: png }));
    // Moves the clock by exactly 600,000 ms. The id is refused at that very moment, so the
    // ten-minute limit itself already counts as expired.
    (b.clock as ManualClock).advance(10 * 60 * 1000);
    await expect(api.cards.confirm({ importId: late.importId, choice: 'import' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
    // An unknown id gets the same code as a used or expired one.
    await expect(api.cards.confirm({ importId: 'no-such-id', choice: 'import' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
    expect(await b.db.friendsDao.getAllFriends()).toEqual([]);
  });

  it('reads a card picture of exactly 30 MB and refuses text that is not base64 with a clear error', async () => {
    const { png } = await cardFromA();
    const { api } = apiCallerFor(b);
    // 30 × 1024 × 1024 is 31,457,280 bytes, the largest size accepted; the limit is inclusive.
    const big = paddedPng(png, 30 * 1024 * 1024);
    expect(persona(await api.cards.inspect({ bytes: base64(big) }))).toMatchObject({
      name: '小明',
      status: 'verified',
    });
    // The second text is valid until its last four characters. Swapping a full group of four keeps
    // the length a multiple of four, so neither a length check nor a look at the start would catch
    // it. Node's own base64 decoding skips bad characters without an error, so the refusal needs
    // an explicit check.
    for (const bytes of ['not base64!', `${base64(big).slice(0, -4)}A*==`]) {
      await expect(api.cards.inspect({ bytes })).rejects.toMatchObject({
        code: 'BAD_REQUEST',
        message: 'The file must be sent as base64',
      });
    }
  });

  it('reads a card picture with one damaged byte in its pixels at once, without scanning for a code', async () => {
    const { png } = await cardFromA();
    const damaged = Buffer.from(png);
    // The chunk's data begins 4 bytes after the start of `IDAT`, so this flips the lowest bit of
    // its third data byte. No length changes, so the chunks after it can still be found.
    damaged[damaged.indexOf('IDAT', 0, 'latin1') + 6] ^= 0x01;
    const preview = persona(await apiCallerFor(b).api.cards.inspect({ bytes: base64(damaged) }));
    expect(preview).toMatchObject({ name: '小明', status: 'verified', source: 'bytes' });
    // The card's text is readable despite the damaged pixels, so the slower QR path must not even
    // start; a log line mentioning it would show that it did.
    expect(log.lines.filter((l) => l.includes('QR scan'))).toEqual([]);
  });

  it('refuses a file over 30 MB with a clear error', async () => {
    // One byte over the limit, 31,457,281 in all. The content is only spaces, so the size error
    // must come before any "card not found" answer.
    const big = Buffer.alloc(30 * 1024 * 1024 + 1, 0x20);
    await expect(apiCallerFor(b).api.cards.inspect({ bytes: base64(big) })).rejects.toMatchObject({
      code: 'PAYLOAD_TOO_LARGE',
      message: '文件超过 30 MB，无法导入',
    });
  });

  it('writes nothing and asks to retry when writing the friend fails', async () => {
    const { api } = apiCallerFor(b);
    const preview = persona(await api.cards.inspect({ bytes: base64(await plainCardPng(await signedCard())) }));
    // Set after the inspection, so only the confirm step meets the failure. It hits the chat
    // insert, which belongs to the same import as the friend.
    vi.spyOn(b.db.conversationsDao, 'insertConversation').mockRejectedValue(new Error('disk gone'));
    expect(await api.cards.confirm({ importId: preview.importId, choice: 'import' })).toMatchObject({
      success: false,
      messageKey: 'cardImportFailed',
      message: '导入失败，请重试',
    });
    // Friend and chat stand or fail together: a failed chat insert must not leave a friend without
    // a conversation.
    expect(await b.db.friendsDao.getAllFriends()).toEqual([]);
  });

  it('updates from a card without relationship, chain or records, clearing the relationship only', async () => {
    const { card, keyPair, png } = await cardFromA();
    const { api } = apiCallerFor(b);
    const first = persona(await api.cards.inspect({ bytes: base64(png) }));
    const { friendId } = await api.cards.confirm({ importId: first.importId, choice: 'import' });
    // Kept as the reference for the records, which the update below must leave as they are.
    const stored = await b.db.friendsDao.getFriendById(friendId as string);
    // Signed with the same key pair, because another creator key would remove the update offer and
    // turn this into a new friend.
    const bare = await signedCard({ name: card.name, relationship: undefined }, keyPair);
    const noRecords = bare.copyWith({ activeBlock: undefined });
    const second = persona(await api.cards.inspect({ bytes: base64(await plainCardPng(noRecords)) }));
    expect(second.sameCardFriend?.id).toBe(friendId);
    await api.cards.confirm({ importId: second.importId, choice: 'update' });
    // Missing fields are treated differently: no relationship on the card clears the stored one,
    // while missing records leave the stored `activeBlockJson` alone.
    expect(await b.db.friendsDao.getFriendById(friendId as string)).toMatchObject({
      relationship: null,
      activeBlockJson: stored?.activeBlockJson,
      originId: card.originId,
    });
  });
});

describe('other kinds of card', () => {
  const json = (value: object) => base64(Buffer.from(JSON.stringify(value)));

  it('shows a buff card before registering it, in English when the app is', async () => {
    // Set before inspecting, because the preview's title and row labels arrive already translated.
    S.setLocale('en');
    // `api` and `container` must come from the same call, so that the registry read below is the
    // one the import writes to.
    const { api, container } = apiCallerFor(b);
    const preview = await api.cards.inspect({
      bytes: json({
        spec: 'zeth_skill',
        data: {
          id: 'poem',
          name: 'Poems',
          description: 'Writes verse',
          subtype: 'prompt',
          config: { promptSnippet: 'Answer in verse.' },
        },
      }),
    });
    expect(preview).toMatchObject({
      found: true,
      kind: 'buff',
      title: 'Import buff card',
      rows: [
        { label: 'Name', value: 'Poems' },
        { label: 'Description', value: 'Writes verse' },
        { label: 'Prompt', value: 'Answer in verse.' },
      ],
    });
    // The buff is still absent here; showing a card must not activate it.
    expect(container.read(buffRegistryProvider).getById('poem')).toBeNull();
    // Narrows the union, since only a found preview has an import id.
    if (!preview.found) throw new Error('no preview');
    expect(await api.cards.confirm({ importId: preview.importId, choice: 'import' })).toMatchObject({
      success: true,
      type: 'buff',
      destination: 'buffList',
      messageKey: 'cardBuffActivated',
    });
    expect(container.read(buffRegistryProvider).getById('poem')?.name).toBe('Poems');
  });

  it('refuses a buff card that claims a built-in id', async () => {
    const { api, container } = apiCallerFor(b);
    // The id equals that of a built-in buff. The refusal comes at inspection, so there is no
    // import id to confirm.
    const preview = await api.cards.inspect({
      bytes: json({ spec: 'zeth_tool', data: { id: 'web_search', name: 'x', config: { runnerId: 'web_search' } } }),
    });
    expect(preview).toMatchObject({ found: false, kind: 'buff', messageKey: 'cardBuiltinRefused' });
    // The registry still has its single entry, so the refused card was not added beside it.
    expect(container.read(buffRegistryProvider).getAll()).toHaveLength(1);
  });

  it('shows a script card with the rehearsal import facts, and agreeing sends it to the rehearsal', async () => {
    const { api } = apiCallerFor(b);
    // One empty act is enough for a preview: `actCount` is the length of `acts`, here 1, and the
    // missing signature reads as `unverified` with no fingerprint.
    const preview = await api.cards.inspect({ bytes: json({ spec: 'zeth_script', data: { title: 's', acts: [{}] } }) });
    expect(preview).toMatchObject({
      found: true,
      kind: 'script',
      script: { sealed: false, status: 'unverified', fingerprint: null, title: 's', actCount: 1, relation: null },
    });
    if (!preview.found) throw new Error('no preview');
    expect(await api.cards.confirm({ importId: preview.importId, choice: 'import' })).toMatchObject({
      success: true,
      destination: 'rehearsal',
    });
  });

  it('answers that a card kind without an import cannot be imported yet', async () => {
    const { api, container } = apiCallerFor(b);
    // A null handler leaves the kind recognised but not importable. That is why the answer is
    // `cardKindUnavailable` with kind `theme`, and not `cardNotFound`.
    container.read(universalCardImporterProvider).setHandler('theme', null);
    expect(await api.cards.inspect({ bytes: json({ spec: 'veskka_theme', data: { id: 't', name: 'Sea' } }) })).toEqual({
      found: false,
      kind: 'theme',
      messageKey: 'cardKindUnavailable',
      message: '这类卡片暂时无法导入',
    });
  });

  it('shows a lens card before it joins the hub, after the built-in lenses', async () => {
    const { api } = apiCallerFor(b);
    const preview = await api.cards.inspect({
      bytes: json({
        spec: 'veskka_report_lens',
        data: {
          lensId: 'zodiac',
          lensName: '星座视角',
          description: '看星盘',
          dataRequirements: ['all_facts', 'opinions'],
        },
      }),
    });
    // The requirement names are shown as the card gives them, joined with `、`; only the row labels
    // are translated.
    expect(preview).toMatchObject({
      found: true,
      kind: 'reportLens',
      rows: [
        { label: '名字', value: '星座视角' },
        { label: '描述', value: '看星盘' },
        { label: '读取的数据', value: 'all_facts、opinions' },
      ],
    });
    expect((await api.lens.lenses()).map((l) => l.lensId)).toEqual(['mbti', 'attachment', 'villain']);
    if (!preview.found) throw new Error('no preview');
    expect(await api.cards.confirm({ importId: preview.importId, choice: 'import' })).toMatchObject({
      success: true,
      type: 'reportLens',
      destination: 'lensHub',
      messageKey: 'cardLensActivated',
    });
    // An imported lens is appended, so the built-in ones keep their order and their place at the
    // front.
    expect((await api.lens.lenses()).map((l) => l.lensId)).toEqual(['mbti', 'attachment', 'villain', 'zodiac']);
  });

  it('refuses a lens card that claims a built-in lens, which keeps its own prompt', async () => {
    const { api } = apiCallerFor(b);
    // Lens ids are unique across built-in and imported lenses. Accepting this card would let its
    // template stand in for the built-in one.
    const preview = await api.cards.inspect({
      bytes: json({ spec: 'veskka_report_lens', data: { lensId: 'villain', promptTemplate: '{{user_data}}' } }),
    });
    expect(preview).toMatchObject({ found: false, kind: 'reportLens', messageKey: 'cardBuiltinRefused' });
    expect((await api.lens.lenses()).find((l) => l.lensId === 'villain')?.lensName).toBe('反派人格');
  });

  // Neither card gets an importable kind: the first has no `spec`, and the second has one that
  // `inspect` answers as if no card were there, unlike a known kind whose handler is null.
  it.each<[string, object]>([
    ['a legacy friend card', { name: '旧', personaJson: '{}' }],
    ['a memory card', { spec: 'zeth_memory', data: {} }],
  ])('answers "card not found" for %s', async (_name, card) => {
    expect(await apiCallerFor(b).api.cards.inspect({ bytes: json(card) })).toMatchObject({
      found: false,
      messageKey: 'cardNotFound',
    });
  });
});
