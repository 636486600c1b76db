// Compiles the app process (src/server and src/shared) into one ES module, dist/server/main.js, so
// a start runs plain JavaScript instead of compiling TypeScript each time. Packages are bundled
// but for native ones and those loaded on first use.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const SERVER_ENTRY = join(root, 'src', 'server', 'main.ts');
export const SERVER_BUNDLE = join(root, 'dist', 'server', 'main.js');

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

export async function buildServer() {
  await build({
    entryPoints: [SERVER_ENTRY],
    outfile: SERVER_BUNDLE,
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
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildServer();
