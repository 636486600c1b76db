import { createHash, randomUUID } from 'node:crypto';
import { type Dirent, readdirSync } from 'node:fs';
import { readFile, rename, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createAvatar } from '@dicebear/core';
import { BadRequestError } from '../../core/errors.js';
import { log, logFailure } from '../../core/utils/log.js';
import { ensurePrivateDir, writeNewFile } from '../../platform/files.js';
import { AvatarDiskCache } from './avatar_disk_cache.js';
import { avatarStyleByName, isAvatarStyle } from './avatar_styles.js';

/** PNG avatars are at most 256 pixels square, as the public avatar service serves them. */
export const MAX_AVATAR_SIZE = 256;
export const DEFAULT_AVATAR_SIZE = 256;
/** Seeds are short words; a longer one is refused rather than rendered. */
export const MAX_SEED_LENGTH = 256;
const MEMORY_ENTRIES = 128;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface AvatarRequest {
  readonly style: string;
  readonly seed: string;
  readonly size: number;
}

export class AvatarRequestError extends BadRequestError {
  override name = 'AvatarRequestError';
}

/**
 * Checks the parts of "/9.x/<style>/png?seed=…&size=…" as they arrive from the page: a style the
 * collection has, one seed text of bounded length (none: the empty seed), one size from 1 to 256
 * written in digits (none: 256).
 */
export function parseAvatarRequest(style: string, seed: unknown, size: unknown): AvatarRequest {
  if (!isAvatarStyle(style)) throw new AvatarRequestError(`Unknown avatar style "${style}"`);
  if (seed !== undefined && typeof seed !== 'string') throw new AvatarRequestError('seed must be given once');
  const seedText = seed ?? '';
  if (seedText.length > MAX_SEED_LENGTH) {
    throw new AvatarRequestError(`seed must be at most ${MAX_SEED_LENGTH} characters`);
  }
  let sizeValue = DEFAULT_AVATAR_SIZE;
  if (size !== undefined) {
    const text = typeof size === 'string' ? size : '';
    sizeValue = /^\d{1,4}$/.test(text) ? Number(text) : Number.NaN;
    if (!(sizeValue >= 1 && sizeValue <= MAX_AVATAR_SIZE)) {
      throw new AvatarRequestError(`size must be an integer from 1 to ${MAX_AVATAR_SIZE}`);
    }
  }
  return { style, seed: seedText, size: sizeValue };
}

/** The SVG of a checked request; the same request always gives the same text. */
export async function avatarSvg(request: AvatarRequest): Promise<string> {
  const style = avatarStyleByName(request.style);
  if (style === null) throw new AvatarRequestError(`Unknown avatar style "${request.style}"`);
  return createAvatar(await style, { seed: request.seed, size: request.size }).toString();
}

// The rasteriser is loaded with the first avatar drawn, not at start.
let resvgModule: Promise<typeof import('@resvg/resvg-js')> | null = null;

const FONT_DIRS = ['/usr/share/fonts', '/usr/local/share/fonts', join(homedir(), '.local', 'share', 'fonts')];
// A sans face for Latin letters and one for Chinese ones cover every initial a seed can give.
const TEXT_FONTS = [
  /^NotoSansCJK-Regular\.ttc$/,
  /^DejaVuSans\.ttf$/,
  /^LiberationSans-Regular\.ttf$/,
  /^NotoSans-Regular\.ttf$/,
];
let textFonts: string[] | null | undefined;

/**
 * The few font files text avatars are drawn with, looked up once: letting the rasteriser scan
 * every system font on each drawing took tens of milliseconds a picture and held other requests.
 * Null when none is installed (the system fonts are then scanned after all).
 */
function textFontFiles(): string[] | null {
  if (textFonts !== undefined) return textFonts;
  const found: string[] = [];
  const walk = (dir: string, depth: number) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && depth < 4) walk(path, depth + 1);
      else if (TEXT_FONTS.some((pattern) => pattern.test(entry.name))) found.push(path);
    }
  };
  for (const dir of FONT_DIRS) walk(dir, 0);
  textFonts = found.length > 0 ? found : null;
  return textFonts;
}

/** Rasterises an avatar SVG at its own size. Fonts are loaded only for styles that draw text. */
export async function svgToPng(svg: string, size: number): Promise<Buffer> {
  resvgModule ??= import('@resvg/resvg-js');
  resvgModule.catch(() => {
    resvgModule = null;
  });
  const { Resvg } = await resvgModule;
  const hasText = svg.includes('<text');
  const files = hasText ? textFontFiles() : null;
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: files === null ? { loadSystemFonts: hasText } : { loadSystemFonts: false, fontFiles: files },
  });
  return Buffer.from(resvg.render().asPng());
}

function cacheKey(request: AvatarRequest): string {
  return createHash('sha256').update(`${request.style}\n${request.size}\n${request.seed}`).digest('hex');
}

function looksLikePng(bytes: Buffer): boolean {
  return bytes.length > PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE);
}

/**
 * Renders the generated avatars the app shows for friends without a picture, so they work
 * without the internet. Each image is drawn once: kept on disk under the cache folder (or only in
 * memory when there is none), with the most recent ones also in memory.
 */
export class AvatarRenderer {
  readonly #cacheDir: string | null;
  readonly #disk: AvatarDiskCache | null;
  readonly #memory = new Map<string, Buffer>();
  readonly #pending = new Map<string, Promise<Buffer>>();

  constructor(cacheDir: string | null, disk?: AvatarDiskCache) {
    this.#cacheDir = cacheDir;
    this.#disk = cacheDir === null ? null : (disk ?? new AvatarDiskCache(cacheDir));
  }

  /** The PNG bytes of a checked request. */
  render(request: AvatarRequest): Promise<Buffer> {
    const key = cacheKey(request);
    const remembered = this.#memory.get(key);
    if (remembered !== undefined) {
      // Refresh its place as the most recently used.
      this.#memory.delete(key);
      this.#memory.set(key, remembered);
      return Promise.resolve(remembered);
    }
    // Several tiles asking for the same image at once share one rendering.
    let pending = this.#pending.get(key);
    if (pending === undefined) {
      pending = this.#load(key, request).finally(() => this.#pending.delete(key));
      this.#pending.set(key, pending);
    }
    return pending;
  }

  async #load(key: string, request: AvatarRequest): Promise<Buffer> {
    const file = this.#cacheDir === null ? null : join(this.#cacheDir, `${key}.png`);
    if (file !== null) {
      const cached = await readFile(file).catch(() => null);
      if (cached !== null && looksLikePng(cached)) {
        await this.#disk?.used(`${key}.png`);
        return this.#remember(key, cached);
      }
      if (cached !== null) log('AvatarRenderer', `Cached ${request.style} avatar was unreadable, drawing it again`);
    }
    const png = await svgToPng(await avatarSvg(request), request.size);
    if (file !== null) await this.#store(key, file, png);
    return this.#remember(key, png);
  }

  async #store(key: string, file: string, png: Buffer): Promise<void> {
    // Written aside and renamed, so a reader never sees half a file.
    const temp = `${file}.${randomUUID()}.tmp`;
    try {
      await ensurePrivateDir(this.#cacheDir as string);
      await writeNewFile(temp, png);
      await rename(temp, file);
      await this.#disk?.stored(`${key}.png`, png.length);
    } catch (error) {
      // The image is still served; only the next launch draws it again.
      logFailure('[AvatarRenderer] Caching an avatar failed: ', error);
      await unlink(temp).catch(() => undefined);
    }
  }

  #remember(key: string, png: Buffer): Buffer {
    this.#memory.set(key, png);
    if (this.#memory.size > MEMORY_ENTRIES) {
      const oldest = this.#memory.keys().next().value;
      if (oldest !== undefined) this.#memory.delete(oldest);
    }
    return png;
  }
}
