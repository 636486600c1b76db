import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import { cardCipherSecret } from '../../core/config/app_config.js';
import { decodeBase64Strict } from '../../core/utils/base64.js';
import { errorText, log } from '../../core/utils/log.js';

const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

export const CARD_CIPHER_PREFIX = 'QBE1:';
const VERSION = 1;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const MAC_LENGTH = 32;
/** Version, nonce, tag and MAC around an empty ciphertext. */
const MIN_RECORD_LENGTH = 1 + NONCE_LENGTH + TAG_LENGTH + MAC_LENGTH;

/** The HKDF salt and the two info labels; fixed, so every installation derives the same keys. */
export const CARD_CIPHER_SALT = 'keplo-card-salt';
export const CARD_SEAL_KEY_INFO = 'seal-key';
export const CARD_MAC_KEY_INFO = 'mac-key';

// A sealed card is outside input: a few kilobytes of gzip must not inflate into all of memory.
const MAX_PLAINTEXT_BYTES = 32 * 1024 * 1024;

const TAG = 'CardCrypto';

/** RFC 5869 HKDF with SHA-256, one output block: T(1) = HMAC(HMAC(salt, ikm), info ‖ 0x01). */
export function hkdfSha256Block(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Buffer {
  const prk = hmacSha256(salt, ikm);
  return hmacSha256(prk, Buffer.concat([info, Buffer.from([1])]));
}

export function hmacSha256(key: Uint8Array, data: Uint8Array): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/**
 * Seals a card's JSON text for PNG chunks and QR payloads, and opens it again: gzip, AES-256-GCM,
 * and an HMAC over the whole record so a reader can tell this app's cards from other data before
 * opening anything. The secret is the deployment's (`KEPLO_CARD_CIPHER_SECRET`); authorship is the
 * signature's job, not the seal's.
 */
export class CardCrypto {
  static #masterSecret: Uint8Array = cardCipherSecret({});

  /** Set once at start-up from the deployment settings. */
  static setMasterSecret(secret: Uint8Array): void {
    if (secret.length !== 32) throw new RangeError('The card cipher secret must be 32 bytes');
    CardCrypto.#masterSecret = new Uint8Array(secret);
  }

  static _deriveKey(master: Uint8Array, info: string): Buffer {
    return hkdfSha256Block(master, Buffer.from(CARD_CIPHER_SALT, 'utf8'), Buffer.from(info, 'utf8'));
  }

  /** The sealed text "QBE1:…", or null (after one line) on failure. */
  static async encrypt(plaintext: string): Promise<string | null> {
    try {
      const master = CardCrypto.#masterSecret;
      const sealKey = CardCrypto._deriveKey(master, CARD_SEAL_KEY_INFO);
      const macKey = CardCrypto._deriveKey(master, CARD_MAC_KEY_INFO);
      const compressed = await gzipAsync(Buffer.from(plaintext, 'utf8'), { level: 6, windowBits: 15, memLevel: 8 });
      const nonce = randomBytes(NONCE_LENGTH);
      const cipher = createCipheriv('aes-256-gcm', sealKey, nonce);
      const ciphertext = Buffer.concat([cipher.update(compressed), cipher.final()]);
      const body = Buffer.concat([Buffer.from([VERSION]), nonce, ciphertext, cipher.getAuthTag()]);
      const record = Buffer.concat([body, hmacSha256(macKey, body)]);
      return CARD_CIPHER_PREFIX + record.toString('base64');
    } catch (error) {
      log(TAG, `encrypt failed: ${errorText(error)}`);
      return null;
    }
  }

  /** The card text, or null when the text is not a card sealed by this app or cannot be opened. */
  static async decrypt(text: string): Promise<string | null> {
    if (typeof text !== 'string' || !text.startsWith(CARD_CIPHER_PREFIX)) return null;
    try {
      const record = decodeBase64Strict(text.slice(CARD_CIPHER_PREFIX.length));
      if (record.length < MIN_RECORD_LENGTH) return null;
      const master = CardCrypto.#masterSecret;
      const sealKey = CardCrypto._deriveKey(master, CARD_SEAL_KEY_INFO);
      const macKey = CardCrypto._deriveKey(master, CARD_MAC_KEY_INFO);
      const body = record.subarray(0, record.length - MAC_LENGTH);
      const received = record.subarray(record.length - MAC_LENGTH);
      // Checked before the version byte, so no part of the record is trusted unsealed.
      if (!timingSafeEqual(received, hmacSha256(macKey, body))) {
        log(TAG, 'HMAC verification failed -- card not from this app');
        return null;
      }
      if (body[0] !== VERSION) {
        log(TAG, `Unknown envelope version: ${body[0]}`);
        return null;
      }
      const nonce = body.subarray(1, 1 + NONCE_LENGTH);
      const ciphertext = body.subarray(1 + NONCE_LENGTH, body.length - TAG_LENGTH);
      const decipher = createDecipheriv('aes-256-gcm', sealKey, nonce);
      decipher.setAuthTag(body.subarray(body.length - TAG_LENGTH));
      const compressed = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
      const bytes = await gunzipAsync(compressed, { maxOutputLength: MAX_PLAINTEXT_BYTES });
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch (error) {
      log(TAG, `decrypt failed: ${errorText(error)}`);
      return null;
    }
  }
}
