import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { decodeBase64Strict } from '../../core/utils/base64.js';
import { errorText, log } from '../../core/utils/log.js';
import { decodeUtf8Strict } from '../../core/utils/utf8.js';
import { CardCrypto } from './card_crypto.js';
import { CharacterCardData } from './character_card_data.js';
import { parseCardObject } from './character_card_service.js';

const gunzipAsync = promisify(gunzip);

export const QR_V2_PREFIX = 'QB2:';
export const QR_LEGACY_PREFIX = 'QB1:';
/** Longest QR text, prefix included; at level M in one byte segment it still fits a version-40 code. */
export const QR_MAX_CHARS = 1800;
// A legacy text is at most a QR code's worth of gzip; it must not inflate into all of memory.
const MAX_LEGACY_PLAINTEXT_BYTES = 1024 * 1024;

const TAG = 'QrCardCodec';

/** The text a persona card's QR code carries: "QB2:" and the sealed card; "QB1:" is still read. */
export const QrCardCodec = {
  async encode(card: CharacterCardData): Promise<string | null> {
    try {
      const cipher = await CardCrypto.encrypt(card.toJsonString());
      if (cipher === null) return null;
      const text = QR_V2_PREFIX + cipher;
      const n = text.length;
      if (n <= QR_MAX_CHARS) {
        log(TAG, `Encoded v2 (encrypted): ${n} chars QR string`);
        return text;
      }
      log(TAG, `Card data too large for QR: ${n} > ${QR_MAX_CHARS} bytes`);
      return null;
    } catch (error) {
      log(TAG, `Encode failed: ${errorText(error)}`);
      return null;
    }
  },

  /** Prefixes are case-sensitive and the text is not trimmed: callers trim what they scanned. */
  async decode(text: string): Promise<CharacterCardData | null> {
    if (text.startsWith(QR_V2_PREFIX)) {
      const plain = await CardCrypto.decrypt(text.slice(QR_V2_PREFIX.length));
      if (plain === null) {
        log(TAG, 'v2 decrypt failed');
        return null;
      }
      try {
        const card = CharacterCardData.fromJson(parseCardObject(plain));
        log(TAG, `Decoded v2 card: name=${card.name}`);
        return card;
      } catch (error) {
        log(TAG, `Decode failed: ${errorText(error)}`);
        return null;
      }
    }
    if (text.startsWith(QR_LEGACY_PREFIX)) return QrCardCodec._decodeLegacy(text);
    return null;
  },

  async _decodeLegacy(text: string): Promise<CharacterCardData | null> {
    try {
      const bytes = await QrCardCodec._gzipDecompress(decodeBase64Strict(text.slice(QR_LEGACY_PREFIX.length)));
      const card = CharacterCardData.fromJson(parseCardObject(decodeUtf8Strict(bytes)));
      log(TAG, `Decoded legacy card: name=${card.name}`);
      return card;
    } catch (error) {
      log(TAG, `Legacy decode failed: ${errorText(error)}`);
      return null;
    }
  },

  _gzipDecompress(bytes: Uint8Array): Promise<Buffer> {
    return gunzipAsync(bytes, { maxOutputLength: MAX_LEGACY_PLAINTEXT_BYTES });
  },
};
