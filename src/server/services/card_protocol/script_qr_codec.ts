import { CardType } from '../../../shared/card_protocol/card_type.js';
import { SCRIPT_CARD_SPEC, ScriptCardData } from '../../../shared/chat_script/script_card_data.js';
import type { ScriptTemplateData } from '../../../shared/chat_script/script_template_data.js';
import { writeCompact } from '../../../shared/exact_json.js';
import { errorText, log } from '../../core/utils/log.js';
import { CardCrypto } from './card_crypto.js';
import { parseCardObject } from './character_card_service.js';
import { QR_MAX_CHARS } from './qr_card_codec.js';

export const SCRIPT_QR_PREFIX = 'VS2:';

const TAG = 'ScriptQrCodec';

/**
 * The text a script card's QR code carries: "VS2:" and the sealed unsigned card of a template.
 * Read back too, so a screenshot of the compact QR card still imports.
 */
export const ScriptQrCodec = {
  /** Null when the cipher fails or the text would not fit a QR code; other errors reach the caller. */
  async encode(template: ScriptTemplateData): Promise<string | null> {
    const cipher = await CardCrypto.encrypt(writeCompact(ScriptCardData.fromTemplateData(template).toJson()));
    if (cipher === null) return null;
    const text = SCRIPT_QR_PREFIX + cipher;
    return text.length <= QR_MAX_CHARS ? text : null;
  },

  /** The card of a "VS2:" text (prefix case-sensitive, text not trimmed); null for anything else. */
  async decode(text: string): Promise<ScriptCardData | null> {
    if (!text.startsWith(SCRIPT_QR_PREFIX)) return null;
    const plain = await CardCrypto.decrypt(text.slice(SCRIPT_QR_PREFIX.length));
    if (plain === null) {
      log(TAG, 'decrypt failed');
      return null;
    }
    try {
      const json = parseCardObject(plain);
      const format = json.get('spec');
      if (
        format !== SCRIPT_CARD_SPEC &&
        CardType.fromSpec(typeof format === 'string' ? format : null) !== CardType.script
      ) {
        log(TAG, 'Decoded text is not a script card');
        return null;
      }
      const card = ScriptCardData.fromJson(json);
      log(TAG, `Decoded card: title=${card.title}`);
      return card;
    } catch (error) {
      log(TAG, `Decode failed: ${errorText(error)}`);
      return null;
    }
  },
};
