import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { BACKUP_FILE_NAME } from '../../../shared/backup.js';
import { writeFileDurably } from '../../platform/files.js';
import type { SecureStore } from '../../platform/secure_store.js';
import { replaceDatabaseFile, SIDECAR_SUFFIXES } from '../database/sqlcipher.js';
import { log } from '../utils/log.js';

/**
 * A restore is staged in its work folder and written into the app only at the next start, before
 * the database opens: the live connection never sees its file replaced, and a crash at any point
 * leaves either the old data (no commit marker yet) or a commit that the next start finishes.
 */

export const WORK_PREFIX = 'veskbak_work_';
export const RESTORE_PREFIX = 'veskbak_restore_';
export const UPLOAD_PREFIX = 'veskbak_upload_';
export const COMMIT_MARKER = 'restore.commit';
export const STAGED_DATABASE = 'keplo.db.restoring';
export const STAGED_PREFERENCES = 'preferences.json';
export const STAGED_MEDIA = 'media';
/** The secure-store entry that carries a staged restore's entries until they are written. */
export const RESTORE_PENDING_KEY = 'keplo_restore_pending';
export const BEFORE_RESTORE_SUFFIX = '.before-restore';

export interface RestorePaths {
  readonly home: string;
  readonly database: string;
  readonly preferences: string;
  readonly temp: string;
}

export interface CommitRecord {
  readonly version: 1;
  readonly createdAtMs: number;
  readonly hasSecureEntries: boolean;
}

interface PendingEntries {
  readonly stage: string;
  readonly entries: Record<string, string>;
}

/** Steps a crash test stops at. */
export type ApplyStep = 'database' | 'media' | 'preferences' | 'secure' | 'done';
export type StepHook = (step: string) => void | Promise<void>;

/** Writes the stage's secure entries into the store as one pending entry. */
export async function stageSecureEntries(
  store: SecureStore,
  stageFolder: string,
  entries: ReadonlyMap<string, string>,
): Promise<void> {
  const pending: PendingEntries = { stage: folderName(stageFolder), entries: Object.fromEntries(entries) };
  await store.write(RESTORE_PENDING_KEY, JSON.stringify(pending));
}

/** Drops the pending entry when it belongs to this stage (an uncommitted stage is discarded). */
export async function dropPendingEntries(store: SecureStore, stageFolder: string): Promise<void> {
  const pending = await readPending(store);
  if (pending?.stage === folderName(stageFolder)) await store.delete(RESTORE_PENDING_KEY);
}

/** The stage becomes the restore to apply: the marker is written atomically, older stages go. */
export async function commitStage(stageFolder: string, record: CommitRecord): Promise<void> {
  await writeFileDurably(join(stageFolder, COMMIT_MARKER), JSON.stringify(record));
  const temp = join(stageFolder, '..');
  for (const name of await readdir(temp)) {
    const folder = join(temp, name);
    if (name.startsWith(RESTORE_PREFIX) && folder !== stageFolder) await rm(folder, { recursive: true, force: true });
  }
}

function folderName(folder: string): string {
  return folder.split(/[\\/]/).filter(Boolean).at(-1) ?? folder;
}

async function readPending(store: SecureStore): Promise<PendingEntries | null> {
  const text = await store.read(RESTORE_PENDING_KEY);
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as PendingEntries;
    if (typeof parsed?.stage === 'string' && parsed.entries && typeof parsed.entries === 'object') return parsed;
  } catch {
    // An entry this version cannot read is dropped below.
  }
  return { stage: '', entries: {} };
}

/** The committed stage to apply (the newest), or null. */
export async function committedStage(temp: string): Promise<string | null> {
  let names: string[];
  try {
    names = await readdir(temp);
  } catch {
    return null;
  }
  const committed = names
    .filter((name) => name.startsWith(RESTORE_PREFIX) && existsSync(join(temp, name, COMMIT_MARKER)))
    .sort((a, b) => Number(b.slice(RESTORE_PREFIX.length)) - Number(a.slice(RESTORE_PREFIX.length)));
  return committed.length > 0 ? join(temp, committed[0]) : null;
}

async function moveDatabaseAside(path: string): Promise<void> {
  const aside = path + BEFORE_RESTORE_SUFFIX;
  for (const suffix of ['', ...SIDECAR_SUFFIXES]) await rm(aside + suffix, { force: true });
  await rename(path, aside);
  // The old file's log goes with it: it must never be played into the restored file.
  for (const suffix of SIDECAR_SUFFIXES) {
    if (existsSync(path + suffix)) await rename(path + suffix, aside + suffix);
  }
}

async function moveMediaIn(stageMedia: string, home: string): Promise<void> {
  if (!existsSync(stageMedia)) return;
  for (const folder of await readdir(stageMedia)) {
    const from = join(stageMedia, folder);
    const to = join(home, folder);
    await mkdir(to, { recursive: true, mode: 0o700 });
    for (const name of await readdir(from)) await rename(join(from, name), join(to, name));
  }
  await rm(stageMedia, { recursive: true, force: true });
}

/**
 * The file half of a committed restore, before the preferences and the database open: the
 * database (the old one kept as "keplo.db.before-restore" with its log), the media, the
 * preferences file. Each step can run again after a crash. True when a commit was found.
 */
export async function applyCommittedFiles(paths: RestorePaths, hook?: StepHook): Promise<boolean> {
  const stage = await committedStage(paths.temp);
  if (stage === null) return false;
  log('BackupService', 'Applying a committed restore.');
  await hook?.('database');
  const stagedDb = join(stage, STAGED_DATABASE);
  if (existsSync(stagedDb)) {
    if (existsSync(paths.database)) await moveDatabaseAside(paths.database);
    replaceDatabaseFile(stagedDb, paths.database);
  }
  await hook?.('media');
  await moveMediaIn(join(stage, STAGED_MEDIA), paths.home);
  await hook?.('preferences');
  const stagedPrefs = join(stage, STAGED_PREFERENCES);
  if (existsSync(stagedPrefs)) await rename(stagedPrefs, paths.preferences);
  return true;
}

/**
 * The key-store half, once the store is open: the pending entries of the committed stage are
 * written, then the commit is removed. A pending entry without a commit is a discarded stage.
 */
export async function applyCommittedSecureEntries(
  paths: RestorePaths,
  store: SecureStore,
  shouldWrite: (key: string) => boolean,
  hook?: StepHook,
): Promise<void> {
  const stage = await committedStage(paths.temp);
  const pending = await readPending(store);
  if (stage !== null) {
    await hook?.('secure');
    if (pending?.stage === folderName(stage)) {
      for (const [key, value] of Object.entries(pending.entries)) {
        if (typeof value === 'string' && shouldWrite(key)) await store.write(key, value);
      }
    }
    if (pending !== null) await store.delete(RESTORE_PENDING_KEY);
    await hook?.('done');
    await rm(stage, { recursive: true, force: true });
    log('BackupService', 'The restore is in place.');
    return;
  }
  if (pending !== null) await store.delete(RESTORE_PENDING_KEY);
}

/**
 * Work folders, uploads and backup files, finished or not, left by an earlier run; a commit is
 * spared. A finished backup was the page's to download while that run served it.
 */
export async function sweepBackupLeftovers(temp: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(temp);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(temp, name);
    const leftover =
      name.startsWith(WORK_PREFIX) ||
      name.startsWith(UPLOAD_PREFIX) ||
      (name.startsWith('vesk_backup_') && name.endsWith('.part')) ||
      BACKUP_FILE_NAME.test(name) ||
      (name.startsWith(RESTORE_PREFIX) && !existsSync(join(path, COMMIT_MARKER)));
    if (leftover) await rm(path, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Once the restored database has opened, the copy of the one it replaced goes. */
export async function dropBeforeRestore(database: string): Promise<void> {
  const aside = database + BEFORE_RESTORE_SUFFIX;
  if (!existsSync(aside)) return;
  for (const suffix of ['', ...SIDECAR_SUFFIXES]) await rm(aside + suffix, { force: true });
}
