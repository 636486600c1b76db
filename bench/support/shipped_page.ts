// The page as it ships, built for a bench into a folder of its own. A build run from inside vitest
// inherits NODE_ENV=test and makes the development bundle (jsxDEV, this machine's source paths);
// and the checkout's dist/web belongs to `npm start` and to the browser tests, so it is left alone.

import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filesBelow } from '../../scripts/whole_output.mjs';
import { buildIntoOwnFolder, type OwnBuild } from '../../test/support/own_build';

const ROOT = join(import.meta.dirname, '..', '..');
const CHECKOUT_WEB = join(ROOT, 'dist', 'web');
/** What only the development bundle holds: React's dev JSX runtime. */
const DEV_MARK = 'jsxDEV';

export type ShippedPage = OwnBuild;

/** The environment of a plain `vite build` from a shell: none of the test runner's variables. */
function buildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (name !== 'NODE_ENV' && name !== 'TEST' && !name.startsWith('VITEST')) env[name] = value;
  }
  return { ...env, NODE_ENV: 'production' };
}

/** Builds the production page into a new temporary folder; throws when it is not that bundle. */
export function buildShippedPage(): ShippedPage {
  return buildIntoOwnFolder({
    prefix: join(tmpdir(), 'keplo-bench-web-'),
    watched: CHECKOUT_WEB,
    args: (dir) => [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', dir, '--emptyOutDir'],
    env: buildEnv(),
    what: 'page',
    check: (dir) => {
      const dev = filesBelow(dir)
        .map((name) => join(dir, name))
        .filter((path) => readFileSync(path, 'latin1').includes(DEV_MARK));
      if (dev.length > 0) {
        throw new Error(`the page build is the development bundle: ${dev.length} files hold ${DEV_MARK}, as ${dev[0]}`);
      }
    },
  });
}

/** Throws unless the app at `origin` serves this page: its shell, and scripts without the dev runtime. */
export async function assertServes(origin: string, page: ShippedPage): Promise<void> {
  const shell = await (await fetch(`${origin}/`)).text();
  if (shell !== readFileSync(join(page.dir, 'index.html'), 'utf8')) {
    throw new Error(`the app at ${origin} does not serve the page built in ${page.dir}`);
  }
  for (const [, src] of shell.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    const script = await (await fetch(new URL(src, origin))).text();
    if (script.includes(DEV_MARK)) throw new Error(`the app at ${origin} serves the development bundle (${src})`);
  }
}
