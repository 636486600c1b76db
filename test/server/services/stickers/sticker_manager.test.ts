/*
 * Runs the sticker manager against a real temporary folder and in-memory preferences. Packs are
 * read from folders on disk, the built-in pack is filled from the asset manifest, and favourites
 * are copied to a folder of their own while their paths are stored as a JSON list. The hooks give
 * each test a new home folder, preferences and log buffer. Managers made within one test share
 * these, which is how a restart is imitated.
 */
import type { Dirent } from 'node:fs';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { Preferences } from '../../../../src/server/platform/preferences';
import { BUILTIN_STICKER_ASSETS } from '../../../../src/server/services/providers/media_providers';
import {
  type DirectoryLister,
  STICKER_FAVORITES_KEY,
  StickerManager,
} from '../../../../src/server/services/stickers/sticker_manager';

let home: string;
let prefs: Preferences;
let lines: string[];
let restoreLog: (line: string) => void;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'keplo-stickers-'));
  prefs = Preferences.inMemory();
  lines = [];
  // setLogSink returns the sink it replaced. Keeping it lets afterEach put it back, so later tests
  // do not write into this array.
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(restoreLog);
  rmSync(home, { recursive: true, force: true });
});

const packs = () => join(home, 'stickers', 'packs');

function file(path: string, body = 'x'): string {
  // Joining with two dots gives the parent folder. The recursive option creates missing levels and
  // accepts a folder that already exists, so several files can go into one pack.
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, body);
  return path;
}

/** The real listing, except that the named folder lists its entries in the order given. */
function listing(folder: string, order: string[]): DirectoryLister {
  return async (dir) => {
    const entries = await readdir(dir, { withFileTypes: true });
    if (dir !== folder) return entries;
    // The order in which a file system lists files is not fixed, so the cover test sets its own.
    // Names in order must exist in the folder, because the cast hides the undefined that find
    // gives otherwise.
    return order.map((name) => entries.find((e) => e.name === name) as Dirent);
  };
}

const manager = (list?: DirectoryLister) => new StickerManager(home, prefs, BUILTIN_STICKER_ASSETS, list);

describe('reading packs', () => {
  it('makes no pack of a folder with only a text file and a sub-folder, and none without the packs folder', async () => {
    const m = manager();
    // The packs folder does not exist yet, and loading must give an empty list rather than throw.
    await m.loadPacks();
    expect(m.packs).toEqual([]);
    file(join(packs(), 'notes', 'readme.txt'));
    // An image, but one level too deep: sub-folders of a pack are not searched.
    file(join(packs(), 'notes', 'inner', 'deep.png'));
    await m.loadPacks();
    expect(m.packs).toEqual([]);
  });

  it('takes the first file listed as the cover and sorts the stickers by name; capitals count', async () => {
    const folder = join(packs(), 'cats');
    for (const name of ['b.png', 'a.png', 'C.PNG', 'd.Webp', 'e.txt']) file(join(folder, name));
    // b.png is listed first and becomes the cover although a.png sorts before it. e.txt is left
    // out, while PNG and Webp count as images in spite of their capitals.
    const m = manager(listing(folder, ['b.png', 'e.txt', 'a.png', 'C.PNG', 'd.Webp']));
    await m.loadPacks();
    expect(m.packs).toHaveLength(1);
    expect(m.packs[0].coverPath).toBe(join(folder, 'b.png'));
    // Plain string order: capitals first.
    expect(m.packs[0].stickers.map((s) => s.name)).toEqual(['C', 'a', 'b', 'd']);
    expect(m.packs[0].stickers[1].path).toBe(join(folder, 'a.png'));
  });
});

describe('the built-in pack', () => {
  const listed = () =>
    (JSON.parse(readFileSync(BUILTIN_STICKER_ASSETS.manifestPath, 'utf8')) as string[]).filter((p) =>
      p.startsWith('assets/stickers/'),
    );

  it('is installed from the asset manifest, and filled again after its folder was emptied', async () => {
    const m = manager();
    await m.installBuiltinPack();
    const names = listed().map((p) => p.split('/').at(-1));
    // Guards the comparisons below, which would prove nothing if the filter matched no manifest
    // entry.
    expect(names.length).toBeGreaterThanOrEqual(12);
    expect(readdirSync(join(packs(), 'default')).sort()).toEqual([...names].sort());
    expect(m.packs).toHaveLength(1);
    expect(m.packs[0].stickers).toHaveLength(names.length);

    // Only the files go and the folder stays, so the install has to look at the contents and not
    // just at whether the folder exists.
    for (const name of readdirSync(join(packs(), 'default'))) rmSync(join(packs(), 'default', name));
    await m.installBuiltinPack();
    expect(readdirSync(join(packs(), 'default'))).toHaveLength(names.length);
  });

  it('leaves a pack folder that holds anything alone', async () => {
    file(join(packs(), 'default', 'mine.png'), 'mine');
    const m = manager();
    await m.installBuiltinPack();
    expect(readdirSync(join(packs(), 'default'))).toEqual(['mine.png']);
  });

  it('logs a missing manifest and still loads the other packs', async () => {
    file(join(packs(), 'own', 'x.png'));
    const m = new StickerManager(home, prefs, { root: home, manifestPath: join(home, 'none.json') });
    // loadPacks is not called here: the install itself reads the packs, even after the copying
    // failed.
    await m.installBuiltinPack();
    expect(lines.some((l) => l.startsWith('[StickerManager] Failed to install builtin pack: '))).toBe(true);
    expect(m.packs.map((p) => p.stickers.map((s) => s.name))).toEqual([['x']]);
  });
});

describe('favourites', () => {
  it('copies an image once, keeps one entry when added twice, and a fresh manager extends the stored list', async () => {
    const first = file(join(home, 'chat_images', 'cat.png'), 'cat');
    const second = file(join(home, 'stickers', 'packs', 'default', 'dog.png'), 'dog');
    const m = manager();
    await m.addFavorite(first);
    await m.addFavorite(first);
    const copy = join(home, 'stickers', 'favorites', 'cat.png');
    expect(m.favorites).toEqual([copy]);
    expect(readFileSync(copy, 'utf8')).toBe('cat');

    // A manager that never loaded anything still keeps what was stored before.
    await manager().addFavorite(second);
    // The stored list holds full paths to the copies, in the order they were added. The second
    // manager had to read the old list before writing, or the cat entry would be lost.
    expect(JSON.parse(prefs.getString(STICKER_FAVORITES_KEY) ?? '[]')).toEqual([
      copy,
      join(home, 'stickers', 'favorites', 'dog.png'),
    ]);
    const reader = manager();
    await reader.loadPacks();
    expect(reader.favorites).toHaveLength(2);
  });

  it('does not add a second image whose file name a favourite copy already has', async () => {
    const m = manager();
    await m.addFavorite(file(join(home, 'chat_images', 'a', 'same.png'), 'one'));
    // A copy is named by its file name alone, so both images would land on favorites/same.png. The
    // first one wins and its bytes are not overwritten.
    await m.addFavorite(file(join(home, 'chat_images', 'b', 'same.png'), 'two'));
    expect(m.favorites).toHaveLength(1);
    expect(readFileSync(join(home, 'stickers', 'favorites', 'same.png'), 'utf8')).toBe('one');
  });

  it('logs an unreadable stored list and keeps what it had', async () => {
    await prefs.setString(STICKER_FAVORITES_KEY, '{not json');
    const m = manager();
    await m.loadPacks();
    expect(m.favorites).toEqual([]);
    expect(lines.some((l) => l.startsWith('[StickerManager] Failed to load favorites: '))).toBe(true);
  });
});

describe('the stored form of a path', () => {
  // The table is built before beforeEach sets home, so the paths are functions of it. A null
  // expectation means that the path comes back unchanged. The last row begins with the text of
  // home but lies outside it, so comparing prefixes without the separator would wrongly shorten
  // it.
  it.each([
    [
      'a built-in sticker',
      (h: string) => join(h, 'stickers', 'packs', 'default', 'x.png'),
      'stickers/packs/default/x.png',
    ],
    ['a path outside the documents folder', () => '/elsewhere/x.png', '/elsewhere/x.png'],
    ['a folder whose name only starts like it', (h: string) => `${h}-other/x.png`, null],
  ])('%s', async (_name, pathOf, expected) => {
    const path = pathOf(home);
    expect(await manager().getRelativePath(path)).toBe(expected ?? path);
  });
});
