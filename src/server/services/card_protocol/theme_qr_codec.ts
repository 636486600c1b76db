import { writeCompact } from '../../../shared/exact_json.js';
import { ThemeCardData } from '../../../shared/theme/theme_card_data.js';
import { exactThemePayload } from '../../../shared/theme/theme_card_exact.js';
import { errorText, log } from '../../core/utils/log.js';
import { CardCrypto } from './card_crypto.js';
import { QR_MAX_CHARS } from './qr_card_codec.js';

export const THEME_QR_PREFIX = 'VT2:';

const TAG = 'ThemeQrCodec';

/**
 * The text a theme card's QR code carries: "VT2:" and the sealed bare theme payload (no envelope,
 * identity or chain). Only a text of at most 1800 characters, prefix included, is a payload.
 */
export const ThemeQrCodec = {
  /** Null when the seal fails or the text would not fit a QR code. */
  async encode(theme: ThemeCardData): Promise<string | null> {
    const cipher = await CardCrypto.encrypt(writeCompact(exactThemePayload(theme)));
    if (cipher === null) return null;
    const text = THEME_QR_PREFIX + cipher;
    if (text.length > QR_MAX_CHARS) {
      log(TAG, `Theme data too large for QR: ${text.length} > ${QR_MAX_CHARS} chars`);
      return null;
    }
    return text;
  },

  /**
   * The theme of a scanned text; null for another prefix (case-sensitive, the text not trimmed), a
   * seal that does not open, or a payload that does not read as a theme.
   */
  async decode(text: string): Promise<ThemeCardData | null> {
    if (!text.startsWith(THEME_QR_PREFIX)) return null;
    const plain = await CardCrypto.decrypt(text.slice(THEME_QR_PREFIX.length));
    if (plain === null) {
      log(TAG, 'decrypt failed');
      return null;
    }
    try {
      const json: unknown = JSON.parse(plain);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('not an object');
      return ThemeCardData.fromPayloadJson(json as Record<string, unknown>);
    } catch (error) {
      log(TAG, `Decode failed: ${errorText(error)}`);
      return null;
    }
  },
};
