import { realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

/** The media folders under the documents directory, in the order a moved file is looked for. */
export const MEDIA_FOLDERS = ['chat_images', 'moments_media', 'voice_messages', 'stickers', 'diary_images'] as const;
export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

export function isRemotePath(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

/** True when `child` is `parent` itself or lies below it (both already resolved). */
export function isInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) && !rel.split(sep).includes('..');
}

/**
 * The real location of `path` when it, after following every symlink, lies inside one of the
 * given media folders of `home`; null otherwise (also when the file does not exist).
 */
export async function confineToFolders(
  home: string,
  path: string,
  folders: readonly MediaFolder[],
): Promise<string | null> {
  let real: string;
  try {
    real = await realpath(resolve(path));
  } catch {
    return null;
  }
  for (const folder of folders) {
    let root: string;
    try {
      root = await realpath(join(home, folder));
    } catch {
      continue;
    }
    if (isInside(root, real)) return real;
  }
  return null;
}
