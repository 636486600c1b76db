import { chmodSync, existsSync } from 'node:fs';
import { basename } from 'node:path';
import type { Clock, RandomSource } from '../../platform/clock.js';
import { PRIVATE_FILE_MODE } from '../../platform/files.js';
import { PlatformException } from '../../platform/platform_exception.js';
import type { Preferences } from '../../platform/preferences.js';
import type { SecureStore } from '../../platform/secure_store.js';
import { KeyManager } from '../security/key_manager.js';
import { log } from '../utils/log.js';
import {
  _bootstrapEncryptedDb,
  _migratePlaintextToEncrypted,
  type ConversionHooks,
  keepJournalFiles,
  mayHoldEncryptedData,
  moveAside,
  retryPlaintextAside,
} from './database_file.js';
import {
  applyKey,
  applyPageKey,
  CIPHER_MISSING_MESSAGE,
  derivePageKey,
  hasCipher,
  isUnreadableError,
  openRaw,
  type RawConnection,
  schemaObjectCount,
  TRIAL_OPEN,
} from './sqlcipher.js';

export interface DatabaseOpenOptions {
  /** The database file, "keplo.db" in the data directory. */
  readonly path: string;
  readonly secureStore: SecureStore;
  readonly prefs: Preferences | null;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly hooks?: ConversionHooks;
}

/** The key store has no passphrase while a file exists that only the lost one could open. */
export class DbPassphraseMissingError extends Error {
  override name = 'DbPassphraseMissingError';
}

// Process-wide: a later open in the same process falls back to it when the key store's call fails.
let passphraseCache: string | null = null;

/** Forgets the cached passphrase, as a new process would (tests). */
export function resetPassphraseCache(): void {
  passphraseCache = null;
}

export async function _getPassphraseWithFallback(options: DatabaseOpenOptions): Promise<string> {
  const keys = new KeyManager(options.secureStore, options.random);
  try {
    const stored = await keys.getDbEncryptionKey();
    if ((stored === null || stored.length === 0) && mayHoldEncryptedData(options.path)) {
      throw new DbPassphraseMissingError(
        `The key store holds no database passphrase, but ${basename(options.path)} exists and is encrypted. ` +
          'Restore the key store (or its passphrase) to open it, or move the file away to start with an empty database.',
      );
    }
    const passphrase = await keys.getOrCreateDbEncryptionKey();
    passphraseCache = passphrase;
    return passphrase;
  } catch (error) {
    if (error instanceof PlatformException && passphraseCache !== null) {
      log('Database', `Keychain access skipped (hot restart?): ${error.message}. Using cached passphrase.`);
      return passphraseCache;
    }
    throw error;
  }
}

/**
 * A keyed connection to the file when the passphrase opens it, else null. The connection that
 * passed the key check is the one the app keeps: deriving the key costs a fifth of a second.
 */
async function openKeyed(path: string, passphrase: string): Promise<RawConnection | null> {
  const pageKey = await derivePageKey(path, passphrase);
  const keyed = (options?: typeof TRIAL_OPEN): RawConnection | null => {
    const db = openRaw(path, options);
    try {
      if (!hasCipher(db)) throw new Error(CIPHER_MISSING_MESSAGE);
      if (pageKey) applyPageKey(db, pageKey);
      else applyKey(db, passphrase);
    } catch (error) {
      db.close();
      throw error;
    }
    try {
      schemaObjectCount(db);
      return db;
    } catch (error) {
      db.close();
      // A busy or unreachable file fails the open; only unreadable bytes lead to moving it aside.
      if (!isUnreadableError(error)) throw error;
      return null;
    }
  };
  // An existing file is tried read-only first: one the passphrase cannot read is left as it is.
  if (existsSync(path)) {
    const trial = keyed(TRIAL_OPEN);
    if (trial === null) return null;
    trial.close();
  }
  return keyed();
}

/**
 * The whole opening sequence: conversion of a plaintext file, the key check, the bootstrap of a
 * new file; resolves to a keyed connection ready for the schema step. A file the passphrase cannot
 * open is moved aside, never deleted.
 */
export async function openDatabaseFile(options: DatabaseOpenOptions): Promise<RawConnection> {
  const db = await openFile(options);
  // The engine creates the file, and its journals after it, with the file's own mode.
  chmodSync(options.path, PRIVATE_FILE_MODE);
  return db;
}

async function openFile(options: DatabaseOpenOptions): Promise<RawConnection> {
  const passphrase = await _getPassphraseWithFallback(options);
  const release = keepJournalFiles(options.path);
  try {
    return await openWithPassphrase(options, passphrase);
  } finally {
    release();
  }
}

async function openWithPassphrase(options: DatabaseOpenOptions, passphrase: string): Promise<RawConnection> {
  const { path } = options;
  const isNew = !existsSync(path);
  await retryPlaintextAside(path, passphrase, options);
  if (existsSync(path)) {
    const db = await openKeyed(path, passphrase);
    if (db) return db;
    await _migratePlaintextToEncrypted(path, passphrase, options);
    if (existsSync(path)) {
      const converted = await openKeyed(path, passphrase);
      if (converted) return converted;
      const moved = await moveAside(path, 'unreadable', options);
      log('Database', `Key verification failed, moved the DB aside as ${basename(moved)}; creating a fresh DB.`);
      _bootstrapEncryptedDb(path, passphrase);
    }
  } else if (isNew) {
    // A new user: the first write on the kept connection makes the encrypted file.
    const fresh = await openKeyed(path, passphrase);
    if (fresh) {
      fresh.exec('PRAGMA user_version = 0;');
      log('Database', 'Bootstrapped empty encrypted DB for new user.');
      return fresh;
    }
  }
  const db = await openKeyed(path, passphrase);
  if (!db) throw new Error('[Database] The new encrypted DB does not open with its passphrase');
  return db;
}
