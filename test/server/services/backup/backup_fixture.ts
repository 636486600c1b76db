/*
 * Supplies the backup tests with temporary homes, a backup service wired to a home, and snapshots
 * of files and tables to compare before and after a restore. It can also assemble a backup file by
 * hand, in the order payload, compression, encryption, signature, with options that spoil a single
 * part while the rest stays valid. Folders are not tracked here, so a caller has to remember what
 * it made and hand it to removeAll.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { BackupCrypto } from '../../../../src/server/core/backup/backup_crypto';
import { BackupFormat } from '../../../../src/server/core/backup/backup_format';
import { type PayloadSource, payloadText } from '../../../../src/server/core/backup/backup_payload';
import { dataPaths } from '../../../../src/server/core/config/app_config';
import { AppDatabase } from '../../../../src/server/core/database/app_database';
import { openRaw } from '../../../../src/server/core/database/sqlcipher';
import { ManualClock, systemRandom } from '../../../../src/server/platform/clock';
import { BackupService } from '../../../../src/server/services/backup/backup_service';
import { IdentityCrypto } from '../../../../src/server/services/identity/identity_crypto';
import { UserIdentity } from '../../../../src/server/services/identity/user_identity';
import { type AppData, openAppData } from '../../../support/seeder';

/**
 * craftBackup falls back to this password too, so crafted and real backups open with the same
 * constant.
 */
export const PASSWORD = 'correct horse 8';

/** A data directory under the system temp folder; `cleanup` removes it. */
export function tempHome(prefix = 'keplo-backup-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function serviceFor(home: string, data: AppData, hook?: (step: string) => void | Promise<void>): BackupService {
  // The service's temp folder comes from the same dataPaths call the tests use when they list
  // leftovers, so both look at one place.
  const paths = dataPaths(home);
  return new BackupService({
    database: data.db,
    keyManager: data.keys,
    identity: new UserIdentity(data.store, new ManualClock(1_700_000_000_000), systemRandom),
    prefs: data.prefs,
    home,
    temp: paths.temp,
    schemaVersion: AppDatabase.schemaVersion,
    hook,
  });
}

export { openAppData };

/** SHA-256 of every file under the folder, by relative path. */
export function hashTree(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const info = statSync(path);
      // Folders are entered but not recorded, so an empty folder leaves no trace in the result and
      // has to be checked by a directory listing.
      if (info.isDirectory()) walk(path);
      else out[relative(root, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  // A missing root gives an empty record, where reading it would throw.
  if (existsSync(root)) walk(root);
  return out;
}

/** Every row of every table, ordered, for an equality check. */
export async function tableDump(db: AppDatabase): Promise<Record<string, unknown[]>> {
  const raw = await db.rawConnection();
  const tables = raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const dump: Record<string, unknown[]> = {};
  // The rowid order makes two dumps comparable row by row. A table declared WITHOUT ROWID would
  // make this query fail.
  for (const t of tables) dump[t] = raw.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all();
  return dump;
}

/** A plaintext SQLite file with one table and the given user version. */
export function plainDatabase(path: string, version: number): void {
  const db = openRaw(path);
  db.exec(`CREATE TABLE t (a TEXT); INSERT INTO t VALUES ('x'); PRAGMA user_version = ${version};`);
  db.close();
}

export interface CraftOptions {
  readonly dir: string;
  readonly password?: string;
  readonly seed?: Uint8Array;
  readonly databasePath: string;
  readonly media?: PayloadSource['media'];
  readonly secure?: Record<string, string>;
  /**
   * Set apart from the version inside the database file, so a test can make either one too new on
   * its own.
   */
  readonly headerSchema?: number;
  /** Replace the compressed payload with these bytes (a damaged archive). */
  readonly rawPlaintext?: Uint8Array;
  /** Leave the identity seed out of the archive (a file nothing can check the signature of). */
  readonly withoutSeed?: boolean;
  /** Write the fingerprint of no key, as a writer without an identity does. */
  readonly zeroFingerprint?: boolean;
}

/** A backup file written by hand from its pieces, signed by the seed it carries. */
export async function craftBackup(options: CraftOptions): Promise<string> {
  // The fixed default seed gives crafted files the same signing identity on each run.
  const seed = options.seed ?? new Uint8Array(32).fill(9);
  const pair = IdentityCrypto.keyPairFromSeed(seed);
  // Entries from options.secure are spread last, so they win over the seed entry if they use its
  // name.
  const secure = new Map(
    Object.entries({
      ...(options.withoutSeed ? {} : { keplo_identity_ed25519_seed: Buffer.from(seed).toString('base64') }),
      ...options.secure,
    }),
  );
  const text = await buffer(
    Readable.from(
      payloadText({
        manifest: { version: 1 },
        databasePath: options.databasePath,
        preferences: new Map(),
        secureStorage: secure,
        media: options.media ?? [],
      }),
    ),
  );
  // A new salt for each file means that the same password still gives a different key.
  const salt = BackupCrypto.randomBytes(16);
  const key = await BackupCrypto.deriveKey(options.password ?? PASSWORD, salt);
  // Replacement bytes are encrypted and signed like a normal payload, so the fault in them shows
  // only after decryption has succeeded.
  const sealed = await BackupCrypto.encrypt(key, options.rawPlaintext ?? BackupCrypto.compress(text));
  // The fingerprint is the first 4 bytes of the SHA-256 of the public key, or four zero bytes on
  // request.
  const fingerprint = options.zeroFingerprint
    ? new Uint8Array(4)
    : createHash('sha256').update(pair.publicKeyBytes).digest().subarray(0, 4);
  // The file is signed by the pair even when the seed is left out of the payload; what is then
  // lacking is the seed to check the signature with.
  const file = await BackupFormat.build({
    appVersionMajor: 0,
    appVersionMinor: 1,
    schemaVersion: options.headerSchema ?? 31,
    salt,
    keyFingerprint: fingerprint,
    nonce: sealed.nonce,
    ciphertext: sealed.ciphertext,
    mac: sealed.mac,
    keyPair: pair,
  });
  mkdirSync(options.dir, { recursive: true });
  // The random part keeps several crafted files in one folder from overwriting each other.
  const path = join(options.dir, `crafted-${Math.random().toString(36).slice(2)}.veskbak`);
  writeFileSync(path, file);
  return path;
}

export function removeAll(...paths: string[]): void {
  // With force set, a path that is already gone is not an error.
  for (const p of paths) rmSync(p, { recursive: true, force: true });
}
