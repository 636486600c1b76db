import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import type { Clock, RandomSource } from '../../platform/clock.js';
import { PlatformException } from '../../platform/platform_exception.js';
import type { Preferences } from '../../platform/preferences.js';
import type { SecureStore } from '../../platform/secure_store.js';
import { KeyManager } from '../security/key_manager.js';
import { log } from '../utils/log.js';
import {
  _bootstrapEncryptedDb,
  _migratePlaintextToEncrypted,
  _verifyDbKey,
  type ConversionHooks,
  type FileContext,
  mayHoldEncryptedData,
  moveAside,
  retryPlaintextAside,
} from './database_file.js';
import { applyKey, CIPHER_MISSING_MESSAGE, hasCipher, openRaw, type RawConnection } from './sqlcipher.js';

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

/** Migration, bootstrap and key check, before the connection is opened. */
async function prepareFile(path: string, passphrase: string, isNew: boolean, ctx: FileContext): Promise<void> {
  await retryPlaintextAside(path, passphrase, ctx);
  // A keyed probe that just passed is the key check itself; deriving the key costs a fifth of a second.
  const verified = await _migratePlaintextToEncrypted(path, passphrase, ctx);
  if (isNew && !existsSync(path)) _bootstrapEncryptedDb(path, passphrase);
  if (!verified && existsSync(path) && !_verifyDbKey(path, passphrase)) {
    const moved = await moveAside(path, 'unreadable', ctx);
    log('Database', `Key verification failed, moved the DB aside as ${basename(moved)}; creating a fresh DB.`);
    _bootstrapEncryptedDb(path, passphrase);
  }
}

/** Cipher check, cipher format and key, on a freshly opened connection. */
export function setUpConnection(db: RawConnection, passphrase: string): void {
  if (!hasCipher(db)) throw new Error(CIPHER_MISSING_MESSAGE);
  applyKey(db, passphrase);
  // The engine is built with SQLITE_DQS=0: a double-quoted word is always an identifier.
}

/** The whole opening sequence; resolves to a keyed connection ready for the schema step. */
export async function openDatabaseFile(options: DatabaseOpenOptions): Promise<RawConnection> {
  const passphrase = await _getPassphraseWithFallback(options);
  const isNew = !existsSync(options.path);
  await prepareFile(options.path, passphrase, isNew, options);
  const db = openRaw(options.path);
  try {
    setUpConnection(db, passphrase);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
