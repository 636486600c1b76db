import { type RandomSource, systemRandom } from '../../platform/clock.js';
import type { SecureStore } from '../../platform/secure_store.js';

export const DB_ENCRYPTION_KEY = 'db_encryption_key';
export const USER_API_KEY_PREFIX = 'user_api_key_';
export const KEY_POOL_PREFIX = 'key_pool_';
export const ACTIVE_KEY_INDEX_PREFIX = 'active_key_index_';

/** A stored key pool that is not a JSON array of texts. */
export class KeyPoolFormatError extends Error {
  override name = 'KeyPoolFormatError';
}

/**
 * The one place for secrets: the database passphrase, the user's vendor keys, the service-key
 * pools a deployment supplies and the voice-call settings. A thin facade over the secure store;
 * it catches nothing, so a store that cannot be read is the caller's error, never an empty answer.
 */
export class KeyManager {
  constructor(
    readonly store: SecureStore,
    readonly random: RandomSource = systemRandom,
  ) {}

  async getUserKey(providerId: string): Promise<string | null> {
    return this.store.read(USER_API_KEY_PREFIX + providerId);
  }

  async setUserKey(providerId: string, key: string): Promise<void> {
    await this.store.write(USER_API_KEY_PREFIX + providerId, key);
  }

  async removeUserKey(providerId: string): Promise<void> {
    await this.store.delete(USER_API_KEY_PREFIX + providerId);
  }

  async hasUserKey(providerId: string): Promise<boolean> {
    const key = await this.getUserKey(providerId);
    return key !== null && key.length > 0;
  }

  async updateKeyPool(providerId: string, keys: readonly string[]): Promise<void> {
    await this.store.write(KEY_POOL_PREFIX + providerId, JSON.stringify(keys));
  }

  /** One key of the provider's pool, picked at random; null without a pool or with an empty one. */
  async getBuiltinKey(providerId: string): Promise<string | null> {
    const raw = await this.store.read(KEY_POOL_PREFIX + providerId);
    if (raw === null) return null;
    const pool: unknown = JSON.parse(raw);
    if (!Array.isArray(pool)) throw new KeyPoolFormatError(`The key pool of ${providerId} is not a list`);
    if (pool.length === 0) return null;
    // Spreading load over the pool needs no cryptographic randomness.
    const index = Math.min(pool.length - 1, Math.floor(this.random.nextDouble() * pool.length));
    // Written only when it changes: a store write is a whole encrypted file, and most pools hold one key.
    const indexKey = ACTIVE_KEY_INDEX_PREFIX + providerId;
    if ((await this.store.read(indexKey)) !== String(index)) await this.store.write(indexKey, String(index));
    const key: unknown = pool[index];
    if (typeof key !== 'string') throw new KeyPoolFormatError(`The key pool of ${providerId} holds a non-text entry`);
    return key;
  }

  /** The key a service should use: the user's own when set, else one from the pool, else null. */
  async resolveKey(providerId: string): Promise<string | null> {
    const userKey = await this.getUserKey(providerId);
    if (userKey !== null && userKey.length > 0) return userKey;
    return this.getBuiltinKey(providerId);
  }

  async getDbEncryptionKey(): Promise<string | null> {
    return this.store.read(DB_ENCRYPTION_KEY);
  }

  async setDbEncryptionKey(key: string): Promise<void> {
    await this.store.write(DB_ENCRYPTION_KEY, key);
  }

  /** The database passphrase, made once: 32 secure random bytes as padded base64url (44 characters). */
  async getOrCreateDbEncryptionKey(): Promise<string> {
    const existing = await this.getDbEncryptionKey();
    if (existing !== null && existing.length > 0) return existing;
    const passphrase = newDbPassphrase(this.random);
    await this.setDbEncryptionKey(passphrase);
    return passphrase;
  }
}

export function newDbPassphrase(random: RandomSource = systemRandom): string {
  const bytes = Buffer.from(random.secureBytes(32));
  // Node's base64url omits the padding; the stored form keeps it.
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}
