/*
 * Checks the encrypted key store on its own and then the factory that finds a passphrase and opens
 * it. The store must keep its entries across instances, refuse a wrong passphrase without touching
 * the file, and avoid needless writes. The factory takes the passphrase from the environment or
 * from hidden terminal input, and fails before returning a store that could not be read. Every
 * test gets its own folder, so no file or passphrase is shared.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../../src/server/platform/platform_exception';
import { EncryptedFileSecureStore } from '../../../src/server/platform/secure_store';
import { openSecureStore, SecureStoreUnavailableError } from '../../../src/server/platform/secure_store_factory';

const dirs: string[] = [];
/**
 * Only the folder is created; the store file does not exist until something is written.
 */
function tempPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'keplo-store-'));
  dirs.push(dir);
  return join(dir, 'keystore.enc');
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('EncryptedFileSecureStore', () => {
  it('keeps entries across instances, encrypted, in a 0600 file', async () => {
    const path = tempPath();
    const store = new EncryptedFileSecureStore(path, 'correct horse');
    await store.write('db_encryption_key', 'super-secret-value');
    await store.write('user_api_key_deepseek', 'sk-123');
    await store.delete('user_api_key_deepseek');
    expect(readFileSync(path, 'utf8')).not.toContain('super-secret-value');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // A new instance has nothing in memory, so what it reads must come from the file.
    const again = new EncryptedFileSecureStore(path, 'correct horse');
    expect(await again.read('db_encryption_key')).toBe('super-secret-value');
    expect(await again.keys()).toEqual(['db_encryption_key']);
  });

  it('refuses a wrong passphrase with a platform exception and leaves the file alone', async () => {
    const path = tempPath();
    await new EncryptedFileSecureStore(path, 'right').write('k', 'v');
    const before = readFileSync(path);
    const wrong = new EncryptedFileSecureStore(path, 'wrong');
    await expect(wrong.read('k')).rejects.toBeInstanceOf(PlatformException);
    // Writing has to fail as well as reading, since a write under another passphrase would replace
    // entries it could not read.
    await expect(wrong.write('k2', 'v2')).rejects.toBeInstanceOf(PlatformException);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('derives the file key once: later writes keep the salt, change the IV, and read back elsewhere', async () => {
    const path = tempPath();
    const store = new EncryptedFileSecureStore(path, 'correct horse');
    // Salt and IV stand unencrypted in the file's outer JSON, so they can be compared without the
    // passphrase.
    const file = () => JSON.parse(readFileSync(path, 'utf8')) as { salt: string; iv: string };
    await store.write('a', '1');
    const first = file();
    // Writes '2' up to '21', each different from the one before, because an unchanged value would
    // not be written at all.
    for (let i = 0; i < 20; i++) await store.write('a', String(i + 2));
    const last = file();
    // The same salt goes with the same derived key, which is why the IV has to change between
    // writes.
    expect(last.salt).toBe(first.salt);
    expect(last.iv).not.toBe(first.iv);
    expect(await new EncryptedFileSecureStore(path, 'correct horse').read('a')).toBe('21');
  });

  it('writes nothing when a value is written again unchanged', async () => {
    const path = tempPath();
    const store = new EncryptedFileSecureStore(path, 'correct horse');
    await store.write('active_key_index_deepseek', '0');
    const before = readFileSync(path, 'utf8');
    await store.write('active_key_index_deepseek', '0');
    // A real write brings a new IV, so identical file text proves that none took place.
    expect(readFileSync(path, 'utf8')).toBe(before);
    await store.write('active_key_index_deepseek', '1');
    expect(readFileSync(path, 'utf8')).not.toBe(before);
  });
});

describe('openSecureStore', () => {
  // Stands for a run without a terminal, where nobody can be asked for a passphrase.
  const noTerminal = { isInteractive: false, askHidden: async () => '' };

  it('stops with a message naming the variable when nothing can hold secrets', async () => {
    await expect(openSecureStore(tempPath(), { KEPLO_KEYSTORE: 'file' }, noTerminal)).rejects.toThrow(
      /KEPLO_KEYSTORE_PASSPHRASE/,
    );
  });

  it('asks twice on the first run and again until the two answers agree', async () => {
    // The first pair disagrees and the second agrees, which makes four questions in all.
    const answers = ['one', 'two', 'same', 'same'];
    const asked: string[] = [];
    const store = await openSecureStore(
      tempPath(),
      { KEPLO_KEYSTORE: 'file' },
      {
        isInteractive: true,
        askHidden: async (q) => {
          asked.push(q);
          return answers.shift() ?? '';
        },
      },
    );
    expect(asked).toHaveLength(4);
    expect((store as EncryptedFileSecureStore).passphrase).toBe('same');
  });

  it('stops before serving when the passphrase from the environment does not open the store', async () => {
    const path = tempPath();
    await new EncryptedFileSecureStore(path, 'right').write('db_encryption_key', 'secret');
    const before = readFileSync(path);
    // One attempt is kept and checked twice, for its class and for its message. The passphrase
    // variable is enough here without KEPLO_KEYSTORE.
    const attempt = openSecureStore(path, { KEPLO_KEYSTORE_PASSPHRASE: 'wrong' }, noTerminal);
    await expect(attempt).rejects.toBeInstanceOf(SecureStoreUnavailableError);
    await expect(attempt).rejects.toThrow(/^KEPLO_KEYSTORE_PASSPHRASE does not open .*nothing was changed/);
    expect(readFileSync(path).equals(before)).toBe(true);
    // The same file still opens with the right passphrase, so the refused attempt did no harm.
    const right = await openSecureStore(path, { KEPLO_KEYSTORE_PASSPHRASE: 'right' }, noTerminal);
    expect(await right.read('db_encryption_key')).toBe('secret');
  });

  it('asks again when a typed passphrase does not open an existing store', async () => {
    const path = tempPath();
    await new EncryptedFileSecureStore(path, 'right').write('k', 'v');
    // An existing store can test an answer by itself, so each try takes one question and no
    // confirmation. Both answers are therefore used up: 'wrong' is refused and 'right' opens the
    // store.
    const answers = ['wrong', 'right'];
    const store = await openSecureStore(
      path,
      { KEPLO_KEYSTORE: 'file' },
      { isInteractive: true, askHidden: async () => answers.shift() ?? '' },
    );
    expect(answers).toHaveLength(0);
    expect(await store.read('k')).toBe('v');
  });
});
