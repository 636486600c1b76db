/** The address the page loads a stored media path from (the server resolves and confines it). */
export function mediaUrl(storedPath: string): string {
  return `/api/media?path=${encodeURIComponent(storedPath)}`;
}

/** Stores picked or cropped image bytes in the app's image folder; answers the stored path. */
export async function uploadChatImage(bytes: Blob, fileName: string): Promise<string> {
  const response = await fetch(`/api/media/image?name=${encodeURIComponent(fileName)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes,
  });
  if (!response.ok) throw new Error(`Image upload failed: HTTP ${response.status}`);
  return ((await response.json()) as { path: string }).path;
}

/** Stores a finished recording as a voice message; answers the stored path. */
export async function uploadVoiceMessage(bytes: Blob, fileName: string): Promise<string> {
  const response = await fetch(`/api/media/voice?name=${encodeURIComponent(fileName)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes,
  });
  if (!response.ok) throw new Error(`Voice upload failed: HTTP ${response.status}`);
  return ((await response.json()) as { path: string }).path;
}
