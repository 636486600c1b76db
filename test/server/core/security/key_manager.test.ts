/*
 * Tests the lookup and storage of provider API keys and of the database passphrase, all kept in a
 * secure store. resolveKey prefers the user's own key, then draws one from the provider's pool and
 * records its index, and gives null when neither exists. The passphrase is created on first
 * request and reused from then on. The tests run against an in-memory store and a seeded random
 * source, so draws repeat from run to run.
 */
import { describe, expect, it } from 'vitest';
import { KeyManager, KeyPoolFormatError } from '../../../../src/server/core/security/key_manager';
import { seededRandom } from '../../../../src/server/platform/clock';
import { PlatformException } from '../../../../src/server/platform/platform_exception';
import { MemorySecureStore } from '../../../../src/server/platform/secure_store';

/**
 * Entries are put straight into the store's map and so bypass write. Undefined values are skipped,
 * because the case table may leave a key out for some rows.
 */
function manager(entries: Record<string, string | undefined> = {}, seed = 7) {
  const store = new MemorySecureStore();
  for (const [k, v] of Object.entries(entries)) if (v !== undefined) store.entries.set(k, v);
  return { store, keys: new KeyManager(store, seededRandom(seed)) };
}

describe('KeyManager', () => {
  it.each([
    { name: 'user key wins over the pool', entries: { user_api_key_kimi: 'u', key_pool_kimi: '["p"]' }, want: 'u' },
    { name: 'empty user key counts as absent', entries: { user_api_key_kimi: '', key_pool_kimi: '["p"]' }, want: 'p' },
    { name: 'empty pool gives null', entries: { key_pool_kimi: '[]' }, want: null },
    { name: 'no pool and no key gives null', entries: {}, want: null },
  ])('resolveKey: $name', async ({ entries, want }) => {
    const { keys } = manager(entries);
    expect(await keys.resolveKey('kimi')).toBe(want);
  });

  it('hasUserKey is false for an empty key and true for a set one', async () => {
    const { keys } = manager({ user_api_key_glm: '' });
    expect(await keys.hasUserKey('glm')).toBe(false);
    await keys.setUserKey('glm', 'k');
    expect(await keys.hasUserKey('glm')).toBe(true);
  });

  it('draws pool keys at random and records the index each time', async () => {
    const { keys, store } = manager({}, 3);
    await keys.updateKeyPool('bocha', ['a', 'b', 'c']);
    expect(store.entries.get('key_pool_bocha')).toBe('["a","b","c"]');
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const key = (await keys.resolveKey('bocha')) as string;
      seen.add(key);
      // The index is stored as text and must point to the key just returned, so it is compared
      // after each draw and not only at the end.
      expect(store.entries.get('active_key_index_bocha')).toBe(String(['a', 'b', 'c'].indexOf(key)));
    }
    // With 30 draws from three keys, a single distinct value would mean that the choice is stuck
    // on one key.
    expect(seen.size).toBeGreaterThan(1);
  });

  it('writes the recorded index only when it changes', async () => {
    const { keys, store } = manager({ key_pool_deepseek: '["only"]' });
    let writes = 0;
    // bind keeps the original method attached to its store, since it is called through the wrapper
    // below.
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      writes++;
      return write(key, value);
    };
    for (let i = 0; i < 5; i++) expect(await keys.resolveKey('deepseek')).toBe('only');
    expect(store.entries.get('active_key_index_deepseek')).toBe('0');
    // A pool with one key yields index 0 each time. The first call records it and the other four
    // find it unchanged, so only one write is counted.
    expect(writes).toBe(1);
  });

  it('falls back to the pool after removeUserKey', async () => {
    const { keys } = manager({ user_api_key_deepseek: 'mine', key_pool_deepseek: '["pool"]' });
    await keys.removeUserKey('deepseek');
    expect(await keys.resolveKey('deepseek')).toBe('pool');
  });

  // A damaged pool is reported as an error and not treated as empty, which would give null and
  // look like a missing key. Text that is not JSON surfaces as the parser's own SyntaxError.
  it.each([
    { name: 'not an array', pool: '{"a":1}', error: KeyPoolFormatError },
    { name: 'not JSON', pool: 'nope', error: SyntaxError },
    { name: 'non-text entry', pool: '[42]', error: KeyPoolFormatError },
  ])('a malformed pool ($name) fails', async ({ pool, error }) => {
    const { keys } = manager({ key_pool_qwen: pool });
    await expect(keys.resolveKey('qwen')).rejects.toBeInstanceOf(error);
  });

  it('creates the passphrase once: 44 characters, base64url with padding', async () => {
    const { keys, store } = manager();
    const first = await keys.getOrCreateDbEncryptionKey();
    // 43 characters and one padding sign are the base64url form of 32 bytes.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(await keys.getOrCreateDbEncryptionKey()).toBe(first);
    expect(store.entries.get('db_encryption_key')).toBe(first);
  });

  it('replaces an empty passphrase but never a present one', async () => {
    const { keys } = manager({ db_encryption_key: '' });
    const made = await keys.getOrCreateDbEncryptionKey();
    expect(made).toHaveLength(44);
    await keys.setDbEncryptionKey('kept');
    // A present value is returned as it is; kept is far shorter than 44 characters and is still
    // not replaced.
    expect(await keys.getOrCreateDbEncryptionKey()).toBe('kept');
  });

  // A failed read is not the same as an absent passphrase. Creating a new one at this point would
  // overwrite old, and whatever had been encrypted with it could no longer be opened.
  it('propagates a store failure instead of making a new passphrase', async () => {
    const { keys, store } = manager({ db_encryption_key: 'old' });
    store.failWith = new PlatformException('decrypt_failed', 'cannot decrypt');
    await expect(keys.getOrCreateDbEncryptionKey()).rejects.toBeInstanceOf(PlatformException);
    store.failWith = null;
    expect(store.entries.get('db_encryption_key')).toBe('old');
  });
});
