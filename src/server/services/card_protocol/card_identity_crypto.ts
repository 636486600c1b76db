import {
  type JsonObject,
  type JsonRecord,
  type JsonValue,
  jsonEntries,
  writeCompact,
} from '../../../shared/exact_json.js';
import { errorText, log } from '../../core/utils/log.js';
import { IdentityCrypto, type IdentityKeyPair } from '../identity/identity_crypto.js';
import type { UserIdentity } from '../identity/user_identity.js';
import { compactHash, sha256Hex } from './card_json.js';

/** The six persona fields a persona card's content hash covers; every other key is ignored. */
const PERSONA_CONTENT_KEYS = ['name', 'relationship', 'desc', 'bigFive', 'archetype', 'avatarUrl'] as const;

const utf8 = new TextEncoder();

/** Ascending by UTF-16 code units, which is what the default string comparison does. */
function sortedByKey(entries: [string, JsonValue][]): JsonObject {
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return new Map(entries);
}

/** Content hashes, origin ids and the Ed25519 signature over a content hash. */
export const CardIdentityCrypto = {
  /** Canonical text of a persona card's content: the six fields present and not null, sorted. */
  _canonicalContentJson(content: JsonObject | JsonRecord): string {
    const taken = jsonEntries(content).filter(
      ([key, value]) => value !== null && (PERSONA_CONTENT_KEYS as readonly string[]).includes(key),
    );
    return writeCompact(sortedByKey(taken));
  },

  contentHash(content: JsonObject | JsonRecord): string {
    return sha256Hex(CardIdentityCrypto._canonicalContentJson(content));
  },

  /** Every top-level key (null values included) sorted; nested values keep their own order. */
  contentHashGeneric(payload: JsonObject | JsonRecord): string {
    return compactHash(sortedByKey(jsonEntries(payload)));
  },

  /** Ties a card to its creator's key, its display name and its creation time. */
  originId(name: string, createdAt: number, publicKey: Uint8Array): string {
    return sha256Hex(Buffer.concat([publicKey, utf8.encode(name), utf8.encode(String(createdAt))]));
  },

  /** Signs the 64 hex characters of the hash text, not the digest bytes; null on failure. */
  async signContentHash(keyPair: IdentityKeyPair, contentHash: string): Promise<string | null> {
    try {
      return IdentityCrypto.signText(keyPair, contentHash);
    } catch (error) {
      log('CardIdentityCrypto', `sign failed: ${errorText(error)}`);
      return null;
    }
  },

  async verifySignature(text: string, publicKey: Uint8Array, signatureBase64: string): Promise<boolean> {
    try {
      return IdentityCrypto.verifyText(text, publicKey, signatureBase64);
    } catch (error) {
      log('CardIdentityCrypto', `verify failed: ${errorText(error)}`);
      return false;
    }
  },
};

/** How card code reaches the user's signing key. */
export class CardIdentity {
  constructor(readonly userIdentity: UserIdentity) {}

  getOrCreateKeyPair(): Promise<IdentityKeyPair | null> {
    return this.userIdentity.getOrCreateKeyPair();
  }
}
