/*
 * Takes the identity procedures through creating, revealing and restoring a 24-word phrase, first
 * over an encrypted store file and then over a store in memory. The difference lies in the
 * passphrase: the file store demands it before a reveal, the memory store makes no check. In the
 * first group the tests share one database and one identity, and the restore test replaces the
 * identity made during setup, so order matters there.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Authenticator } from '../../../src/server/platform/authenticator';
import { EncryptedFileSecureStore, MemorySecureStore } from '../../../src/server/platform/secure_store';
import { userIdentityProvider } from '../../../src/server/services/identity/identity_providers';
import { overrideWithValue } from '../../../src/server/services/providers/provider_container';
import { secureStoreProvider } from '../../../src/server/services/providers/settings_providers';
import { apiCallerFor } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';

// The standard vector of 32 zero bytes, and the Ed25519 public key of that seed.
const ZERO_PHRASE = [...Array(23).fill('abandon'), 'art'];
const ZERO_PUBLIC_KEY = Buffer.from('3b6a27bcceb6a42d62a3a8d02a6f0d73653215771de243a63ac048a18b59da29', 'hex');
/**
 * Works out the expected fingerprint independently of the server: the first 4 bytes of the key's
 * SHA-256 as 8 upper-case hex digits in two groups. Bytes 0a 1b 2c 3d would give QB-0A1B-2C3D.
 */
const zeroFingerprint = () => {
  const hex = createHash('sha256').update(ZERO_PUBLIC_KEY).digest().subarray(0, 4).toString('hex').toUpperCase();
  return `QB-${hex.slice(0, 4)}-${hex.slice(4)}`;
};

describe('the identity procedures over the encrypted key-store file', () => {
  let t: TestDatabase;
  let api: ReturnType<typeof apiCallerFor>['api'];
  let container: ReturnType<typeof apiCallerFor>['container'];

  beforeAll(async () => {
    t = await openTestDatabase();
    const store = new EncryptedFileSecureStore(join(t.dir, 'keystore.json'), 'right passphrase');
    ({ api, container } = apiCallerFor(t, {}, [overrideWithValue(secureStoreProvider, store)]));
    expect(await api.identity.initialize()).toBe(true);
  });
  afterAll(() => t.cleanup());

  it('asks for the passphrase and answers the words only to the right one', async () => {
    expect(await api.identity.revealNeedsPassphrase()).toBe(true);
    // The last two entries differ from the right passphrase by an added space and a missing
    // letter, so neither trimming nor a prefix match may let them through.
    for (const passphrase of [undefined, '', 'wrong', 'right passphrase ', 'right passphras']) {
      expect(await api.identity.revealMnemonic({ passphrase })).toEqual({ kind: 'wrongPassphrase' });
    }
    const revealed = await api.identity.revealMnemonic({ passphrase: 'right passphrase' });
    // For any other kind the expression is false, which has no length, so the expectation fails
    // there too.
    expect(revealed.kind === 'words' && revealed.words).toHaveLength(24);
  });

  it('restores a known phrase to its fingerprint and a new creation time; a bad checksum restores nothing', async () => {
    expect(await api.identity.restore({ words: ZERO_PHRASE })).toBe(true);
    expect(await api.identity.revealMnemonic({ passphrase: 'right passphrase' })).toEqual({
      kind: 'words',
      words: ZERO_PHRASE,
    });
    // All 24 words are in the word list, but the checksum needs "art" at the end. The answer is
    // false and not an exception, and the reveal below shows the earlier phrase untouched.
    const bad = [...Array(24).fill('abandon')];
    expect(await api.identity.restore({ words: bad })).toBe(false);
    expect(await api.identity.revealMnemonic({ passphrase: 'right passphrase' })).toEqual({
      kind: 'words',
      words: ZERO_PHRASE,
    });
    const state = container.read(userIdentityProvider).state;
    expect(state.fingerprint).toBe(zeroFingerprint());
    expect(state.createdAt).toBe(t.clock.now());
  });

  it('refuses an oversized phrase before it reaches the identity', async () => {
    // The first call has too many words, 65. The second has the usual 24, one of them 33 letters
    // long, so the length of that word is what gets it refused.
    await expect(api.identity.restore({ words: Array(65).fill('abandon') })).rejects.toThrow();
    await expect(api.identity.restore({ words: ['a'.repeat(33), ...Array(23).fill('abandon')] })).rejects.toThrow();
  });
});

describe('the authenticator', () => {
  it('on a store without a passphrase of its own offers no check', async () => {
    const auth = new Authenticator(new MemorySecureStore());
    expect(auth.canCheckBiometrics()).toBe(false);
    expect(auth.isDeviceSupported()).toBe(false);
    expect(auth.authenticate('')).toBe(false);
  });
});

describe('a reveal on a store that makes no check', () => {
  let t: TestDatabase;
  // The database is opened inside the test, so t may still be unset here if that step failed.
  afterAll(() => t?.cleanup());

  it('answers nothing before an identity exists and the words after, without a passphrase', async () => {
    t = await openTestDatabase();
    const { api } = apiCallerFor(t, {}, [overrideWithValue(secureStoreProvider, new MemorySecureStore())]);
    expect(await api.identity.revealNeedsPassphrase()).toBe(false);
    // A missing identity gets an answer of its own kind, distinct from a wrong passphrase.
    expect(await api.identity.revealMnemonic({})).toEqual({ kind: 'none' });
    expect(await api.identity.initialize()).toBe(true);
    const revealed = await api.identity.revealMnemonic({});
    expect(revealed.kind === 'words' && revealed.words).toHaveLength(24);
  });
});
