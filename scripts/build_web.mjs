// `npm run build:web`: builds the page into a folder of its own beside dist/web, then moves it in
// file by file, index.html last. Built in place, dist/web would be emptied and refilled under a
// running app and the browser tests that read it.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { moveInWhole } from './whole_output.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

mkdirSync(dist, { recursive: true });
// On the same disk as dist/web, so each move is a rename.
const built = mkdtempSync(join(dist, '.web-'));
try {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', built, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exitCode = result.status ?? 1;
  else moveInWhole(built, join(dist, 'web'), 'index.html');
} finally {
  rmSync(built, { recursive: true, force: true });
}
