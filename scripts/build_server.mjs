// Compiles the app process (src/server and src/shared) into one ES module, dist/server/main.js, so
// a start runs plain JavaScript instead of compiling TypeScript each time. Packages are bundled
// but for native ones and those loaded on first use. `--out-dir <folder>` builds elsewhere (a
// test's own build); the built app finds its installation by walking up from itself, so that folder
// sits inside the checkout.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { writeWhole } from './whole_output.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const SERVER_ENTRY = join(root, 'src', 'server', 'main.ts');
export const SERVER_OUT_DIR = join(root, 'dist', 'server');

const EXTERNAL = [
  'better-sqlite3',
  'sharp',
  '@resvg/resvg-js',
  '@napi-rs/keyring',
  'cheerio',
  '@dicebear/*',
  'esbuild',
  'tsx',
  'bufferutil',
  'utf-8-validate',
];

// Bundled CommonJS packages call require, __filename and __dirname, which an ES module lacks.
const BANNER = [
  "import { createRequire as __keploCreateRequire } from 'node:module';",
  "import { fileURLToPath as __keploFileURLToPath } from 'node:url';",
  "import { dirname as __keploDirname } from 'node:path';",
  'const require = __keploCreateRequire(import.meta.url);',
  'const __filename = __keploFileURLToPath(import.meta.url);',
  'const __dirname = __keploDirname(__filename);',
].join('\n');

export async function buildServer(outDir = SERVER_OUT_DIR) {
  const result = await build({
    entryPoints: [SERVER_ENTRY],
    outfile: join(outDir, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages are bundled too: resolving and reading hundreds of package files was most of a
    // start. Native modules and the ones loaded on first use stay imports.
    external: EXTERNAL,
    banner: { js: BANNER },
    sourcemap: 'linked',
    logLevel: 'warning',
    // Written here instead, each file whole: a start running meanwhile must not read half a bundle.
    write: false,
  });
  // The map first, so a start that reads the new bundle finds the map that goes with it.
  const outputs = [...result.outputFiles].sort(
    (a, b) => Number(b.path.endsWith('.map')) - Number(a.path.endsWith('.map')),
  );
  for (const file of outputs) writeWhole(file.path, file.contents);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values } = parseArgs({ options: { 'out-dir': { type: 'string' } } });
  await buildServer(values['out-dir'] ? resolve(values['out-dir']) : SERVER_OUT_DIR);
}
