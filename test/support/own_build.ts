// Builds a test or a bench makes for itself. The checkout's dist/ belongs to `npm start` and to the
// browser tests: a start that reads a bundle being rewritten under it fails on half a file.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { filesBelow } from '../../scripts/whole_output.mjs';

const ROOT = join(import.meta.dirname, '..', '..');
const CHECKOUT_SERVER = join(ROOT, 'dist', 'server');

/** Each file below the folder with its size and time, or null when there is none: what a build there changes. */
function folderState(dir: string): string | null {
  if (!existsSync(dir)) return null;
  const lines = filesBelow(dir).map((name) => {
    const stat = statSync(join(dir, name));
    return `${name} ${stat.size} ${stat.mtimeMs}`;
  });
  return lines.sort().join('\n');
}

export interface OwnBuild {
  /** The folder the build wrote. */
  readonly dir: string;
  remove(): void;
}

/**
 * Runs a build (node with `args(folder)`) into a new folder made from `prefix`, and checks it with
 * `check`; throws, the folder removed, when the build fails, the check does, or the checkout's
 * `watched` folder changed meanwhile.
 */
export function buildIntoOwnFolder(options: {
  readonly prefix: string;
  readonly watched: string;
  readonly args: (dir: string) => string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly what: string;
  readonly check?: (dir: string) => void;
}): OwnBuild {
  const before = folderState(options.watched);
  const dir = mkdtempSync(options.prefix);
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const build = spawnSync(process.execPath, options.args(dir), {
      cwd: ROOT,
      encoding: 'utf8',
      ...(options.env ? { env: options.env } : {}),
    });
    if (build.status !== 0) throw new Error(`the ${options.what} build failed:\n${build.stdout}\n${build.stderr}`);
    if (folderState(options.watched) !== before) {
      throw new Error(`${options.watched} changed during a build of its own (this build or another one wrote it)`);
    }
    options.check?.(dir);
    return { dir, remove };
  } catch (error) {
    remove();
    throw error;
  }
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
  const main = (dir: string) => join(dir, 'server', 'main.js');
  const { dir, remove } = buildIntoOwnFolder({
    prefix: join(ROOT, '.keplo-build-'),
    watched: CHECKOUT_SERVER,
    args: (dir) => [join(ROOT, 'scripts', 'build_server.mjs'), '--out-dir', join(dir, 'server')],
    what: 'server',
    check: (dir) => {
      if (!existsSync(main(dir))) throw new Error(`the server build wrote no ${main(dir)}`);
    },
  });
  return { main: main(dir), remove };
}
