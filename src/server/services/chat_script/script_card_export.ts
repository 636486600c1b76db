import type { ScriptCardData } from '../../../shared/chat_script/script_card_data.js';
import { fileNamePart } from '../../../shared/file_name.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { CardIdentity, CardIdentityCrypto } from '../card_protocol/card_identity_crypto.js';
import { IdentityCrypto } from '../identity/identity_crypto.js';
import type { UserIdentity } from '../identity/user_identity.js';
import { ScriptCardService } from './script_card_service.js';

const TAG = 'ScriptCardShare';

/** The gallery album shared script cards are saved to. */
export const SCRIPT_CARD_ALBUM = 'Vesk';

/** The operations behind the script card share page: the signed card it seals into a picture and the file names. */
export const ScriptCardExport = {
  /**
   * The card that goes into the picture: the template's content, signed with the user's key, with
   * no description, icon, score or chain and a play count of 0. The unsigned card of the template
   * when there is no key pair or no signature, or anything fails.
   */
  async _buildCardDataForExport(
    unsigned: ScriptCardData,
    identity: UserIdentity,
    clock: Clock = systemClock,
  ): Promise<ScriptCardData> {
    try {
      const keyPair = await new CardIdentity(identity).getOrCreateKeyPair();
      if (keyPair === null) return unsigned;
      const creatorPublicKey = IdentityCrypto.encodeBase64(keyPair.publicKeyBytes);
      const now = clock.now();
      const content = unsigned.copyWith({
        specVersion: '2.0',
        description: undefined,
        iconName: undefined,
        avgScore: undefined,
        chain: undefined,
        activeBlock: undefined,
        playCount: 0,
      });
      // Over the exported card's own content, which is what a verifier recomputes on import.
      const contentHash = ScriptCardService._computeContentHash(content.contentMapForHash());
      const originId = CardIdentityCrypto.originId(unsigned.title, now, keyPair.publicKeyBytes);
      const creatorSignature = await CardIdentityCrypto.signContentHash(keyPair, contentHash);
      if (creatorSignature === null) return unsigned;
      return content.copyWith({
        originId,
        creatorPublicKey,
        creatorSignature,
        contentHash,
        createdAt: now,
        updatedAt: now,
      });
    } catch (error) {
      log(TAG, `Signing failed, exporting unsigned: ${errorText(error)}`);
      return unsigned;
    }
  },

  /** The captured picture with the export card sealed into it. */
  async exportedPng(
    png: Uint8Array,
    unsigned: ScriptCardData,
    identity: UserIdentity,
    clock: Clock = systemClock,
  ): Promise<Buffer> {
    const card = await ScriptCardExport._buildCardDataForExport(unsigned, identity, clock);
    return ScriptCardService.embedInPng(png, card);
  },

  saveFileName(now: number): string {
    return `keplo_script_${now}.png`;
  },

  /** "keplo_script_" and the title, every character a file name should not carry made "_". */
  shareFileName(title: string): string {
    return `keplo_script_${fileNamePart(title)}.png`;
  },

  /** The share sheet's text, the title unchanged. */
  shareText(title: string): string {
    return `来 澄岫 排练「${title}」! 保存原图后在App中导入即可开始排练。`;
  },
};
