import { isGeneratedAvatarPath, isNetworkAddress } from '../../shared/friend_display';
import { signPath } from '../../shared/session';
import { sessionFetch, sessionToken } from '../app/trpc';

/**
 * The one way the page loads a file of the app process by URL (img, audio, avatars): such loads
 * carry no header, so the URL carries a signature of its path made with the session token, valid
 * for ten to twenty minutes and stable within that time. Web addresses of other hosts pass as
 * they are. Compute it when the element is drawn or played, not once for the tab's life.
 */
export function signedUrl(address: string): string {
  if (isNetworkAddress(address) && !address.startsWith(`${location.origin}/`)) return address;
  const token = sessionToken();
  const url = new URL(address, location.origin);
  // Signed as the browser will send it (percent-encoded), so both sides sign the same bytes.
  const path = url.pathname + url.search;
  return token === null ? path : signPath(path, token, Date.now());
}

/** The address the page loads a stored media path from (the server resolves and confines it). */
export function mediaUrl(storedPath: string): string {
  return signedUrl(`/api/media?path=${encodeURIComponent(storedPath)}`);
}

/** The picture of a stored image or avatar value: a web address, a generated avatar or a stored file. */
export function imageUrl(stored: string): string {
  return isGeneratedAvatarPath(stored) || isNetworkAddress(stored) ? signedUrl(stored) : mediaUrl(stored);
}

/** Stores picked or cropped image bytes in the app's image folder; answers the stored path. */
export async function uploadChatImage(bytes: Blob, fileName: string): Promise<string> {
  const response = await sessionFetch(`/api/media/image?name=${encodeURIComponent(fileName)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes,
  });
  if (!response.ok) throw new Error(`Image upload failed: HTTP ${response.status}`);
  return ((await response.json()) as { path: string }).path;
}

/** Stores a finished recording as a voice message; answers the stored path. */
export async function uploadVoiceMessage(bytes: Blob, fileName: string): Promise<string> {
  const response = await sessionFetch(`/api/media/voice?name=${encodeURIComponent(fileName)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes,
  });
  if (!response.ok) throw new Error(`Voice upload failed: HTTP ${response.status}`);
  return ((await response.json()) as { path: string }).path;
}

/**
 * Stores a photo picked for a moment ("post") or a comment ("comment") in moments_media, byte for
 * byte; `index` is its place in the picked batch. Answers the stored path.
 */
export async function uploadMomentMedia(
  bytes: Blob,
  fileName: string,
  index: number,
  naming: 'comment' | 'post',
): Promise<string> {
  const query = `name=${encodeURIComponent(fileName)}&index=${index}&for=${naming}`;
  const response = await sessionFetch(`/api/media/moment?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes,
  });
  if (!response.ok) throw new Error(`Photo upload failed: HTTP ${response.status}`);
  return ((await response.json()) as { path: string }).path;
}

/** Stores a diary photo in diary_images; answers the absolute path the entry keeps. */
export async function uploadDiaryPhoto(bytes: Blob, fileName: string): Promise<string> {
  const response = await sessionFetch(`/api/media/diary?name=${encodeURIComponent(fileName)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes,
  });
  if (!response.ok) throw new Error(`Photo upload failed: HTTP ${response.status}`);
  return ((await response.json()) as { path: string }).path;
}
