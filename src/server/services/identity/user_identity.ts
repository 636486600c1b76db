import { errorText, log } from '../../core/utils/log.js';
import type { Clock, RandomSource } from '../../platform/clock.js';
import type { SecureStore } from '../../platform/secure_store.js';
import { IdentityCrypto, type IdentityKeyPair } from './identity_crypto.js';
import { MnemonicCodec } from './mnemonic_codec.js';

export const IDENTITY_SEED_KEY = 'keplo_identity_ed25519_seed';
export const IDENTITY_CREATED_AT_KEY = 'keplo_identity_created_at';
export const LEGACY_CREATOR_SEED_KEY = 'keplo_creator_ed25519_seed';
export const IDENTITY_NICKNAME_KEY = 'keplo_identity_nickname';
/** Suffix, before the time in ms, of the entries that keep a seed text aside when a new identity replaces it. */
export const UNREADABLE_SUFFIX = '.unreadable.';

/**
 * The user's signing identity: an Ed25519 key pair rebuilt on every request from the 32-byte seed
 * that lives only in the secure store. The seed never leaves this class except as the recovery
 * phrase the user asks for.
 */
export class UserIdentity {
  // Two first calls at once would otherwise each mint a seed, and the later write would win.
  #creating: Promise<IdentityKeyPair | null> | null = null;

  constructor(
    private readonly store: SecureStore,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  async getOrCreateKeyPair(): Promise<IdentityKeyPair | null> {
    if (this.#creating) return this.#creating;
    const run = this.#getOrCreate().finally(() => {
      if (this.#creating === run) this.#creating = null;
    });
    this.#creating = run;
    return run;
  }

  async getPublicKeyBytes(): Promise<Uint8Array | null> {
    const pair = await this.getOrCreateKeyPair();
    return pair ? new Uint8Array(pair.publicKeyBytes) : null;
  }

  async getPublicKeyBase64(): Promise<string | null> {
    const bytes = await this.getPublicKeyBytes();
    return bytes ? IdentityCrypto.encodeBase64(bytes) : null;
  }

  async getFingerprint(): Promise<string | null> {
    const bytes = await this.getPublicKeyBytes();
    return bytes ? IdentityCrypto.fingerprint(bytes) : null;
  }

  async getCreatedAt(): Promise<number | null> {
    const text = await this.store.read(IDENTITY_CREATED_AT_KEY);
    if (text === null || !/^-?\d+$/.test(text.trim())) return null;
    return Number.parseInt(text, 10);
  }

  async getNickname(): Promise<string | null> {
    return this.store.read(IDENTITY_NICKNAME_KEY);
  }

  /** Decodes nothing and creates nothing. */
  async hasIdentity(): Promise<boolean> {
    if (nonEmpty(await this.store.read(IDENTITY_SEED_KEY))) return true;
    return nonEmpty(await this.store.read(LEGACY_CREATOR_SEED_KEY));
  }

  /** The 24 words of the stored seed; never creates an identity. */
  async exportMnemonic(): Promise<string[] | null> {
    try {
      const text = await this.store.read(IDENTITY_SEED_KEY);
      if (text === null) return null;
      const seed = IdentityCrypto.decodeBase64(text);
      if (seed.length !== 32) return null;
      return MnemonicCodec.encode(seed);
    } catch (error) {
      log('UserIdentity', `exportMnemonic failed: ${errorText(error)}`);
      return null;
    }
  }

  /** Replaces the seed in place; the legacy copy and the nickname stay as they are. */
  async restoreFromMnemonic(words: readonly string[]): Promise<boolean> {
    const seed = MnemonicCodec.decode(words);
    if (seed === null || seed.length !== 32) return false;
    try {
      IdentityCrypto.keyPairFromSeed(seed);
      await this.store.write(IDENTITY_SEED_KEY, IdentityCrypto.encodeBase64(seed));
      await this.store.write(IDENTITY_CREATED_AT_KEY, String(this.clock.now()));
      return true;
    } catch (error) {
      log('UserIdentity', `restoreFromMnemonic failed: ${errorText(error)}`);
      return false;
    }
  }

  async _migrateLegacySeed(): Promise<boolean> {
    try {
      const legacy = await this.store.read(LEGACY_CREATOR_SEED_KEY);
      if (!nonEmpty(legacy)) return false;
      if (IdentityCrypto.decodeBase64(legacy).length !== 32) return false;
      await this.store.write(IDENTITY_SEED_KEY, legacy);
      if ((await this.store.read(IDENTITY_CREATED_AT_KEY)) === null) {
        await this.store.write(IDENTITY_CREATED_AT_KEY, String(this.clock.now()));
      }
      log('UserIdentity', 'Migrated legacy CardIdentity seed');
      return true;
    } catch (error) {
      log('UserIdentity', `Legacy migration failed: ${errorText(error)}`);
      return false;
    }
  }

  async #getOrCreate(): Promise<IdentityKeyPair | null> {
    try {
      let text = await this.store.read(IDENTITY_SEED_KEY);
      if (!nonEmpty(text) && (await this._migrateLegacySeed())) {
        text = await this.store.read(IDENTITY_SEED_KEY);
      }
      if (nonEmpty(text)) {
        const seed = IdentityCrypto.decodeBase64(text);
        if (seed.length === 32) return IdentityCrypto.keyPairFromSeed(seed);
        await this.#keepAside(IDENTITY_SEED_KEY, text);
      }
      const legacy = await this.store.read(LEGACY_CREATOR_SEED_KEY);
      if (nonEmpty(legacy) && legacy !== text) await this.#keepAside(LEGACY_CREATOR_SEED_KEY, legacy);
      return await this.#create();
    } catch (error) {
      log('UserIdentity', `getOrCreateKeyPair failed: ${errorText(error)}`);
      return null;
    }
  }

  // The new identity overwrites the seed keys, but an old text may still be someone's key.
  async #keepAside(key: string, text: string): Promise<void> {
    await this.store.write(`${key}${UNREADABLE_SUFFIX}${this.clock.now()}`, text);
    log('UserIdentity', 'Unusable seed kept aside');
  }

  async #create(): Promise<IdentityKeyPair> {
    const seed = this.random.secureBytes(32);
    const pair = IdentityCrypto.keyPairFromSeed(seed);
    const text = IdentityCrypto.encodeBase64(seed);
    await this.store.write(IDENTITY_SEED_KEY, text);
    await this.store.write(IDENTITY_CREATED_AT_KEY, String(this.clock.now()));
    await this.store.write(LEGACY_CREATOR_SEED_KEY, text);
    return pair;
  }
}

function nonEmpty(text: string | null): text is string {
  return text !== null && text !== '';
}
