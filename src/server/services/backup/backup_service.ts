import { createHash, type KeyObject } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { type FileHandle, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BackupSignature, RestoreOutcome } from '../../../shared/backup.js';
import { JsonReal, type JsonRecord } from '../../../shared/exact_json.js';
import { ARGON2_MEMORY_KB, BackupCrypto, SALT_BYTES, TAG_BYTES } from '../../core/backup/backup_crypto.js';
import {
  BackupFormat,
  type BackupHeader,
  FINGERPRINT_BYTES,
  HEADER_BYTES,
  headerBytes,
  localIsoText,
  MIN_FILE_BYTES,
  SIGNATURE_BYTES,
} from '../../core/backup/backup_format.js';
import {
  ArchiveFormatError,
  BACKUP_MEDIA_FOLDERS,
  type PrefValue,
  payloadPieces,
  readArchive,
} from '../../core/backup/backup_payload.js';
import { DatabaseWork } from '../../core/backup/database_worker.js';
import { StreamVerifier, signStream, verifyStream } from '../../core/backup/ed25519_stream.js';
import { gzipPayload } from '../../core/backup/payload_gzip.js';
import {
  commitStage,
  dropPendingEntries,
  RESTORE_PENDING_KEY,
  RESTORE_PREFIX,
  STAGED_DATABASE,
  STAGED_MEDIA,
  STAGED_PREFERENCES,
  type StepHook,
  stageSecureEntries,
  WORK_PREFIX,
} from '../../core/backup/restore_stage.js';
import { AppConfig } from '../../core/config/app_config.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { openRaw, type RawConnection, SIDECAR_SUFFIXES, userVersion } from '../../core/database/sqlcipher.js';
import {
  ACTIVE_KEY_INDEX_PREFIX,
  DB_ENCRYPTION_KEY,
  KEY_POOL_PREFIX,
  type KeyManager,
} from '../../core/security/key_manager.js';
import { errorText, log, logFailure } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../../platform/files.js';
import { Preferences } from '../../platform/preferences.js';
import { readAllEntries, type SecureStore } from '../../platform/secure_store.js';
import { IdentityCrypto } from '../identity/identity_crypto.js';
import { IDENTITY_SEED_KEY, type UserIdentity } from '../identity/user_identity.js';

export type BackupProgress = (message: string, fraction: number) => void;

/** How a restore ended; only `ok` has changed anything (and only from the next start on). */
export type { RestoreOutcome } from '../../../shared/backup.js';

export interface BackupInfo {
  readonly header: BackupHeader;
  readonly fileSize: number;
  readonly signature: BackupSignature;
}

export const SecureBackupRegistry = {
  /** This device's database passphrase, the service-key pools and a staged restore stay behind. */
  shouldBackup(key: string): boolean {
    return (
      key !== DB_ENCRYPTION_KEY &&
      key !== RESTORE_PENDING_KEY &&
      !key.startsWith(KEY_POOL_PREFIX) &&
      !key.startsWith(ACTIVE_KEY_INDEX_PREFIX)
    );
  },
};

export interface BackupServiceOptions {
  readonly database: AppDatabase;
  readonly keyManager: KeyManager;
  readonly identity: UserIdentity;
  readonly prefs: Preferences | null;
  /** The data directory and its tmp folder. */
  readonly home: string;
  readonly temp: string;
  readonly clock?: Clock;
  /** The schema version this build opens. */
  readonly schemaVersion: number;
  /** Called at each stage of a restore (crash tests stop the process there). */
  readonly hook?: StepHook;
}

/** A refusal with the outcome it stands for; its log line is already written. */
class Refused extends Error {
  constructor(readonly outcome: RestoreOutcome) {
    super(outcome);
  }
}

const refuse = (outcome: RestoreOutcome, line: string): never => {
  log('BackupService', line);
  throw new Refused(outcome);
};

const CIPHER_CHUNK = 1024 * 1024;

/** "1.4.4" → 1 and 4; a part that is not a number gives 1 (major) or 0 (minor). */
export function appVersionNumbers(version: string): { major: number; minor: number } {
  const parts = version.split('.');
  const read = (text: string | undefined, fallback: number) => {
    const n = text !== undefined && /^\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : Number.NaN;
    return Number.isInteger(n) && n <= 0xffff ? n : fallback;
  };
  return { major: read(parts[0], 1), minor: read(parts[1], 0) };
}

/** The local time as ISO 8601 without a zone; six fraction digits when there are microseconds. */
function manifestTime(ms: number): string {
  return localIsoText(new Date(ms));
}

/** A media key the restore writes: one of the folders, "/", and one plain file name. */
export function mediaTarget(key: string): { folder: string; name: string } | null {
  const slash = key.indexOf('/');
  if (slash < 0) return null;
  const folder = key.slice(0, slash);
  const name = key.slice(slash + 1);
  if (!(BACKUP_MEDIA_FOLDERS as readonly string[]).includes(folder)) return null;
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
  return { folder, name };
}

async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function withConnection<T>(path: string, work: (db: RawConnection) => T): T {
  const db = openRaw(path);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** The user version of a plaintext database file; 0 when it cannot be read. */
export function _readSchemaVersion(path: string): number {
  try {
    return withConnection(path, (db) => userVersion(db));
  } catch {
    return 0;
  }
}

/**
 * Turns the app's data into one backup file and stages a backup file's data for the next start.
 * Plaintext only ever lies in a work folder under the data directory's tmp (0700, files 0600),
 * which goes when the call ends.
 */
export class BackupService {
  readonly #o: BackupServiceOptions;
  readonly #clock: Clock;

  constructor(options: BackupServiceOptions) {
    this.#o = options;
    this.#clock = options.clock ?? systemClock;
  }

  get #store(): SecureStore {
    return this.#o.keyManager.store;
  }

  async #workFolder(prefix: string): Promise<string> {
    await ensurePrivateDir(this.#o.temp);
    for (let n = 0; ; n++) {
      const folder = join(this.#o.temp, `${prefix}${this.#clock.now() + n}`);
      try {
        await mkdir(folder, { mode: 0o700 });
        return folder;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || n > 1000) throw error;
      }
    }
  }

  /** The path of the written backup file, or null on any failure (logged). */
  async createBackup(password: string, onProgress: BackupProgress = () => undefined): Promise<string | null> {
    let work: string | null = null;
    let part: string | null = null;
    try {
      work = await this.#workFolder(WORK_PREFIX);
      // The derivation runs in its worker while the database is exported.
      const salt = BackupCrypto.randomBytes(SALT_BYTES);
      const deriving = BackupCrypto.deriveKey(password, salt);
      deriving.catch(() => undefined);
      onProgress('导出数据库...', 0.1);
      const exported = join(work, 'keplo.db');
      await this._exportDatabasePlaintext(exported);
      onProgress('导出设置...', 0.25);
      const preferences = this._exportSharedPreferences();
      onProgress('导出身份和密钥...', 0.35);
      // The identity is made before the key store is read, so the backup carries the seed it is signed with.
      const keyPair = await this.#o.identity.getOrCreateKeyPair();
      if (keyPair === null) {
        log('BackupService', 'No identity key pair available');
        return null;
      }
      const secureStorage = await this._exportSecureStorage();
      onProgress('收集媒体文件...', 0.4);
      const media = await this.#collectMedia();
      onProgress('打包数据...', 0.5);
      const now = this.#clock.now();
      const schemaVersion = _readSchemaVersion(exported);
      const dbSize = (await stat(exported)).size;
      const mediaSize = media.reduce((sum, m) => sum + m.size, 0);
      const mediaFiles: Record<string, number> = {};
      for (const folder of BACKUP_MEDIA_FOLDERS) {
        mediaFiles[folder] = media.filter((m) => m.key.startsWith(`${folder}/`)).length;
      }
      const manifest: JsonRecord = {
        version: 1,
        schemaVersion,
        createdAt: manifestTime(now),
        platform: 'android',
        dbSizeBytes: dbSize,
        dbSha256: await sha256OfFile(exported),
        prefCount: preferences.size,
        secureKeyCount: secureStorage.size,
        mediaFiles,
        mediaSizeBytes: mediaSize,
        totalSizeBytes: mediaSize + dbSize,
      };
      onProgress('压缩中...', 0.6);
      const key = await deriving;
      const publicKey = await this.#o.identity.getPublicKeyBytes();
      const fingerprint =
        publicKey === null
          ? new Uint8Array(FINGERPRINT_BYTES)
          : new Uint8Array(createHash('sha256').update(publicKey).digest().subarray(0, FINGERPRINT_BYTES));
      const { major, minor } = appVersionNumbers(AppConfig.appVersion);
      const target = join(this.#o.temp, BackupFormat.fileName(new Date(now)));
      part = `${target}.part`;
      const { nonce, cipher } = BackupCrypto.cipher(key);
      const fields = {
        appVersionMajor: major,
        appVersionMinor: minor,
        schemaVersion,
        salt,
        keyFingerprint: fingerprint,
        nonce,
        createdAtMs: now,
      };
      await rm(part, { force: true });
      const out = await open(part, 'wx+', PRIVATE_FILE_MODE);
      try {
        // The payload is compressed and encrypted as it is read; the header, which holds the
        // ciphertext's length, is written once that is known.
        await out.write(headerBytes(fields, 0), 0, HEADER_BYTES, 0);
        // Writes go out at their own offsets, a few at a time, while the next pieces are made.
        const writing: Promise<unknown>[] = [];
        let n = 0;
        const put = async (bytes: Buffer) => {
          const written = out.write(bytes, 0, bytes.length, HEADER_BYTES + n);
          written.catch(() => undefined);
          writing.push(written);
          n += bytes.length;
          if (writing.length >= 8) await writing.shift();
        };
        const total = dbSize + mediaSize;
        let read = 0;
        let shown = 0.6;
        const pieces = payloadPieces({ manifest, databasePath: exported, preferences, secureStorage, media });
        const counted = (async function* () {
          for await (const piece of pieces) {
            read += piece.bytes.length;
            yield piece;
          }
        })();
        for await (const chunk of gzipPayload(counted)) {
          await put(cipher.update(chunk));
          // Base64 text is 4/3 of the bytes it carries.
          const fraction = 0.6 + 0.25 * Math.min(1, (read * 3) / 4 / Math.max(1, total));
          if (fraction - shown >= 0.01) {
            shown = fraction;
            onProgress(fraction < 0.7 ? '压缩中...' : '加密中...', fraction);
          }
        }
        await put(cipher.final());
        await put(cipher.getAuthTag());
        await Promise.all(writing);
        n -= TAG_BYTES;
        await out.write(headerBytes(fields, n), 0, HEADER_BYTES, 0);
        onProgress('签名中...', 0.85);
        const signedLength = HEADER_BYTES + n + TAG_BYTES;
        // Ed25519 reads the signed range twice; the bar follows both passes.
        let hashed = 0;
        const signedRange = async function* () {
          for await (const chunk of fileRange(part as string, 0, signedLength)) {
            hashed += chunk.length;
            const fraction = 0.85 + 0.1 * Math.min(1, hashed / (2 * signedLength));
            if (fraction - shown >= 0.01) {
              shown = fraction;
              onProgress('签名中...', fraction);
            }
            yield chunk;
          }
        };
        const signature = await signStream(seedOf(keyPair.privateKey), signedRange);
        await out.write(signature, 0, SIGNATURE_BYTES, signedLength);
        onProgress('写入文件...', 0.95);
        await out.sync();
      } finally {
        await out.close();
      }
      await rename(part, target);
      part = null;
      onProgress('完成', 1.0);
      return target;
    } catch (error) {
      logFailure('[BackupService] createBackup failed: ', error);
      return null;
    } finally {
      if (part !== null) await rm(part, { force: true }).catch(() => undefined);
      if (work !== null) await rm(work, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** The live database as a plaintext SQLite file at `target`, user version kept. */
  async _exportDatabasePlaintext(target: string): Promise<void> {
    const passphrase = await this.#o.keyManager.getOrCreateDbEncryptionKey();
    await rm(target, { force: true });
    await DatabaseWork.exportPlaintext(this.#o.database.path, passphrase, target);
  }

  /** Every preference with its stored type; doubles keep their ".0". */
  _exportSharedPreferences(): Map<string, PrefValue> {
    const out = new Map<string, PrefValue>();
    for (const entry of this.#o.prefs?.typedEntries() ?? []) {
      out.set(entry.key, entry.type === 'double' ? new JsonReal(entry.value as number) : entry.value);
    }
    return out;
  }

  async _exportSecureStorage(): Promise<Map<string, string>> {
    const all = await readAllEntries(this.#store);
    return new Map([...all].filter(([key]) => SecureBackupRegistry.shouldBackup(key)));
  }

  /** Plain files directly in each media folder (links followed); sub-folders are not backed up. */
  async #collectMedia(): Promise<{ key: string; path: string; size: number }[]> {
    const media: { key: string; path: string; size: number }[] = [];
    for (const folder of BACKUP_MEDIA_FOLDERS) {
      const dir = join(this.#o.home, folder);
      let names: string[];
      try {
        names = (await readdir(dir)).sort();
      } catch {
        continue;
      }
      for (const name of names) {
        const path = join(dir, name);
        const info = await stat(path).catch(() => null);
        if (info?.isFile()) media.push({ key: `${folder}/${name}`, path, size: info.size });
      }
    }
    return media;
  }

  /**
   * The header, size and signature state of a file, or null when it is missing or not a backup.
   * Only the header is read, and the signature when this device's identity made the file.
   */
  async readBackupInfo(path: string): Promise<BackupInfo | null> {
    try {
      if (!existsSync(path)) return null;
      const size = (await stat(path)).size;
      // The header alone decides; a file shorter than a minimal one gives none.
      const header = BackupFormat.parseHeader(await readHead(path, Math.min(size, MIN_FILE_BYTES)));
      if (header === null) return null;
      return { header, fileSize: size, signature: await this.#signatureState(path, header, size) };
    } catch (error) {
      log('BackupService', `readBackupInfo failed: ${errorText(error)}`);
      return null;
    }
  }

  async #signatureState(path: string, header: BackupHeader, size: number): Promise<BackupSignature> {
    if (header.keyFingerprint.every((byte) => byte === 0)) return 'unsigned';
    const localKey = await this.#localPublicKey(header);
    if (localKey === null) return 'otherIdentity';
    if (!BackupFormat.declaredLengthFits(header, size)) return 'damaged';
    const end = HEADER_BYTES + header.ciphertextLength + TAG_BYTES;
    const signature = await readHead(path, SIGNATURE_BYTES, end);
    return (await verifyStream(localKey, signature, () => fileRange(path, 0, end))) ? 'thisDevice' : 'damaged';
  }

  /**
   * Checks the file and stages its data for the next start. Nothing of the app changes unless
   * the answer is `ok`.
   */
  async restoreBackup(
    path: string,
    password: string,
    onProgress: BackupProgress = () => undefined,
    { allowUnsigned = false }: { allowUnsigned?: boolean } = {},
  ): Promise<RestoreOutcome> {
    let work: string | null = null;
    let committed = false;
    let pendingWritten = false;
    const hook = this.#o.hook;
    try {
      work = await this.#workFolder(RESTORE_PREFIX);
      onProgress('读取备份文件...', 0.05);
      // Only the header is read before the file is known to be a backup; the rest is streamed.
      const size = (await stat(path)).size;
      const head = await readHead(path, Math.min(size, MIN_FILE_BYTES));
      const header = BackupFormat.parseHeader(head);
      if (header === null) refuse('damaged', 'Invalid backup file format');
      const h = header as BackupHeader;
      if (!h.hasWrittenParameters) {
        refuse('damaged', `Unsupported key derivation parameters: ${h.memoryKB}/${h.iterations}/${h.parallelism}`);
      }
      if (h.schemaVersion > this.#o.schemaVersion) {
        refuse('newerVersion', `Backup is from a newer schema version: ${h.schemaVersion}`);
      }
      if (!BackupFormat.declaredLengthFits(h, size)) {
        log('BackupFormat', 'File too short for declared ciphertext length');
        refuse('damaged', 'Failed to parse backup payload');
      }
      const n = h.ciphertextLength;
      const trailer = await readHead(path, TAG_BYTES + SIGNATURE_BYTES, HEADER_BYTES + n);
      const mac = trailer.subarray(0, TAG_BYTES);
      const signature = trailer.subarray(TAG_BYTES);
      const localKey = await this.#localPublicKey(h);
      await hook?.('read');

      onProgress('解密中...', 0.15);
      const key = await BackupCrypto.deriveKey(password, h.salt, {
        memoryKB: ARGON2_MEMORY_KB,
        iterations: h.iterations,
        parallelism: h.parallelism,
      });
      // The right key turns the first bytes into a gzip header: a wrong password is known at once.
      const first = BackupCrypto.decipher(key, mac, h.nonce).update(
        await readHead(path, Math.min(n, 16), HEADER_BYTES),
      );
      if (first.length < 2 || first[0] !== 0x1f || first[1] !== 0x8b) {
        await this.#refuseUnreadable(path, h, key, mac, signature, localKey);
      }

      // One pass decrypts, decompresses, parses and writes the media: its share follows the bytes read.
      onProgress('解压中...', 0.2);
      const stage = work as string;
      const plain = join(stage, 'plain.db');
      // This device's key checks the signature in the same pass; the tag is checked at the end,
      // before anything staged counts.
      const signed = localKey === null ? null : new StreamVerifier(localKey, signature);
      signed?.update(head.subarray(0, HEADER_BYTES));
      const decipher = BackupCrypto.decipher(key, mac, h.nonce);
      let tagFailed = false;
      let done = 0;
      const shown = { at: 0.2 };
      const plaintext = async function* () {
        for await (const chunk of fileRange(path, HEADER_BYTES, HEADER_BYTES + n)) {
          signed?.update(chunk);
          done += chunk.length;
          const fraction = 0.2 + 0.5 * (done / Math.max(1, n));
          if (fraction - shown.at >= 0.01) {
            shown.at = fraction;
            onProgress(fraction < 0.3 ? '解压中...' : fraction < 0.4 ? '解析数据...' : '恢复媒体文件...', fraction);
          }
          const out = decipher.update(chunk);
          if (out.length > 0) yield out;
        }
        signed?.update(mac);
        try {
          const tail = decipher.final();
          if (tail.length > 0) yield tail;
        } catch (error) {
          tagFailed = true;
          throw error;
        }
      };
      const gunzip = BackupCrypto.decompressor();
      const inflating = pipeline(Readable.from(plaintext()), gunzip);
      inflating.catch(() => undefined);
      let archive: Awaited<ReturnType<typeof readArchive>> | null = null;
      let failure: unknown = null;
      try {
        archive = await readArchive(gunzip as AsyncIterable<Buffer>, {
          openDatabase: () => open(plain, 'w', PRIVATE_FILE_MODE),
          openMedia: async (mediaKey): Promise<FileHandle | null> => {
            const target = mediaTarget(mediaKey);
            if (target === null) return null;
            const folder = join(stage, STAGED_MEDIA, target.folder);
            await mkdir(folder, { recursive: true, mode: 0o700 });
            return open(join(folder, target.name), 'w', PRIVATE_FILE_MODE);
          },
        });
        await inflating;
      } catch (error) {
        failure = error;
      }
      if (tagFailed) {
        // The key is right (the start read as gzip), so the bytes after it were changed.
        log('BackupCrypto', 'Decryption failed: the tag does not match the ciphertext');
        refuse('damaged', 'The backup file is damaged');
      }
      if (failure !== null) {
        if (!(failure instanceof ArchiveFormatError) && (failure as { syscall?: unknown })?.syscall !== undefined) {
          throw failure;
        }
        log('BackupService', `_parsePayload failed: ${errorText(failure)}`);
        refuse('damaged', 'Failed to parse backup archive');
      }
      const a = archive!;
      await hook?.('parsed');

      await this.#checkSignature(path, h, signature, a.secureStorage, localKey, signed, allowUnsigned);
      const expected = a.manifest?.get('dbSha256');
      if (a.database !== null && typeof expected === 'string' && expected !== a.database.sha256) {
        refuse('damaged', 'Database hash mismatch');
      }

      onProgress('恢复数据库...', 0.75);
      if (a.database !== null) {
        const passphrase = await this.#o.keyManager.getOrCreateDbEncryptionKey();
        await this.#encryptPlaintextDb(plain, passphrase);
        await rename(plain, join(stage, STAGED_DATABASE));
      }
      await hook?.('database');
      onProgress('恢复设置...', 0.85);
      if (a.preferences !== null) await this._restoreSharedPreferences(join(stage, STAGED_PREFERENCES), a.preferences);
      await hook?.('preferences');
      onProgress('恢复身份和密钥...', 0.9);
      const secure = new Map([...(a.secureStorage ?? [])].filter(([k]) => SecureBackupRegistry.shouldBackup(k)));
      if (secure.size > 0) {
        pendingWritten = true;
        await stageSecureEntries(this.#store, stage, secure);
      }
      await hook?.('secure');
      await commitStage(stage, { version: 1, createdAtMs: h.createdAtMs, hasSecureEntries: secure.size > 0 });
      committed = true;
      await hook?.('committed');
      onProgress('恢复完成', 1.0);
      return 'ok';
    } catch (error) {
      if (error instanceof Refused) return error.outcome;
      logFailure('[BackupService] restoreBackup failed: ', error);
      return 'failed';
    } finally {
      if (work !== null) {
        if (committed) {
          for (const suffix of ['', ...SIDECAR_SUFFIXES]) await rm(join(work, `plain.db${suffix}`), { force: true });
        } else {
          if (pendingWritten) await dropPendingEntries(this.#store, work).catch(() => undefined);
          await rm(work, { recursive: true, force: true }).catch(() => undefined);
        }
      }
    }
  }

  /** This device's public key when its fingerprint is the header's; never creates an identity. */
  async #localPublicKey(header: BackupHeader): Promise<Uint8Array | null> {
    let publicKey: Uint8Array;
    try {
      const seedText = await this.#store.read(IDENTITY_SEED_KEY);
      if (seedText === null) return null;
      publicKey = IdentityCrypto.keyPairFromSeed(IdentityCrypto.decodeBase64(seedText)).publicKeyBytes;
    } catch {
      return null;
    }
    return fingerprintOf(publicKey).equals(Buffer.from(header.keyFingerprint)) ? publicKey : null;
  }

  /**
   * The start does not read as gzip: a wrong password, or a file changed there. An intact tag
   * means the password was right and the payload is not what a writer makes; a signature this
   * device can check tells a damaged file from a wrong password.
   */
  async #refuseUnreadable(
    path: string,
    header: BackupHeader,
    key: Uint8Array,
    mac: Uint8Array,
    signature: Uint8Array,
    localKey: Uint8Array | null,
  ): Promise<never> {
    const n = header.ciphertextLength;
    const check = BackupCrypto.decipher(key, mac, header.nonce);
    for await (const chunk of fileRange(path, HEADER_BYTES, HEADER_BYTES + n)) check.update(chunk);
    let tagOk = true;
    try {
      check.final();
    } catch (error) {
      tagOk = false;
      log('BackupCrypto', `Decryption failed: ${errorText(error)}`);
    }
    if (tagOk) refuse('damaged', 'Failed to parse backup archive: the payload is not a gzip stream');
    const signedEnd = HEADER_BYTES + n + TAG_BYTES;
    if (localKey !== null && !(await verifyStream(localKey, signature, () => fileRange(path, 0, signedEnd)))) {
      refuse('damaged', 'Backup signature does not verify: the file is damaged');
    }
    return refuse('wrongPassword', 'Decryption failed (wrong password?)');
  }

  /**
   * The header is not covered by the tag: the signature must verify with the identity the archive
   * carries (whose fingerprint must be the header's), or else with this device's. A backup that
   * neither can check is unsigned and restored only when the user has agreed.
   */
  async #checkSignature(
    path: string,
    header: BackupHeader,
    signature: Uint8Array,
    secure: ReadonlyMap<string, string> | null,
    localKey: Uint8Array | null,
    checked: StreamVerifier | null,
    allowUnsigned: boolean,
  ): Promise<void> {
    const seedText = secure?.get(IDENTITY_SEED_KEY);
    let publicKey = localKey;
    if (seedText !== undefined) {
      try {
        publicKey = IdentityCrypto.keyPairFromSeed(IdentityCrypto.decodeBase64(seedText)).publicKeyBytes;
      } catch {
        refuse('damaged', 'The identity seed in the backup is not readable');
      }
      if (!fingerprintOf(publicKey as Uint8Array).equals(Buffer.from(header.keyFingerprint))) {
        refuse('damaged', 'Backup fingerprint does not match its identity');
      }
    }
    if (publicKey === null) {
      if (!allowUnsigned) refuse('unsigned', 'The backup carries no identity to check its signature with');
      log('BackupService', 'Restoring an unsigned backup, as the user agreed');
      return;
    }
    const end = HEADER_BYTES + header.ciphertextLength + TAG_BYTES;
    const ok =
      checked !== null && localKey !== null && Buffer.from(localKey).equals(Buffer.from(publicKey))
        ? checked.verify()
        : await verifyStream(publicKey, signature, () => fileRange(path, 0, end));
    if (!ok) refuse('damaged', 'Backup signature does not verify');
  }

  /** The plaintext file becomes an encrypted one in place, with this device's passphrase. */
  async #encryptPlaintextDb(plain: string, passphrase: string): Promise<void> {
    let version = 0;
    try {
      version = await DatabaseWork.inspectPlaintext(plain);
    } catch (error) {
      refuse('damaged', `The database in the backup does not open: ${errorText(error)}`);
    }
    if (version > this.#o.schemaVersion) refuse('newerVersion', `Backup database is from a newer version: ${version}`);
    await DatabaseWork.encryptInPlace(plain, passphrase);
  }

  /** The stage's preferences file: only the backup's entries, each with its type. */
  async _restoreSharedPreferences(path: string, preferences: ReadonlyMap<string, PrefValue>): Promise<void> {
    const staged = await Preferences.open(path);
    await staged.clear();
    for (const [key, value] of preferences) {
      if (typeof value === 'string') await staged.setString(key, value);
      else if (typeof value === 'boolean') await staged.setBool(key, value);
      else if (value instanceof JsonReal) await staged.setDouble(key, value.value);
      else if (typeof value === 'number') {
        if (Number.isSafeInteger(value)) await staged.setInt(key, value);
        else await staged.setDouble(key, value);
      } else if (Array.isArray(value)) await staged.setStringList(key, value);
    }
    await staged.flush();
  }
}

/** The raw seed of an Ed25519 private key (the last 32 bytes of its PKCS#8 form). */
function seedOf(privateKey: KeyObject): Uint8Array {
  return new Uint8Array(privateKey.export({ format: 'der', type: 'pkcs8' }).subarray(-32));
}

/** Bytes start to end (exclusive) of a file, a megabyte at a time. */
async function* fileRange(path: string, start: number, end: number): AsyncGenerator<Buffer> {
  if (end <= start) return;
  yield* createReadStream(path, { start, end: end - 1, highWaterMark: CIPHER_CHUNK }) as AsyncIterable<Buffer>;
}

function fingerprintOf(publicKey: Uint8Array): Buffer {
  return createHash('sha256').update(publicKey).digest().subarray(0, FINGERPRINT_BYTES);
}

/** `length` bytes from `position` (fewer at the end of the file). */
async function readHead(path: string, length: number, position = 0): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(length);
    let at = 0;
    while (at < length) {
      const { bytesRead } = await handle.read(buffer, at, length - at, position + at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return buffer.subarray(0, at);
  } finally {
    await handle.close();
  }
}
