/*
 * Simulates a disk with no room left and checks that the key store, the preferences and the image
 * folder come through it unchanged. Each store is tested in memory and on disk, because a value
 * that stayed only in memory would be saved by the next write that succeeds. The failure is
 * injected for paths under the test's own folder, and is lifted again either within a test or by
 * the cleanup.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageHelper } from '../../../src/server/core/media/image_helper';
import { isDiskFull } from '../../../src/server/platform/files';
import { Preferences } from '../../../src/server/platform/preferences';
import { EncryptedFileSecureStore } from '../../../src/server/platform/secure_store';
import { injectDiskFull } from '../../support/disk_full';

// A full disk: every write either lands whole or leaves memory and disk as they were.
describe('writes on a full disk', () => {
  let home: string;
  // Undoes the injected failure; null while the disk behaves normally.
  let restore: (() => void) | null = null;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'keplo-full-'));
  });
  afterEach(() => {
    // Comes before the folder is deleted, and also covers a test that failed before freeing the
    // disk.
    restore?.();
    restore = null;
    rmSync(home, { recursive: true, force: true });
  });
  const fillDisk = () => {
    restore = injectDiskFull((path) => path.startsWith(home));
  };
  const freeDisk = () => {
    restore?.();
    restore = null;
  };

  it('the key store keeps neither a new key nor a deletion in memory, and leaves no temp file', async () => {
    const path = join(home, 'keystore.enc');
    const store = new EncryptedFileSecureStore(path, 'pass');
    await store.write('user_api_key_kimi', 'sk-old');
    const before = readFileSync(path);
    fillDisk();
    // Turns the rejection into a value so that the error itself can be examined.
    const failure = await store.write('user_api_key_kimi', 'sk-new').catch((error) => error);
    expect(isDiskFull(failure)).toBe(true);
    await expect(store.write('user_api_key_glm', 'sk-glm')).rejects.toThrow();
    await expect(store.delete('user_api_key_kimi')).rejects.toThrow();
    expect(await store.read('user_api_key_kimi')).toBe('sk-old');
    expect(await store.containsKey('user_api_key_glm')).toBe(false);
    expect(readFileSync(path).equals(before)).toBe(true);
    // An exact listing, so a leftover temp file under any name would show.
    expect(readdirSync(home)).toEqual(['keystore.enc']);
    // Once there is room again, the next write carries only what was really saved.
    freeDisk();
    await store.write('user_api_key_qwen', 'sk-qwen');
    const reopened = new EncryptedFileSecureStore(path, 'pass');
    // The glm key, whose write failed, must not appear now that a write goes through.
    expect(await reopened.keys()).toEqual(['user_api_key_kimi', 'user_api_key_qwen']);
  });

  it('the preferences put back a value, a new key and a removal that did not reach the file', async () => {
    const path = join(home, 'preferences.json');
    const prefs = await Preferences.open(path);
    await prefs.setString('theme_mode', 'dark');
    fillDisk();
    // The three failures differ in what has to be undone: an overwritten value, a key that did not
    // exist before, and a removed entry.
    await expect(prefs.setString('theme_mode', 'light')).rejects.toThrow(/ENOSPC/);
    await expect(prefs.setBool('onboarding_complete', true)).rejects.toThrow(/ENOSPC/);
    await expect(prefs.remove('theme_mode')).rejects.toThrow(/ENOSPC/);
    expect(prefs.getString('theme_mode')).toBe('dark');
    expect(prefs.containsKey('onboarding_complete')).toBe(false);
    freeDisk();
    await prefs.setInt('x', 1);
    // Read from the file rather than from `prefs`, to show that the successful write did not carry
    // along any of the failed changes.
    expect(Preferences.readSnapshot(path)).toEqual({ theme_mode: 'dark', x: 1 });
    expect(readdirSync(home)).toEqual(['preferences.json']);
  });

  it('an image that fails half-way leaves no file behind', async () => {
    fillDisk();
    await expect(new ImageHelper(home).saveToAppDir(Buffer.alloc(4096, 1), 'a.png')).rejects.toThrow(/ENOSPC/);
    // The folder itself is created, as listing it would otherwise throw; only the image must be
    // missing.
    expect(readdirSync(join(home, 'chat_images'))).toEqual([]);
  });

  it('stores media readable by the user only, in private folders', async () => {
    const stored = await new ImageHelper(home).saveToAppDir(Buffer.alloc(64, 1), 'a.png');
    // `stored` is a path relative to the home folder.
    expect(statSync(join(home, stored)).mode & 0o777).toBe(0o600);
    expect(statSync(join(home, 'chat_images')).mode & 0o777).toBe(0o700);
  });
});
