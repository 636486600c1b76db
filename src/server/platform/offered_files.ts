import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { type Clock, systemClock } from './clock.js';
import { copyToNewFile, ensurePrivateDir, writeNewFile } from './files.js';
import { PlatformException } from './platform_exception.js';

/** Longest name the folders keep, in characters; file systems refuse names past 255 bytes. */
const MAX_NAME_LENGTH = 120;
const MAX_TWINS = 1000;

/**
 * One plain name for a file or album inside its folder: no separators, no control characters, no
 * "." or ".." and not hidden, so `path.join` of folder and name stays in the folder.
 */
export function safeEntryName(name: string, fallback: string): string {
  let clean = name
    .replace(/[\u0000-\u001f\u007f/\\]/g, '')
    .replace(/^[.\s]+/, '')
    .trim();
  if (clean.length > MAX_NAME_LENGTH) {
    const ext = extname(clean).slice(0, 16);
    clean = clean.slice(0, MAX_NAME_LENGTH - ext.length).trimEnd() + ext;
  }
  return clean === '' ? fallback : clean;
}

/** A name as `safeEntryName` and its twins make them: one segment, not hidden, no control characters. */
export function isPlainEntryName(name: string): boolean {
  return (
    name !== '' &&
    name.length <= MAX_NAME_LENGTH + 16 &&
    !/[\u0000-\u001f\u007f/\\]/.test(name) &&
    !name.startsWith('.')
  );
}

/** "name.ext", then "name (2).ext", "name (3).ext"… */
function twinName(name: string, n: number): string {
  if (n === 1) return name;
  const ext = extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

export interface PlacedFile {
  readonly fileName: string;
  readonly path: string;
}

/**
 * Copies a file, or writes bytes, into the folder under the first free twin of the name: an earlier
 * offered file is never overwritten. Each attempt creates exclusively, so two at once cannot collide.
 */
export async function placeInFolder(
  folder: string,
  name: string,
  source: { readonly file: string } | { readonly bytes: Uint8Array },
): Promise<PlacedFile> {
  await ensurePrivateDir(folder);
  for (let n = 1; n <= MAX_TWINS; n++) {
    const fileName = twinName(name, n);
    const path = join(folder, fileName);
    try {
      if ('file' in source) await copyToNewFile(source.file, path);
      else await writeNewFile(path, source.bytes);
      return { fileName, path };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free name for "${name}" in the folder`);
}

/** The real path of a plain file of the folder by its name, or null; links out of the folder count as absent. */
export async function findInFolder(folder: string, name: string): Promise<string | null> {
  if (!isPlainEntryName(name)) return null;
  try {
    const [root, real] = await Promise.all([realpath(folder), realpath(join(folder, name))]);
    if (!real.startsWith(root + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export interface OfferedFolderOptions {
  readonly clock?: Clock;
  /** A reason makes every offer fail with it from the start. */
  readonly fault?: string | null;
}

/** A folder of files offered to the page, with the fault switch that lets callers try their fallbacks. */
export abstract class OfferedFolder {
  readonly folder: string;
  protected readonly clock: Clock;
  #fault: string | null;

  constructor(folder: string, options: OfferedFolderOptions = {}) {
    this.folder = folder;
    this.clock = options.clock ?? systemClock;
    this.#fault = options.fault ?? null;
  }

  /** A reason makes every offer fail with it; null lets offers through again. */
  setFault(reason: string | null): void {
    this.#fault = reason;
  }

  protected checkFault(code: string): void {
    if (this.#fault !== null) throw new PlatformException(code, this.#fault);
  }
}
