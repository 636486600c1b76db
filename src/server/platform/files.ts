import { randomUUID } from 'node:crypto';
import { chmod, copyFile, mkdir, open, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Everything the app writes is the user's alone. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

/** Creates the folder (and missing parents) readable by the user only. */
export async function ensurePrivateDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** True when the error (or one of its causes) says the disk or the database is full. */
export function isDiskFull(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e !== null && e !== undefined && depth < 8; depth++) {
    const code = (e as { code?: unknown }).code;
    if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

async function syncDir(path: string): Promise<void> {
  // Makes the rename itself durable; some file systems cannot open a folder for this.
  const handle = await open(path, 'r').catch(() => null);
  if (handle === null) return;
  try {
    await handle.sync().catch(() => undefined);
  } finally {
    await handle.close();
  }
}

async function writeAndSync(path: string, data: string | Uint8Array, flag: 'w' | 'wx'): Promise<void> {
  const handle = await open(path, flag, PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Replaces `path` with `data` so a reader sees the old file or the new one, never half of one:
 * written beside it, flushed to disk, then renamed over it. A failure leaves no temp file.
 */
export async function writeFileDurably(path: string, data: string | Uint8Array): Promise<void> {
  const temp = `${path}.${randomUUID()}.tmp`;
  try {
    await writeAndSync(temp, data, 'wx');
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await syncDir(dirname(path));
}

/** Writes a file that must not exist yet; one that fails half-way is removed. */
export async function writeNewFile(path: string, data: Uint8Array): Promise<void> {
  try {
    await writeAndSync(path, data, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await unlink(path).catch(() => undefined);
    throw error;
  }
}

/** Copies into a new private file; a copy that fails half-way is removed. */
export async function copyToNewFile(source: string, target: string): Promise<void> {
  try {
    await copyFile(source, target, 1 /* COPYFILE_EXCL */);
    await chmod(target, PRIVATE_FILE_MODE);
    const handle = await open(target, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await unlink(target).catch(() => undefined);
    throw error;
  }
}
