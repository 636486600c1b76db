/*
 * Follows the user's identity seed through a memory-backed secure store: creation, migration from
 * the legacy key, replacement when unusable, export and restore as a phrase, and the notifier that
 * publishes the result. The tests write entries straight into the store, call the identity, then
 * read the entries back, so they check what is persisted as well as what is returned. Reading a
 * fingerprint or key pair may create an identity, while checking for one or exporting it does not.
 * Log lines are captured to check that failures are reported and seed text is kept out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../src/server/core/utils/log.js';
import { ManualClock, systemRandom } from '../../../../src/server/platform/clock.js';
import { PlatformException } from '../../../../src/server/platform/platform_exception.js';
import { MemorySecureStore } from '../../../../src/server/platform/secure_store.js';
import { IdentityCrypto } from '../../../../src/server/services/identity/identity_crypto.js';
import { MnemonicCodec } from '../../../../src/server/services/identity/mnemonic_codec.js';
import {
  IDENTITY_CREATED_AT_KEY,
  IDENTITY_NICKNAME_KEY,
  IDENTITY_SEED_KEY,
  LEGACY_CREATOR_SEED_KEY,
  UserIdentity,
} from '../../../../src/server/services/identity/user_identity.js';
import {
  EMPTY_IDENTITY_STATE,
  UserIdentityNotifier,
} from '../../../../src/server/services/identity/user_identity_notifier.js';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const seedOf = (byte: number) => new Uint8Array(32).fill(byte);
/**
 * Works out the expected fingerprint directly from a seed, without the store or UserIdentity, so
 * it can serve as an independent answer.
 */
const fingerprintOf = (seed: Uint8Array) =>
  IdentityCrypto.fingerprint(IdentityCrypto.keyPairFromSeed(seed).publicKeyBytes);

let store: MemorySecureStore;
let clock: ManualClock;
let identity: UserIdentity;
let lines: string[];

// The returned function is run by vitest after each test and puts the earlier log sink back, so
// later suites do not write into this array. Seeds come from system randomness, which is why the
// tests compare lengths and equality and not fixed keys.
beforeEach(() => {
  store = new MemorySecureStore();
  clock = new ManualClock(1_700_000_000_000);
  identity = new UserIdentity(store, clock, systemRandom);
  lines = [];
  const previous = setLogSink((line) => lines.push(line));
  return () => setLogSink(previous);
});

describe('UserIdentity', () => {
  it('creates the identity on the first fingerprint and keeps it', async () => {
    expect(await identity.hasIdentity()).toBe(false);
    const first = await identity.getFingerprint();
    expect(first).toMatch(/^QB-[0-9A-F]{4}-[0-9A-F]{4}$/);
    // A second instance over the same store gives the same fingerprint, so the identity is
    // persisted and not just held in memory.
    expect(await new UserIdentity(store, clock, systemRandom).getFingerprint()).toBe(first);
    const seed = store.entries.get(IDENTITY_SEED_KEY);
    // Base64 turns 32 bytes into 44 characters: eleven groups of three bytes, the last one padded,
    // at four characters each.
    expect(seed).toHaveLength(44);
    expect(store.entries.get(LEGACY_CREATOR_SEED_KEY)).toBe(seed);
    expect(store.entries.get(IDENTITY_CREATED_AT_KEY)).toBe('1700000000000');
    expect(await identity.getCreatedAt()).toBe(1_700_000_000_000);
  });

  it('makes one seed when two first calls run at once', async () => {
    // Both calls start before a seed exists. If each made its own, one caller would hold a key
    // that the store no longer matches; the third read confirms that the shared key is the stored
    // one.
    const [a, b] = await Promise.all([identity.getPublicKeyBase64(), identity.getPublicKeyBase64()]);
    expect(a).toBe(b);
    expect(await identity.getPublicKeyBase64()).toBe(a);
  });

  it('hands out a copy of the public key', async () => {
    const bytes = (await identity.getPublicKeyBytes()) as Uint8Array;
    // Overwrites the returned array. If it were the identity's own buffer, the next read would
    // return the same zeros and the comparison would fail.
    bytes.fill(0);
    expect(await identity.getPublicKeyBytes()).not.toEqual(bytes);
  });

  it.each([
    ['keeps an existing creation time', '123', '123'],
    ['writes one when absent', null, '1700000000000'],
  ])('migrates a valid legacy seed and %s', async (_name, createdAt, expected) => {
    store.entries.set(LEGACY_CREATOR_SEED_KEY, b64(seedOf(7)));
    if (createdAt !== null) store.entries.set(IDENTITY_CREATED_AT_KEY, createdAt);
    // Only the legacy key is filled at this point, so a legacy seed already counts as an identity
    // before migration has copied it.
    expect(await identity.hasIdentity()).toBe(true);
    expect(await identity.getFingerprint()).toBe(fingerprintOf(seedOf(7)));
    expect(store.entries.get(IDENTITY_SEED_KEY)).toBe(b64(seedOf(7)));
    expect(store.entries.get(IDENTITY_CREATED_AT_KEY)).toBe(expected);
    expect(lines).toContain('[UserIdentity] Migrated legacy CardIdentity seed');
  });

  // The old text is stored under its own key name plus '.unreadable.' and the clock time. This has
  // to happen before the new seed is written, because creation also writes the legacy key and
  // would destroy the only copy.
  it('replaces a legacy seed of the wrong length with a new identity, keeping the old text aside', async () => {
    const old = b64(new Uint8Array(16));
    store.entries.set(LEGACY_CREATOR_SEED_KEY, old);
    await identity.getFingerprint();
    const seed = store.entries.get(IDENTITY_SEED_KEY);
    expect(seed).toHaveLength(44);
    expect(store.entries.get(LEGACY_CREATOR_SEED_KEY)).toBe(seed);
    expect(store.entries.get('keplo_creator_ed25519_seed.unreadable.1700000000000')).toBe(old);
  });

  it('replaces a 31-byte seed, keeping the old text aside, and leaves a non-base64 one alone', async () => {
    const old = b64(new Uint8Array(31).fill(3));
    store.entries.set(IDENTITY_SEED_KEY, old);
    store.entries.set(LEGACY_CREATOR_SEED_KEY, old);
    await identity.getOrCreateKeyPair();
    // The seed is decoded before its length is checked because the text cannot tell: 31 bytes also
    // encode to 44 characters.
    expect(IdentityCrypto.decodeBase64(store.entries.get(IDENTITY_SEED_KEY) as string)).toHaveLength(32);
    expect(store.entries.get('keplo_identity_ed25519_seed.unreadable.1700000000000')).toBe(old);
    // The legacy copy held the same text: one entry keeps it.
    expect([...store.entries.keys()].filter((key) => key.includes('.unreadable.'))).toHaveLength(1);
    expect(lines.filter((line) => line === '[UserIdentity] Unusable seed kept aside')).toHaveLength(1);
    // Seed text is secret even when unusable, so the log may say that it was kept but must not
    // show it.
    expect(lines.join('\n')).not.toContain(old);

    // Text that is not base64 is treated differently from a wrong length: nothing is replaced,
    // callers get null and the failure is logged. The same instance has just returned a good pair,
    // so it evidently reads the store again.
    store.entries.set(IDENTITY_SEED_KEY, '%%% not a seed %%%');
    expect(await identity.getOrCreateKeyPair()).toBeNull();
    expect(await identity.getFingerprint()).toBeNull();
    expect(store.entries.get(IDENTITY_SEED_KEY)).toBe('%%% not a seed %%%');
    expect(lines.some((line) => line.startsWith('[UserIdentity] getOrCreateKeyPair failed: '))).toBe(true);
  });

  // The two keys hold different texts here, so both are kept and two lines are logged. The legacy
  // seed is valid, but creating the new identity overwrites its key, so it would be lost without
  // the copy.
  it('keeps a valid legacy seed aside when an unusable seed key makes a new identity', async () => {
    store.entries.set(IDENTITY_SEED_KEY, b64(new Uint8Array(31)));
    store.entries.set(LEGACY_CREATOR_SEED_KEY, b64(seedOf(7)));
    await identity.getOrCreateKeyPair();
    expect(store.entries.get('keplo_creator_ed25519_seed.unreadable.1700000000000')).toBe(b64(seedOf(7)));
    expect(lines.filter((line) => line === '[UserIdentity] Unusable seed kept aside')).toHaveLength(2);
  });

  // A store failure reaches the caller as null and not as an exception, and no seed is left behind
  // that the caller was never told about.
  it('yields nothing and writes nothing when the store fails', async () => {
    store.failWith = new PlatformException('locked', 'store locked');
    expect(await identity.getOrCreateKeyPair()).toBeNull();
    store.failWith = null;
    expect(store.entries.size).toBe(0);
  });

  it('exports nothing and creates nothing without an identity', async () => {
    expect(await identity.exportMnemonic()).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it('restores a phrase: new fingerprint, restore time, legacy key untouched', async () => {
    await identity.getFingerprint();
    const legacyBefore = store.entries.get(LEGACY_CREATOR_SEED_KEY);
    // Moving the clock makes the restore time differ from the creation time, so the check below
    // shows that restoring writes a new one.
    clock.set(1_800_000_000_000);
    expect(await identity.restoreFromMnemonic(MnemonicCodec.encode(seedOf(9)))).toBe(true);
    expect(await identity.getFingerprint()).toBe(fingerprintOf(seedOf(9)));
    expect(await identity.getCreatedAt()).toBe(1_800_000_000_000);
    // After a restore the two keys hold different seeds, and the fingerprint above shows that the
    // identity key is the one that counts.
    expect(store.entries.get(LEGACY_CREATOR_SEED_KEY)).toBe(legacyBefore);
    expect(await identity.exportMnemonic()).toEqual(MnemonicCodec.encode(seedOf(9)));
  });

  it('rejects a bad phrase silently and keeps the identity', async () => {
    const before = await identity.getFingerprint();
    expect(await identity.restoreFromMnemonic(['abandon', 'abandon'])).toBe(false);
    expect(await identity.getFingerprint()).toBe(before);
    // The empty log matters: a mistyped phrase is ordinary user input and leaves no trace.
    expect(lines).toEqual([]);
  });

  // Only a whole number is accepted. '4.5' gives null and is not cut to 4, so callers must expect
  // null even when an entry exists.
  it.each([
    ['an integer', '42', 42],
    ['text', 'yesterday', null],
    ['a decimal', '4.5', null],
  ])('reads a creation time of %s', async (_name, stored, expected) => {
    store.entries.set(IDENTITY_CREATED_AT_KEY, stored);
    expect(await identity.getCreatedAt()).toBe(expected);
  });
});

describe('UserIdentityNotifier', () => {
  it('starts empty on an empty store and loads after initializeIdentity', async () => {
    const notifier = new UserIdentityNotifier(identity);
    // The notifier starts loading when it is constructed; ready settles once that first load is
    // over. Waiting for it keeps the first load from being counted by the listener added later.
    await notifier.ready;
    expect(notifier.state).toBe(EMPTY_IDENTITY_STATE);
    expect(store.entries.size).toBe(0);
    let changes = 0;
    notifier.addListener(() => changes++);
    // Written after the first load, so the nickname can reach the state only if initializeIdentity
    // reads the store again.
    store.entries.set(IDENTITY_NICKNAME_KEY, 'Mo');
    expect(await notifier.initializeIdentity()).toBe(true);
    expect(changes).toBe(1);
    expect(notifier.state).toMatchObject({
      hasIdentity: true,
      nickname: 'Mo',
      fingerprint: await identity.getFingerprint(),
      publicKeyBase64: await identity.getPublicKeyBase64(),
      createdAt: 1_700_000_000_000,
    });
  });

  it('reports false and keeps the flag when the seed is unreadable', async () => {
    store.entries.set(IDENTITY_SEED_KEY, 'not base64 at all!');
    const notifier = new UserIdentityNotifier(identity);
    await notifier.ready;
    expect(await notifier.initializeIdentity()).toBe(false);
    // The flag says that a seed entry exists, not that it works, so code using the state must also
    // check the key and fingerprint for null.
    expect(notifier.state).toMatchObject({ hasIdentity: true, publicKeyBase64: null, fingerprint: null });
  });
});
