// Compiles the app process (src/server and src/shared) into one ES module, dist/server/main.js, so
// a start runs plain JavaScript instead of compiling TypeScript each time. Packages stay imports.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const SERVER_ENTRY = join(root, 'src', 'server', 'main.ts');
export const SERVER_BUNDLE = join(root, 'dist', 'server', 'main.js');

export async function buildServer() {
  await build({
    entryPoints: [SERVER_ENTRY],
    outfile: SERVER_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildServer();
