import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type sharp from 'sharp';
import { ensurePrivateDir, writeNewFile } from '../../platform/files.js';
import { logFailure } from '../utils/log.js';
import { isInside, isRemotePath, MEDIA_FOLDERS, type MediaFolder } from './media_folders.js';

/** An image ready for a vision-capable model. */
export interface VisionImage {
  readonly base64: string;
  readonly mimeType: string;
}

export const VISION_MAX_SIDE = 1024;
export const VISION_JPEG_QUALITY = 80;
export const MAX_BASE64_BYTES = 20 * 1024 * 1024;

export function mimeTypeForImage(path: string): string {
  switch (extname(path).toLowerCase()) {
    case '.png':
      return 'image/png';
    case '.webp':
      return 'image/webp';
    case '.gif':
      return 'image/gif';
    default:
      return 'image/jpeg';
  }
}

/**
 * Owns the stored images under the documents directory: stores picked and cropped images,
 * turns stored paths back into files (also after the data directory moved) and prepares
 * images for vision models.
 */
export class ImageHelper {
  constructor(
    readonly home: string,
    private readonly newId: () => string = randomUUID,
  ) {}

  /** The file to open for a stored path; remote addresses come back unchanged. */
  resolveImagePath(path: string): string {
    if (isRemotePath(path)) return path;
    if (!path.startsWith('/')) return join(this.home, path);
    if (isInside(resolve(this.home), resolve(path)) && existsSync(path)) return path;
    // An absolute path of another data directory (an earlier installation, or the one a backup
    // was made in, which may still exist): our own copy of that name is the file to show. The
    // folder it was stored in is looked in first.
    const name = basename(path);
    const from = basename(dirname(path));
    const folders = MEDIA_FOLDERS.includes(from as MediaFolder)
      ? [from, ...MEDIA_FOLDERS.filter((folder) => folder !== from)]
      : MEDIA_FOLDERS;
    for (const folder of folders) {
      const candidate = join(this.home, folder, name);
      if (existsSync(candidate)) return candidate;
    }
    return path;
  }

  isValidImagePath(path: string): boolean {
    if (path === '') return false;
    if (isRemotePath(path)) return true;
    if (!path.startsWith('/')) return true;
    return existsSync(path);
  }

  /** The stored file unchanged, as base64 with the type its extension names; nothing above 20 MiB. */
  async imageToBase64(path: string): Promise<VisionImage | null> {
    try {
      const file = this.resolveImagePath(path);
      if (isRemotePath(file) || !existsSync(file)) return null;
      if ((await stat(file)).size > MAX_BASE64_BYTES) return null;
      const bytes = await readFile(file);
      if (bytes.length > MAX_BASE64_BYTES) return null;
      return { base64: bytes.toString('base64'), mimeType: mimeTypeForImage(file) };
    } catch {
      return null;
    }
  }

  /**
   * At most 1024 pixels on the longer side, JPEG quality 80. The path is used as given: callers
   * resolve stored paths first. sharp does the decoding and encoding on its own worker threads.
   */
  async compressForVision(path: string): Promise<VisionImage | null> {
    if (!existsSync(path)) return null;
    try {
      const bytes = await readFile(path);
      const jpeg = await compressImageBytes(bytes, VISION_MAX_SIDE, VISION_JPEG_QUALITY);
      if (jpeg === null) return null;
      return { base64: jpeg.toString('base64'), mimeType: 'image/jpeg' };
    } catch (error) {
      logFailure('[ImageHelper] compressForVision failed: ', error);
      return null;
    }
  }

  /**
   * Stores a picked or cropped image in "chat_images" under a new id, keeping the extension of
   * the picked file's name as it is written (".jpg" when it has none); returns the stored path.
   */
  async saveToAppDir(bytes: Uint8Array, fileName: string): Promise<string> {
    const folder = join(this.home, 'chat_images');
    await ensurePrivateDir(folder);
    const name = `${this.newId()}${safeExtension(fileName) || '.jpg'}`;
    await writeNewFile(join(folder, name), bytes);
    return `chat_images/${name}`;
  }

  /**
   * Stores a diary photo in "diary_images" as "<ms><ext>" (a later ms when that name is taken);
   * returns its absolute path, which is what an entry keeps.
   */
  async saveDiaryImage(bytes: Uint8Array, fileName: string, now: number = Date.now()): Promise<string> {
    const folder = join(this.home, 'diary_images');
    await ensurePrivateDir(folder);
    const ext = safeExtension(fileName) || '.jpg';
    for (let ms = now; ; ms++) {
      const path = join(folder, `${ms}${ext}`);
      try {
        await writeNewFile(path, bytes);
        return path;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || ms > now + 1000) throw error;
      }
    }
  }

  /** Stores a photo picked for a moment or a comment, byte for byte; returns the stored path. */
  async saveMomentMedia(
    bytes: Uint8Array,
    fileName: string,
    index: number,
    naming: 'comment' | 'post',
  ): Promise<string> {
    const folder = join(this.home, 'moments_media');
    await ensurePrivateDir(folder);
    const name = momentMediaName(fileName, index, naming, Date.now(), this.newId());
    await writeNewFile(join(folder, name), bytes);
    return `moments_media/${name}`;
  }
}

/**
 * The file name a moment photo is stored under in "moments_media": the time in ms, the index in
 * its picked batch (two same-named photos of one batch never share a file), then the picked file's
 * base name for a comment photo, or a new id and its extension for a post photo.
 */
export function momentMediaName(
  fileName: string,
  index: number,
  naming: 'comment' | 'post',
  now: number,
  id: string,
): string {
  if (naming === 'post') return `${now}_${index}_${id}${safeExtension(fileName) || '.jpg'}`;
  // Only plain characters reach the disk: no separators, no dots in front.
  const base = basename(fileName.replaceAll('\\', '/'))
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^[._]+/, '');
  return `${now}_${index}_${base === '' ? 'image.jpg' : base.slice(-120)}`;
}

/** The extension of a file name when it is a plain one (letters and digits only). */
export function safeExtension(fileName: string): string {
  const ext = extname(basename(fileName));
  return /^\.[A-Za-z0-9]{1,10}$/.test(ext) ? ext : '';
}

// The image library is loaded with the first picture, not at start.
let sharpModule: Promise<typeof sharp> | null = null;
function loadSharp(): Promise<typeof sharp> {
  sharpModule ??= import('sharp').then((module) => module.default);
  sharpModule.catch(() => {
    sharpModule = null;
  });
  return sharpModule;
}

/** Decode, shrink to `maxSide` on the longer side when larger, and encode as JPEG; null for non-images. */
export async function compressImageBytes(bytes: Buffer, maxSide: number, quality: number): Promise<Buffer | null> {
  const sharp = await loadSharp();
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    return null;
  }
  if (!meta.width || !meta.height) return null;
  let image = sharp(bytes);
  if (meta.width > maxSide || meta.height > maxSide) {
    image = meta.height > meta.width ? image.resize({ height: maxSide }) : image.resize({ width: maxSide });
  }
  return image.jpeg({ quality }).toBuffer();
}
