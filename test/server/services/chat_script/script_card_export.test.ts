/*
 * Exports script cards as PNG files and reads them back, to see what a receiver would find inside.
 * A template becomes card data, private details are removed, the card is signed with the user's
 * identity when a key pair can be had, and the result is sealed into an image. The tests extract
 * the card from that image again and verify it. The rest covers the template text, the file names
 * and the share text.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ManualClock, systemRandom } from '../../../../src/server/platform/clock.js';
import { MemorySecureStore } from '../../../../src/server/platform/secure_store.js';
import { ScriptCardExport } from '../../../../src/server/services/chat_script/script_card_export.js';
import { ScriptCardService } from '../../../../src/server/services/chat_script/script_card_service.js';
import { IdentityCrypto } from '../../../../src/server/services/identity/identity_crypto.js';
import { IDENTITY_SEED_KEY, UserIdentity } from '../../../../src/server/services/identity/user_identity.js';
import { CardVerificationStatus } from '../../../../src/shared/card_protocol/card_verification_status.js';
import { BuiltinScriptCards } from '../../../../src/shared/chat_script/builtin_script_cards.js';
import { ScriptCardData } from '../../../../src/shared/chat_script/script_card_data.js';
import { scriptCardOfTemplateJson } from '../../../../src/shared/chat_script/script_card_share.js';
import { ScriptTemplateData } from '../../../../src/shared/chat_script/script_template_data.js';
import { writeCompact } from '../../../../src/shared/exact_json.js';

const NOW = 1_767_225_600_000;
/**
 * A fixed seed gives the same key pair on each run, so the expected public key can be worked out
 * in the test.
 */
const SEED = new Uint8Array(32).fill(5);

async function identity(): Promise<UserIdentity> {
  const store = new MemorySecureStore();
  // The seed is stored before the identity is built, so the identity finds this one instead of
  // having to create its own.
  await store.write(IDENTITY_SEED_KEY, IdentityCrypto.encodeBase64(SEED));
  return new UserIdentity(store, new ManualClock(NOW), systemRandom);
}

/** A key store that cannot be read: the identity then has no key pair. */
class LockedStore extends MemorySecureStore {
  override async read(): Promise<string | null> {
    throw new Error('locked');
  }
}

/** A played built-in with a description, an icon and a score: what the export must drop. */
function playedTemplate(): ScriptTemplateData {
  // The spread makes a new object, so the shared built-in card keeps its own counters.
  return { ...BuiltinScriptCards.byId('reject_overtime')!, playCount: 7, avgScore: 82.5 };
}

/**
 * The smallest useful carrier: a real 4 by 4 image, because the card is embedded in an existing
 * PNG.
 */
async function png(): Promise<Buffer> {
  return sharp({ create: { width: 4, height: 4, channels: 4, background: '#7c6aff' } })
    .png()
    .toBuffer();
}

describe('ScriptCardExport', () => {
  it('seals a signed card that verifies, without description, icon, score or plays', async () => {
    const template = playedTemplate();
    const unsigned = ScriptCardData.fromTemplateData(template);
    // Makes sure the details are there before the export. Without this, the undefined checks
    // further down would pass even if nothing had been removed.
    expect([unsigned.description, unsigned.iconName, unsigned.playCount]).toEqual([
      template.description,
      'timer_off',
      7,
    ]);
    const sealed = await ScriptCardExport.exportedPng(await png(), unsigned, await identity(), new ManualClock(NOW));
    const found = await ScriptCardService.extractFromPng(sealed);
    expect(found?.wasEncrypted).toBe(true);
    const card = found!.card;
    expect(await ScriptCardService.verifyCard(card)).toBe(CardVerificationStatus.verified);
    expect(card.description).toBeUndefined();
    expect(card.iconName).toBeUndefined();
    expect(card.avgScore).toBeUndefined();
    // The number of plays is reset to 0, whereas the other removed fields are absent.
    expect(card.playCount).toBe(0);
    expect(card.specVersion).toBe('2.0');
    expect([card.createdAt, card.updatedAt]).toEqual([NOW, NOW]);
    // Worked out from the same seed, which ties the signature to this user and not just to some
    // valid key.
    expect(card.creatorPublicKey).toBe(
      IdentityCrypto.encodeBase64(IdentityCrypto.keyPairFromSeed(SEED).publicKeyBytes),
    );
    expect(card.title).toBe('拒绝加班');
    expect(card.acts).toHaveLength(3);
  });

  it('seals the unsigned card, which reads as unverified, when there is no key pair', async () => {
    const unsigned = ScriptCardData.fromTemplateData(playedTemplate());
    const locked = new UserIdentity(new LockedStore(), new ManualClock(NOW), systemRandom);
    const card = await ScriptCardExport._buildCardDataForExport(unsigned, locked, new ManualClock(NOW));
    // Failing to read the key is no error here: the very object that was passed in comes back, not
    // a copy.
    expect(card).toBe(unsigned);
    const sealed = await ScriptCardExport.exportedPng(await png(), unsigned, locked, new ManualClock(NOW));
    const found = await ScriptCardService.extractFromPng(sealed);
    // A card without a signature can still be extracted and used. It is reported as unverified.
    expect(await ScriptCardService.verifyCard(found!.card)).toBe(CardVerificationStatus.unverified);
  });

  it('reads the page template text back as the card of the template', () => {
    const template = playedTemplate();
    const card = scriptCardOfTemplateJson(writeCompact(ScriptTemplateData.toJson(template)));
    // Both ways of making a card must agree down to the order of the keys, since the compact texts
    // are compared. '[1]' is valid JSON but not an object, and is refused.
    expect(writeCompact(card.toJson())).toBe(writeCompact(ScriptCardData.fromTemplateData(template).toJson()));
    expect(() => scriptCardOfTemplateJson('[1]')).toThrow();
  });

  // Slashes, dots and spaces become underscores one for one, while Chinese characters stay. '../x'
  // gives three of them after the underscore of the prefix, which makes four in a row.
  it.each([
    ['A/B 测试', 'keplo_script_A_B_测试.png'],
    ['拒绝加班', 'keplo_script_拒绝加班.png'],
    ['../x', 'keplo_script____x.png'],
  ])('names the shared file of %s %s', (title, name) => {
    expect(ScriptCardExport.shareFileName(title)).toBe(name);
  });

  it('writes the share text with the title unchanged', () => {
    // Only the file name is changed to suit a file system. The text people read keeps the slash
    // and the space.
    expect(ScriptCardExport.shareText('A/B 测试')).toBe(
      '来 澄岫 排练「A/B 测试」! 保存原图后在App中导入即可开始排练。',
    );
    // The saved file is named after the time, not the title, so no character has to be replaced.
    expect(ScriptCardExport.saveFileName(NOW)).toBe(`keplo_script_${NOW}.png`);
  });
});
