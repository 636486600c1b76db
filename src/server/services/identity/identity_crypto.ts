import { createHash, createPrivateKey, createPublicKey, type KeyObject, sign, verify } from 'node:crypto';
import { decodeBase64Strict } from '../../core/utils/base64.js';

/** An Ed25519 key pair rebuilt from its seed; never stored as such. */
export interface IdentityKeyPair {
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
  /** The raw 32-byte public key. */
  readonly publicKeyBytes: Uint8Array;
}

// PKCS#8 wrapping of a raw Ed25519 seed and SPKI wrapping of a raw public key (RFC 8410):
// each a fixed prefix, then the 32 bytes.
const PKCS8_ED25519_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const SPKI_ED25519_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export const IdentityCrypto = {
  /** "QB-" and the first 4 bytes of SHA-256 of the public key as upper-case hex, split 4-4. */
  fingerprint(publicKey: Uint8Array): string {
    const hex = createHash('sha256').update(publicKey).digest().subarray(0, 4).toString('hex').toUpperCase();
    return `QB-${hex.slice(0, 4)}-${hex.slice(4)}`;
  },

  keyPairFromSeed(seed: Uint8Array): IdentityKeyPair {
    if (seed.length !== 32) throw new RangeError(`Seed must be exactly 32 bytes, got ${seed.length}`);
    const privateKey = createPrivateKey({
      key: Buffer.concat([PKCS8_ED25519_PREFIX, seed]),
      format: 'der',
      type: 'pkcs8',
    });
    const publicKey = createPublicKey(privateKey);
    const spki = publicKey.export({ format: 'der', type: 'spki' });
    return { privateKey, publicKey, publicKeyBytes: new Uint8Array(spki.subarray(spki.length - 32)) };
  },

  /** A verifying key from the 32 raw public-key bytes. */
  publicKeyFromBytes(bytes: Uint8Array): KeyObject {
    if (bytes.length !== 32) throw new RangeError(`Public key must be exactly 32 bytes, got ${bytes.length}`);
    return createPublicKey({ key: Buffer.concat([SPKI_ED25519_PREFIX, bytes]), format: 'der', type: 'spki' });
  },

  /** Ed25519 over the UTF-8 bytes of the text; the 64 signature bytes in standard base64. */
  signText(keyPair: IdentityKeyPair, text: string): string {
    return sign(null, Buffer.from(text, 'utf8'), keyPair.privateKey).toString('base64');
  },

  /** The verification outcome; throws when the key or the signature text cannot be decoded. */
  verifyText(text: string, publicKey: Uint8Array, signatureBase64: string): boolean {
    const key = IdentityCrypto.publicKeyFromBytes(publicKey);
    const signature = IdentityCrypto.decodeBase64(signatureBase64);
    return verify(null, Buffer.from(text, 'utf8'), key, signature);
  },

  decodeBase64: decodeBase64Strict,

  encodeBase64(bytes: Uint8Array): string {
    return Buffer.from(bytes).toString('base64');
  },
};
