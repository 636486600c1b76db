/*
 * Checks that the server build and the page build put their output in place by renaming, so that a
 * process with an old file open keeps reading the old content. The tests lay out a small old
 * installation in a temporary folder, take a second link to one file, run the build or the move,
 * and compare the link, the new file and the folder listing. The server build runs as a real child
 * process; the page move is called directly.
 */
import { spawnSync } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filesBelow, moveInWhole } from '../../scripts/whole_output.mjs';

const ROOT = join(import.meta.dirname, '..', '..');

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test does not remove them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'keplo-build-scripts-'));
  dirs.push(dir);
  return dir;
}

function writeFiles(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    // Names may hold subfolders, as 'assets/page-old.js' does, so the parent folder is made first.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
}

/** A second name for a file: what a start that opened it before a build goes on reading. */
function hold(path: string, dir: string): string {
  const held = join(dir, 'held');
  // A hard link shares the file's data, not its name. A rename over path leaves held on the old
  // data, while a write in place would show through it. Both names must be on one file system, so
  // held lies in the same temporary folder.
  linkSync(path, held);
  return held;
}

describe('the server build', () => {
  it('replaces a bundle a start has open with a new file, whole, and leaves no temporary file', () => {
    const dir = tempDir();
    const out = join(dir, 'server');
    writeFiles(out, { 'main.js': 'the old bundle\n' });
    const held = hold(join(out, 'main.js'), dir);

    const build = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build_server.mjs'), '--out-dir', out], {
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);

    // Written in place, the open file would have been cut short and refilled under its reader.
    expect(readFileSync(held, 'utf8')).toBe('the old bundle\n');
    // The exact listing is what proves that no temporary file stayed behind.
    expect(readdirSync(out).sort()).toEqual(['main.js', 'main.js.map']);
    const bundle = join(out, 'main.js');
    expect(readFileSync(bundle, 'utf8').trimEnd().endsWith('//# sourceMappingURL=main.js.map')).toBe(true);
    // --check parses the bundle without running it, so no server starts here.
    const parsed = spawnSync(process.execPath, ['--check', bundle], { encoding: 'utf8' });
    expect(parsed.status, parsed.stderr).toBe(0);
  });
});

describe('moving a page build in', () => {
  it('renames each file over the old one, drops what the new build lacks, and removes the build folder', () => {
    const dir = tempDir();
    const target = join(dir, 'web');
    const built = join(dir, 'built');
    writeFiles(target, { 'index.html': 'old page', 'assets/page-old.js': 'old', 'fonts/icons.woff2': 'old font' });
    writeFiles(built, { 'index.html': 'new page', 'assets/page-new.js': 'new', 'favicon.svg': 'icon' });
    const held = hold(join(target, 'index.html'), dir);

    moveInWhole(built, target, 'index.html');

    expect(filesBelow(target).sort()).toEqual(['assets/page-new.js', 'favicon.svg', 'index.html'].sort());
    // filesBelow lists files, so an emptied folder would go unnoticed there. This listing shows
    // that 'fonts' itself is gone.
    expect(readdirSync(target).sort()).toEqual(['assets', 'favicon.svg', 'index.html']);
    expect(readFileSync(join(target, 'index.html'), 'utf8')).toBe('new page');
    expect(readFileSync(held, 'utf8')).toBe('old page');
    expect(readdirSync(dir).sort()).toEqual(['held', 'web']);
  });
});
