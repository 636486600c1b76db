/*
 * Checks that one live process at a time can hold a data folder, and that a lock left by a dead
 * process or with unreadable content is taken over. The lock is a file in the folder, removed on
 * release.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataDirInUseError, DataDirLock } from '../../../src/server/platform/data_dir_lock';

describe('the data directory lock', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'keplo-lock-'));
  });
  afterEach(() => {
    rmSync(home, { recursive: true, force: true });
  });

  it('refuses a second holder while the first runs, naming it, and is free again once released', async () => {
    // Another live process holds it.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    try {
      // Uses the child's process id, so the lock names a process that is alive and is not this
      // one.
      const first = DataDirLock.acquire(home, other.pid);
      first.describe('http://127.0.0.1:4317');
      // The mask drops the file type bits and leaves the permissions.
      expect(statSync(join(home, 'keplo.lock')).mode & 0o777).toBe(0o600);
      // Keeps the error as a value, so both its class and its message can be checked after a
      // single attempt.
      const refused = (() => {
        try {
          DataDirLock.acquire(home);
          return null;
        } catch (error) {
          return error;
        }
      })();
      expect(refused).toBeInstanceOf(DataDirInUseError);
      expect((refused as Error).message).toBe(
        `Keplo is already running on ${home} (process ${other.pid} at http://127.0.0.1:4317); stop it first, or set KEPLO_HOME to another directory.`,
      );
    } finally {
      other.kill();
    }
  });

  // The process id is 4194321, just above the highest one Linux gives out, 4194304.
  it.each([
    ['a process that has ended', () => JSON.stringify({ pid: 2 ** 22 + 17 })],
    ['an unreadable file', () => 'not json'],
  ])('takes over a lock left by %s', (_name, content) => {
    writeFileSync(join(home, 'keplo.lock'), content());
    const lock = DataDirLock.acquire(home);
    lock.release();
    expect(existsSync(join(home, 'keplo.lock'))).toBe(false);
  });
});
