import { basename } from 'node:path';
import { findInFolder, OfferedFolder, placeInFolder, safeEntryName } from './offered_files.js';

/** Where on screen the share started (the phone's popover anchor); kept, not used on a desktop. */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareOptions {
  /** The text shared with the file, for the page to offer as "copy". */
  readonly text?: string | null;
  readonly origin?: ShareOrigin;
}

/** One share as the page shows it: a file to download and a text to copy. */
export interface SharedFile {
  readonly fileName: string;
  /** GET with the session header gives the file as a download. */
  readonly downloadUrl: string;
  readonly text: string | null;
  readonly sharedAt: number;
}

const RECENT_LIMIT = 20;

export const SHARE_UNAVAILABLE = 'share_unavailable';

/**
 * The share sheet of a desktop: a shared file is copied into "<data>/shared/", the share is
 * recorded with its text, and the page downloads the file and copies the text. A fault switch
 * makes every share fail, so callers' fallbacks (save to the gallery instead) can be exercised.
 */
export class ShareSheet extends OfferedFolder {
  readonly #recent: SharedFile[] = [];

  /** Offers a copy of the file under its own name (or a twin of it when that is taken). */
  async shareFile(file: string, options: ShareOptions = {}): Promise<SharedFile> {
    this.checkFault(SHARE_UNAVAILABLE);
    const placed = await placeInFolder(this.folder, safeEntryName(basename(file), 'shared_file'), { file });
    return this.#record(placed.fileName, options);
  }

  /** Offers bytes the page made (a rendered card or poster) under the given name. */
  async shareBytes(name: string, bytes: Uint8Array, options: ShareOptions = {}): Promise<SharedFile> {
    this.checkFault(SHARE_UNAVAILABLE);
    const placed = await placeInFolder(this.folder, safeEntryName(name, 'shared_file'), { bytes });
    return this.#record(placed.fileName, options);
  }

  /** The latest shares, newest first. */
  recent(): readonly SharedFile[] {
    return [...this.#recent];
  }

  /** The path of a shared file for its download, or null for anything else. */
  find(fileName: string): Promise<string | null> {
    return findInFolder(this.folder, fileName);
  }

  #record(fileName: string, options: ShareOptions): SharedFile {
    const shared: SharedFile = {
      fileName,
      downloadUrl: `/api/shared/${encodeURIComponent(fileName)}`,
      text: options.text ?? null,
      sharedAt: this.clock.now(),
    };
    this.#recent.unshift(shared);
    this.#recent.length = Math.min(this.#recent.length, RECENT_LIMIT);
    return shared;
  }
}
