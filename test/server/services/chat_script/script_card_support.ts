/*
 * Supplies the script cards the neighbouring tests need: a correctly signed one, and a template
 * small enough for a QR code. The signed card is built in a fixed order, content first, then its
 * hash, then the identity fields that depend on both. The short template keeps one act and no
 * behavior dimensions, as the full built-in card is too long for a QR payload.
 */
import { CardIdentityCrypto } from '../../../../src/server/services/card_protocol/card_identity_crypto.js';
import { ScriptCardService } from '../../../../src/server/services/chat_script/script_card_service.js';
import { IdentityCrypto, type IdentityKeyPair } from '../../../../src/server/services/identity/identity_crypto.js';
import { BuiltinScriptCards } from '../../../../src/shared/chat_script/builtin_script_cards.js';
import { ScriptCardData } from '../../../../src/shared/chat_script/script_card_data.js';
import type { ScriptTemplateData } from '../../../../src/shared/chat_script/script_template_data.js';
import { creator } from '../card_protocol/card_test_support.js';

/** A script card signed by `keyPair` (by default the test creator) the way the share page signs one. */
export async function signedScriptCard(
  template: ScriptTemplateData = BuiltinScriptCards.rejectOvertimePolitely,
  keyPair: IdentityKeyPair = creator,
  createdAt = 1_767_225_600_000,
): Promise<ScriptCardData> {
  // These fields are cleared before the hash is taken, so the hash belongs to the card that is
  // returned.
  const card = ScriptCardData.fromTemplateData(template).copyWith({ description: undefined, iconName: undefined });
  const contentHash = ScriptCardService._computeContentHash(card.contentMapForHash());
  // The title must not change after this point, as both the hash and the origin id depend on it.
  // If signing gives null, the signature is left out and verifyCard would report "unverified".
  return card.copyWith({
    originId: CardIdentityCrypto.originId(card.title, createdAt, keyPair.publicKeyBytes),
    creatorPublicKey: IdentityCrypto.encodeBase64(keyPair.publicKeyBytes),
    creatorSignature: (await CardIdentityCrypto.signContentHash(keyPair, contentHash)) ?? undefined,
    contentHash,
    createdAt,
    updatedAt: createdAt,
    playCount: 0,
    avgScore: undefined,
  });
}

/** A user's own short scene: small enough for its card to fit a QR code. */
export const shortTemplate: ScriptTemplateData = {
  ...BuiltinScriptCards.rejectOvertimePolitely,
  id: 'custom-1',
  title: '和室友谈卫生',
  subtitle: '轮流打扫的约定总被忘记',
  description: undefined,
  category: 'custom',
  isBuiltin: false,
  acts: [BuiltinScriptCards.rejectOvertimePolitely.acts[0]],
  behaviorDimensions: [],
};
