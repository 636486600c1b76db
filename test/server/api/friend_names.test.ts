// Names that come from outside, through a new friend, a card or a rename, follow one rule:
// control, bidirectional and zero-width characters go, and a name with nothing left to show is
// refused, and so is one of more than 200 characters.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../../src/server/platform/preferences';
import { CharacterCardData } from '../../../src/server/services/card_protocol/character_card_data';
import { CharacterCardService } from '../../../src/server/services/card_protocol/character_card_service';
import { readPngChunks } from '../../../src/server/services/card_protocol/png_text_chunks';
import type { LpaService } from '../../../src/server/services/chat_orchestrator/lpa_service';
import { lpaServiceProvider } from '../../../src/server/services/providers/prompt_providers';
import { overrideWithValue } from '../../../src/server/services/providers/provider_container';
import { preferencesProvider } from '../../../src/server/services/providers/settings_providers';
import type { CardImportPreview } from '../../../src/shared/card_protocol/card_import';
import { CardVerificationStatus } from '../../../src/shared/card_protocol/card_verification_status';
import { apiCallerFor } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../support/database';
import { FRIEND_NAMES as NAMES } from '../../support/friend_names';
import { samplePng, signedCard } from '../services/card_protocol/card_test_support';

/**
 * One database serves the whole file and is emptied before each test. That is what lets the checks
 * below compare the complete list of names, and lets the rename cases insert the id "f1" again and
 * again.
 */
let t: TestDatabase;
let api: ReturnType<typeof apiCallerFor>['api'];
beforeAll(async () => {
  t = await openTestDatabase();
  api = apiCallerFor(t, {}, [
    overrideWithValue(preferencesProvider, Preferences.inMemory()),
    // A new friend's behaviour layer is no part of its name.
    overrideWithValue(lpaServiceProvider, { generateAndCache: async () => {} } as unknown as LpaService),
  ]).api;
});
afterAll(() => t.cleanup());
beforeEach(() => wipeDatabase(t.db));

/**
 * Reads the rows through the DAO instead of the API, so a check sees what was really stored and
 * not only what the answer claims.
 */
const names = async () => (await t.db.friendsDao.getAllFriends()).map((f) => f.name);
const card = (name: string) => JSON.stringify({ schema_version: 1, name, personaJson: '{}' });

describe('a friend card', () => {
  // A row of the table holds a label, the name given and the outcome. The outcome is a string when
  // the name is accepted in its cleaned form, or an object whose "refused" is the expected
  // message, so the typeof test picks the branch and narrows the type.
  it.each(NAMES)('with %s', async (_, given, stored) => {
    const answer = await api.contacts.importFriendCard({ text: card(given) });
    if (typeof stored !== 'string') {
      // Here a refusal is an ordinary answer with a reason, while a rename or a new friend rejects
      // the call. The empty list then shows that no friend was left behind.
      expect(answer).toEqual({ ok: false, reason: 'name', message: stored.refused });
      expect(await names()).toEqual([]);
    } else {
      expect(answer).toMatchObject({ ok: true, conversation: { title: stored } });
      expect(await names()).toEqual([stored]);
    }
  });
});

describe('a rename', () => {
  it.each(NAMES)('to %s', async (_, given, stored) => {
    await t.db.friendsDao.insertFriend({ id: 'f1', name: '旧名', personaJson: '{}', createdAt: 1, updatedAt: 1 });
    // The promise is kept without awaiting it, because one branch expects it to reject and the
    // other to give true. Awaiting here would throw before the refusal could be checked.
    const rename = api.friendDetail.setName({ friendId: 'f1', name: given });
    if (typeof stored !== 'string') {
      await expect(rename).rejects.toThrow(stored.refused);
      // A refused rename must leave the old name as it was, neither emptied nor partly cleaned.
      expect(await names()).toEqual(['旧名']);
    } else {
      expect(await rename).toBe(true);
      expect(await names()).toEqual([stored]);
    }
  });
});

/**
 * A conversation holds its own title beside the friend's name, so a name cleaned in one place
 * could still be raw in the other.
 */
const titles = async () => (await t.db.conversationsDao.getAllConversations()).map((c) => c.title);

describe('a new friend', () => {
  it.each(NAMES)('named with %s', async (_, given, stored) => {
    const create = api.addFriend.create({
      name: given,
      relationship: '',
      description: '',
      avatar: null,
      bigFive: { O: 3, C: 3, E: 3, A: 3, N: 3 },
      archetype: 'custom',
      greeting: '你好',
    });
    if (typeof stored !== 'string') {
      await expect(create).rejects.toThrow(stored.refused);
      expect(await names()).toEqual([]);
    } else {
      expect(await create).toMatchObject({ ok: true, conversation: { title: stored } });
      expect(await names()).toEqual([stored]);
    }
  });
});

const personaCard = (name: string) => new CharacterCardData({ specVersion: '3.0', name, desc: '爱笑' });
/**
 * Pairs a label with a function that turns a card into the bytes of a file. Together with the
 * table of names, each name is tried in each of the three formats.
 */
const PERSONA_FILES: readonly [string, (card: CharacterCardData) => Promise<Uint8Array>][] = [
  ['a sealed card picture', async (card) => CharacterCardService.embedInPng(await samplePng(), card)],
  [
    'a plain "chara" chunk',
    async (card) => CharacterCardService._embedPlaintext(readPngChunks(await samplePng()), card.toJsonString()),
  ],
  ['a card JSON file', async (card) => Buffer.from(card.toJsonString())],
];

/** The import of a persona card file, answered with "import" when it offers one. */
async function importPersona(bytes: Uint8Array): Promise<CardImportPreview> {
  // Inspecting only gives a preview, and the friend is stored by the confirm call that carries its
  // importId. A refused card comes back with found false, so the confirm step is skipped and the
  // caller gets the refusal to check.
  const preview = await api.cards.inspect({ bytes: Buffer.from(bytes).toString('base64') });
  if (preview.found && preview.kind === 'persona') {
    expect(await api.cards.confirm({ importId: preview.importId, choice: 'import' })).toMatchObject({ success: true });
  }
  return preview;
}

describe.each(PERSONA_FILES)('a persona card from %s', (_, file) => {
  it.each(NAMES)('named with %s', async (_, given, stored) => {
    const preview = await importPersona(await file(personaCard(given)));
    if (typeof stored !== 'string') {
      expect(preview).toEqual({
        found: false,
        kind: 'persona',
        messageKey: 'cardNameRefused',
        message: stored.refused,
      });
      expect(await names()).toEqual([]);
    } else {
      expect(preview).toMatchObject({ found: true, kind: 'persona', name: stored });
      expect(await names()).toEqual([stored]);
      expect(await titles()).toEqual([stored]);
    }
  });
});

// The signature has to be checked before the name is cleaned: the card is signed with U+202E in
// its name, and it must count as verified although "agpj.exe" without that character is what gets
// stored.
it('checks a signed card over the name it came with, and stores the name cleaned, also on an update', async () => {
  const card = await signedCard({ name: 'a\u202Egpj.exe' });
  expect(await CharacterCardService.verifyCard(card)).toBe(CardVerificationStatus.verified);
  const png = await CharacterCardService.embedInPng(await samplePng(), card);
  expect(await importPersona(png)).toMatchObject({ status: 'verified', name: 'agpj.exe' });
  expect(await names()).toEqual(['agpj.exe']);

  const [friend] = await t.db.friendsDao.getAllFriends();
  // Gives the friend another name first. Without this the last two checks would pass even if the
  // update wrote nothing. It also shows that the second inspection finds the same friend although
  // the names no longer agree.
  await t.db.friendsDao.updateFriend({ id: friend.id, name: '改过的名字' });
  const again = await api.cards.inspect({ bytes: png.toString('base64') });
  expect(again).toMatchObject({ status: 'verified', name: 'agpj.exe', sameCardFriend: { id: friend.id } });
  // Narrows the union, since importId can be read only from a preview that was found.
  if (!again.found) throw new Error('the card was refused');
  await api.cards.confirm({ importId: again.importId, choice: 'update' });
  expect(await names()).toEqual(['agpj.exe']);
  expect(await titles()).toEqual(['agpj.exe']);
});
