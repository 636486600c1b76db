import { BadRequestError, NotFoundError } from '../../core/errors.js';
import { ImageHelper, safeExtension } from '../../core/media/image_helper.js';
import { confineToFolders, isRemotePath, MEDIA_FOLDERS } from '../../core/media/media_folders.js';
import type { Clock } from '../../platform/clock.js';
import type { Gallery, SavedImage } from '../../platform/gallery.js';

/** The album of the pictures folder that the app's saved images go to. */
export const GALLERY_ALBUM = 'Keplo';

export interface GalleryImageSaverDeps {
  readonly home: string;
  readonly gallery: Gallery;
  readonly clock: Clock;
}

/**
 * Saves a stored image of the media folders into the gallery under a new name. The path comes
 * from a message, so it is resolved and confined to the media folders before it is read.
 */
export async function saveImageToGallery(deps: GalleryImageSaverDeps, storedPath: string): Promise<SavedImage> {
  if (storedPath === '' || isRemotePath(storedPath) || storedPath.includes('\0')) {
    throw new BadRequestError('Only a stored image can be saved');
  }
  const resolved = new ImageHelper(deps.home).resolveImagePath(storedPath);
  const real = await confineToFolders(deps.home, resolved, MEDIA_FOLDERS);
  if (real === null) throw new NotFoundError('The image is not there');
  const name = `keplo_${deps.clock.now()}${safeExtension(real) || '.jpg'}`;
  return deps.gallery.saveFile(real, GALLERY_ALBUM, name);
}
