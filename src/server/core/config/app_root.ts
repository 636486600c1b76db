import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The installation's folder (the one with package.json, assets/ and dist/), found from this
 * module's own place, so the same code runs from its sources and from the built server.
 */
function findAppRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('The app folder (with package.json) was not found');
    dir = parent;
  }
  return dir;
}

export const APP_ROOT = findAppRoot();
