import { createHash, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

/** An Ed25519 key pair rebuilt from its seed; never stored as such. */
export interface IdentityKeyPair {
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
  /** The raw 32-byte public key. */
  readonly publicKeyBytes: Uint8Array;
}

// PKCS#8 wrapping of a raw Ed25519 seed (RFC 8410): the fixed prefix, then the 32 seed bytes.
const PKCS8_ED25519_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export class InvalidBase64Error extends Error {
  override name = 'InvalidBase64Error';
}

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

  /** Strict standard base64 (Node's own decoder skips anything it does not know). */
  decodeBase64(text: string): Uint8Array {
    if (!BASE64.test(text)) throw new InvalidBase64Error('Stored seed is not valid base64');
    return new Uint8Array(Buffer.from(text, 'base64'));
  },

  encodeBase64(bytes: Uint8Array): string {
    return Buffer.from(bytes).toString('base64');
  },
};
