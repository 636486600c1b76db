// A start can read the build's output while a build writes it. Each file is written under a
// temporary name beside its target and renamed over it, so a reader finds the old file or the new
// one, whole, never one cut short.

import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

function temporaryNameFor(path) {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

/** Writes `contents` to `path` whole: under a temporary name in the same folder, then renamed. */
export function writeWhole(path, contents) {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = temporaryNameFor(path);
  try {
    writeFileSync(temporary, contents);
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** The files below `dir`, named from it. */
export function filesBelow(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => statSync(join(dir, name)).isFile());
}

/**
 * Puts a build made in `built` (a folder on the same disk) in place of `target`, one rename per file
 * and `entry` last, so the entry never names a file not there yet; then removes what the new build
 * no longer has, and `built`.
 */
export function moveInWhole(built, target, entry) {
  mkdirSync(target, { recursive: true });
  const names = filesBelow(built);
  const ordered = [...names.filter((name) => name !== entry), ...names.filter((name) => name === entry)];
  for (const name of ordered) {
    mkdirSync(dirname(join(target, name)), { recursive: true });
    renameSync(join(built, name), join(target, name));
  }
  const kept = new Set(names);
  for (const name of filesBelow(target)) if (!kept.has(name)) rmSync(join(target, name), { force: true });
  removeEmptyFolders(target, target);
  rmSync(built, { recursive: true, force: true });
}

function removeEmptyFolders(dir, top) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) removeEmptyFolders(join(dir, entry.name), top);
  }
  if (relative(top, dir) !== '' && readdirSync(dir).length === 0) rmdirSync(dir);
}
