import { cropSquare } from './avatar_cropper';
import { uploadChatImage } from './media_url';

const MAX_PICK_SIDE = 1920;
const PICK_QUALITY = 0.88;

function log(message: string): void {
  console.info(`[ImageHelper] ${message}`);
}

/** The browser's file picker for one image (or the types given); null when the user cancels. */
export function pickImageFile(capture?: 'user' | 'environment', accept = 'image/*'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.capture = capture;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/** Keeps a picked image within 1920 × 1920; a larger one is scaled down to JPEG at `quality` (88 by default). */
export async function limitSize(file: File, quality = PICK_QUALITY): Promise<{ blob: Blob; name: string }> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { blob: file, name: file.name };
  }
  const scale = Math.min(1, MAX_PICK_SIDE / bitmap.width, MAX_PICK_SIDE / bitmap.height);
  if (scale >= 1) {
    bitmap.close();
    return { blob: file, name: file.name };
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  return { blob: blob ?? file, name: blob ? `${file.name.replace(/\.[^.]*$/, '')}.jpg` : file.name };
}

async function store(file: File): Promise<string> {
  const { blob, name } = await limitSize(file);
  return uploadChatImage(blob, name);
}

/** The page's side of picking images: the browser picker, the crop screen, then the server's store. */
export class ImagePicker {
  static async pickFromGallery(): Promise<string | null> {
    const file = await pickImageFile();
    return file ? store(file) : null;
  }

  static async pickFromCamera(): Promise<string | null> {
    const file = await pickImageFile('environment');
    return file ? store(file) : null;
  }

  /** Gallery, then the square crop; an abandoned crop keeps nothing. */
  static async pickAndCropAvatar(title: string): Promise<string | null> {
    log('pickAndCropAvatar: opening gallery');
    const file = await pickImageFile();
    if (!file) {
      log('pickAndCropAvatar: gallery cancelled');
      return null;
    }
    log(`pickAndCropAvatar: picked ${file.name}`);
    const cropped = await cropSquare(file, title);
    if (!cropped) {
      log('pickAndCropAvatar: crop cancelled');
      return null;
    }
    const path = await uploadChatImage(cropped, 'avatar.jpg');
    log(`pickAndCropAvatar: saved ${path}`);
    return path;
  }

  /** Front camera, then the square crop; an abandoned crop keeps the uncropped photo. */
  static async takeAndCropAvatar(title: string, onCaptured?: () => void): Promise<string | null> {
    try {
      log('takeAndCropAvatar: starting camera');
      const file = await pickImageFile('user');
      if (!file) {
        log('takeAndCropAvatar: camera cancelled');
        return null;
      }
      log(`takeAndCropAvatar: captured ${file.name} (exists=true)`);
      onCaptured?.();
      log('takeAndCropAvatar: launching cropper');
      const cropped = await cropSquare(file, title);
      if (!cropped) {
        log('takeAndCropAvatar: crop cancelled/failed, saving uncropped');
        const path = await store(file);
        log(`takeAndCropAvatar: saved uncropped ${path}`);
        return path;
      }
      const path = await uploadChatImage(cropped, 'avatar.jpg');
      log(`takeAndCropAvatar: saved cropped ${path}`);
      return path;
    } catch (error) {
      log(`takeAndCropAvatar error: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      return null;
    }
  }
}

/** The browser's file picker for several images at once; an empty list when the user cancels. */
export function pickImageFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}
