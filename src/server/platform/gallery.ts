import { basename, join } from 'node:path';
import { findInFolder, isPlainEntryName, OfferedFolder, placeInFolder, safeEntryName } from './offered_files.js';

export interface SavedImage {
  readonly album: string;
  readonly fileName: string;
  /** GET with the session header gives the image as a download. */
  readonly downloadUrl: string;
  readonly savedAt: number;
}

export const GALLERY_UNAVAILABLE = 'gallery_unavailable';

/**
 * The photo gallery of a desktop: saved images go to "<pictures folder>/<album>/" and are offered
 * to the page as a download. A fault switch makes every save fail, as a refused album permission
 * would, so callers' error paths can be exercised.
 */
export class Gallery extends OfferedFolder {
  /** Copies an image file into the album, under its own name or the one given (or a twin of it). */
  async saveFile(file: string, album: string, name: string = basename(file)): Promise<SavedImage> {
    return this.#save(album, safeEntryName(name, 'image.png'), { file });
  }

  async saveBytes(name: string, bytes: Uint8Array, album: string): Promise<SavedImage> {
    return this.#save(album, safeEntryName(name, 'image.png'), { bytes });
  }

  /** The path of a saved image for its download, or null for anything else. */
  async find(album: string, fileName: string): Promise<string | null> {
    if (!isPlainEntryName(album)) return null;
    return findInFolder(join(this.folder, album), fileName);
  }

  async #save(album: string, name: string, source: { file: string } | { bytes: Uint8Array }): Promise<SavedImage> {
    this.checkFault(GALLERY_UNAVAILABLE);
    const albumName = safeEntryName(album, 'Pictures');
    const placed = await placeInFolder(join(this.folder, albumName), name, source);
    return {
      album: albumName,
      fileName: placed.fileName,
      downloadUrl: `/api/gallery/${encodeURIComponent(albumName)}/${encodeURIComponent(placed.fileName)}`,
      savedAt: this.clock.now(),
    };
  }
}
