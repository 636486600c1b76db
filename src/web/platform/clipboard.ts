/** Where copied text goes; tests may put a recorder in its place. */
export interface ClipboardBackend {
  writeText(text: string): Promise<void>;
}

let backend: ClipboardBackend | null = null;

export function setClipboardBackend(next: ClipboardBackend | null): void {
  backend = next;
}

/**
 * Puts plain text on the system clipboard (the browser's `navigator.clipboard`). False where the
 * browser refuses (no permission, the page not focused).
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    await (backend ?? navigator.clipboard).writeText(text);
    return true;
  } catch {
    return false;
  }
}
