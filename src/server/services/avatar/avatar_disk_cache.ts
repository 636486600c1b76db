import { readdir, stat, unlink, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { log } from '../../core/utils/log.js';

/** Most files the avatar cache keeps, and most bytes; the least recently used go first. */
export const AVATAR_CACHE_MAX_FILES = 2_000;
export const AVATAR_CACHE_MAX_BYTES = 50 * 1024 * 1024;

/**
 * What the avatar cache folder holds, by last use. The folder is read once; afterwards every use
 * and store updates the index (and a use touches the file, so the order survives a restart).
 */
export class AvatarDiskCache {
  // Insertion order is use order: the first entry is the least recently used.
  #index: Map<string, number> | null = null;
  #bytes = 0;
  #loading: Promise<Map<string, number>> | null = null;

  constructor(
    readonly dir: string,
    readonly maxFiles = AVATAR_CACHE_MAX_FILES,
    readonly maxBytes = AVATAR_CACHE_MAX_BYTES,
  ) {}

  /** A cached file was read: it is now the most recently used. */
  async used(name: string): Promise<void> {
    const index = await this.#load();
    const size = index.get(name);
    if (size === undefined) return;
    index.delete(name);
    index.set(name, size);
    const now = new Date();
    await utimes(join(this.dir, name), now, now).catch(() => undefined);
  }

  /** A file was written: recorded, then the oldest are removed while the cache is over its limits. */
  async stored(name: string, size: number): Promise<void> {
    const index = await this.#load();
    const previous = index.get(name);
    if (previous !== undefined) {
      this.#bytes -= previous;
      index.delete(name);
    }
    index.set(name, size);
    this.#bytes += size;
    let removed = 0;
    for (const [oldest, oldestSize] of index) {
      if (index.size <= this.maxFiles && this.#bytes <= this.maxBytes) break;
      if (oldest === name) continue;
      index.delete(oldest);
      this.#bytes -= oldestSize;
      await unlink(join(this.dir, oldest)).catch(() => undefined);
      removed += 1;
    }
    if (removed > 0) log('AvatarRenderer', `Avatar cache trimmed by ${removed} files`);
  }

  #load(): Promise<Map<string, number>> {
    if (this.#index) return Promise.resolve(this.#index);
    this.#loading ??= (async () => {
      const entries: { name: string; size: number; used: number }[] = [];
      const names = await readdir(this.dir).catch(() => [] as string[]);
      for (const name of names) {
        if (!name.endsWith('.png')) continue;
        const info = await stat(join(this.dir, name)).catch(() => null);
        if (info?.isFile()) entries.push({ name, size: info.size, used: info.mtimeMs });
      }
      entries.sort((a, b) => a.used - b.used);
      const index = new Map(entries.map((e) => [e.name, e.size] as const));
      this.#bytes = entries.reduce((n, e) => n + e.size, 0);
      this.#index = index;
      return index;
    })();
    return this.#loading;
  }
}
