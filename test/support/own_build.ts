// Builds a test or a bench makes for itself. The checkout's dist/ belongs to `npm start` and to the
// browser tests: a start that reads a bundle being rewritten under it fails on half a file.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { filesBelow } from '../../scripts/whole_output.mjs';

const ROOT = join(import.meta.dirname, '..', '..');
const CHECKOUT_SERVER = join(ROOT, 'dist', 'server');

/** Each file below the folder with its size and time, or null when there is none: what a build there changes. */
export function folderState(dir: string): string | null {
  if (!existsSync(dir)) return null;
  const lines = filesBelow(dir).map((name) => {
    const stat = statSync(join(dir, name));
    return `${name} ${stat.size} ${stat.mtimeMs}`;
  });
  return lines.sort().join('\n');
}

export interface ServerBuild {
  /** The built app process, to run with node. */
  readonly main: string;
  remove(): void;
}

/**
 * Builds the app process into a new folder at the top of the checkout, beside dist/: the built app
 * finds package.json, assets/ and dist/web by walking up from its own file, and its native packages
 * in node_modules. Throws when dist/server changed meanwhile.
 */
export function buildServerOfItsOwn(): ServerBuild {
  const before = folderState(CHECKOUT_SERVER);
  const dir = mkdtempSync(join(ROOT, '.keplo-build-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const out = join(dir, 'server');
    const build = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build_server.mjs'), '--out-dir', out], {
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`the server build failed:\n${build.stderr}`);
    if (folderState(CHECKOUT_SERVER) !== before) {
      throw new Error(`${CHECKOUT_SERVER} changed during a build of its own (this build or another one wrote it)`);
    }
    const main = join(out, 'main.js');
    if (!existsSync(main)) throw new Error(`the server build wrote no ${main}`);
    return { main, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
