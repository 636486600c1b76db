import { sessionFetch } from '../app/trpc';
import { copyText } from './clipboard';

/** What the server's share sheet and gallery answer about a file they offer. */
export interface OfferedFile {
  readonly fileName: string;
  readonly downloadUrl: string;
}

/**
 * Saves an offered file through the browser's download, under its own name. The download route
 * needs the session header, which a plain link cannot carry, so the bytes come through `fetch`.
 */
export async function downloadOffered(file: OfferedFile): Promise<void> {
  const response = await sessionFetch(file.downloadUrl);
  if (!response.ok) throw new Error(`Download failed: HTTP ${response.status}`);
  const url = URL.createObjectURL(await response.blob());
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the bytes to the download by now.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/** Puts a share's text on the clipboard; false where the browser refuses (no permission, no focus). */
export function copyShareText(text: string): Promise<boolean> {
  return copyText(text);
}
