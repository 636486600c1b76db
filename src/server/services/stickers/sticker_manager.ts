import type { Dirent } from 'node:fs';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, opendir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, extname, join, sep } from 'node:path';
import { logFailure } from '../../core/utils/log.js';
import type { Preferences } from '../../platform/preferences.js';

export const STICKER_FAVORITES_KEY = 'sticker_favorites';
const STICKER_EXTENSIONS = new Set(['.webp', '.png', '.gif', '.jpg', '.jpeg']);
const BUILTIN_PREFIX = 'assets/stickers/';

export interface Sticker {
  /** The absolute file path. */
  readonly path: string;
  /** The file name without its extension. */
  readonly name: string;
}

export interface StickerPack {
  /** The first sticker file the folder listing met, before sorting. */
  readonly coverPath: string;
  /** Sorted by name; never empty. */
  readonly stickers: readonly Sticker[];
}

/**
 * Where the built-in pack comes from: the app's folder and its asset manifest, a JSON list of
 * the packaged files' paths relative to that folder.
 */
export interface StickerAssets {
  readonly root: string;
  readonly manifestPath: string;
}

/** A folder's entries in the order the file system lists them (not sorted). */
export type DirectoryLister = (folder: string) => Promise<Dirent[]>;

export async function listInDirectoryOrder(folder: string): Promise<Dirent[]> {
  const entries: Dirent[] = [];
  for await (const entry of await opendir(folder)) entries.push(entry);
  return entries;
}

export function isStickerFile(name: string): boolean {
  return STICKER_EXTENSIONS.has(extname(name).toLowerCase());
}

/**
 * Fills "stickers/packs/default" under `home` from the assets when it is missing or empty; a
 * failure is logged, never passed on.
 */
export async function installBuiltinStickerPack(home: string, assets: StickerAssets): Promise<void> {
  const target = join(home, 'stickers', 'packs', 'default');
  const present = existsSync(target) && (await readdir(target).catch(() => [])).length > 0;
  if (present) return;
  try {
    await mkdir(target, { recursive: true });
    const manifest: unknown = JSON.parse(await readFile(assets.manifestPath, 'utf8'));
    if (!Array.isArray(manifest)) throw new Error('the asset manifest is not a list');
    for (const asset of manifest) {
      if (typeof asset !== 'string' || !asset.startsWith(BUILTIN_PREFIX)) continue;
      await writeFile(join(target, basename(asset)), await readFile(join(assets.root, asset)));
    }
  } catch (error) {
    logFailure('[StickerManager] Failed to install builtin pack: ', error);
  }
}

/**
 * The sticker packs under "stickers/packs" of the documents folder, the built-in pack installed
 * from the app's assets, and the favourite copies in "stickers/favorites" listed in the
 * preferences. A plain object: each user makes its own and it holds what it last loaded.
 */
export class StickerManager {
  packs: StickerPack[] = [];
  favorites: string[] = [];
  #favoritesRead = false;

  constructor(
    private readonly home: string,
    private readonly prefs: Preferences,
    private readonly assets: StickerAssets,
    private readonly list: DirectoryLister = listInDirectoryOrder,
  ) {}

  get packsDir(): string {
    return join(this.home, 'stickers', 'packs');
  }

  get favoritesDir(): string {
    return join(this.home, 'stickers', 'favorites');
  }

  /** Rebuilds the packs from the folders (a folder that cannot be listed fails), then reads the favourites. */
  async loadPacks(): Promise<void> {
    const packs: StickerPack[] = [];
    if (existsSync(this.packsDir)) {
      for (const entry of await this.list(this.packsDir)) {
        if (!entry.isDirectory()) continue;
        const pack = await this.#loadPack(join(this.packsDir, entry.name));
        if (pack !== null) packs.push(pack);
      }
    }
    this.packs = packs;
    this.#loadFavorites();
  }

  /** Fills "stickers/packs/default" from the assets when it is missing or empty, then reloads. */
  async installBuiltinPack(): Promise<void> {
    await installBuiltinStickerPack(this.home, this.assets);
    await this.loadPacks();
  }

  /**
   * Copies an image into the favourites folder (a file of the same name there is reused) and
   * appends the copy. The stored list is read first, so it is extended, never replaced.
   */
  async addFavorite(imagePath: string): Promise<void> {
    if (!this.#favoritesRead) this.#loadFavorites();
    const copy = join(this.favoritesDir, basename(imagePath));
    if (this.favorites.includes(imagePath) || this.favorites.includes(copy)) return;
    await mkdir(this.favoritesDir, { recursive: true });
    if (!existsSync(copy)) await copyFile(imagePath, copy);
    this.favorites = [...this.favorites, copy];
    await this.prefs.setString(STICKER_FAVORITES_KEY, JSON.stringify(this.favorites));
  }

  /** The form stored in a message: relative to the documents folder when inside it. */
  async getRelativePath(path: string): Promise<string> {
    const prefix = this.home.endsWith(sep) ? this.home : `${this.home}${sep}`;
    return path.startsWith(prefix) ? path.slice(prefix.length) : path;
  }

  async #loadPack(folder: string): Promise<StickerPack | null> {
    const stickers: Sticker[] = [];
    let coverPath: string | null = null;
    for (const entry of await this.list(folder)) {
      if (!isStickerFile(entry.name)) continue;
      const path = join(folder, entry.name);
      // A symlink counts as what it points to; only files are stickers.
      if (!entry.isFile() && !(entry.isSymbolicLink() && (await stat(path).catch(() => null))?.isFile())) continue;
      stickers.push({ path, name: entry.name.slice(0, entry.name.length - extname(entry.name).length) });
      coverPath ??= path;
    }
    if (coverPath === null) return null;
    stickers.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return { coverPath, stickers };
  }

  #loadFavorites(): void {
    this.#favoritesRead = true;
    const stored = this.prefs.getString(STICKER_FAVORITES_KEY);
    if (stored === null) return;
    try {
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) throw new Error('sticker_favorites is not a list');
      this.favorites = list.filter((entry): entry is string => typeof entry === 'string');
    } catch (error) {
      logFailure('[StickerManager] Failed to load favorites: ', error);
    }
  }
}
