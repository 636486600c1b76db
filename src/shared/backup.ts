/** What the backup procedures report to the page. */

/** `unsigned`: nothing could check the file's signature; the page asks, then restores with consent. */
export type RestoreOutcome = 'ok' | 'wrongPassword' | 'damaged' | 'newerVersion' | 'unsigned' | 'failed';

export type BackupEvent =
  | { readonly kind: 'progress'; readonly message: string; readonly fraction: number }
  /** The finished file, downloaded from `backupDownloadPath(fileName)`. */
  | { readonly kind: 'done'; readonly fileName: string }
  | { readonly kind: 'failed' };

export type RestoreEvent =
  | { readonly kind: 'progress'; readonly message: string; readonly fraction: number }
  | { readonly kind: 'result'; readonly outcome: RestoreOutcome };

/**
 * What can be said of a file's signature before its password is known: made by this device's
 * identity and intact, made by another identity (checked against the one it carries when it is
 * opened), written without an identity, or not the bytes this device signed.
 */
export type BackupSignature = 'thisDevice' | 'otherIdentity' | 'unsigned' | 'damaged';

/** A backup file's header as the restore sheet shows it. */
export interface BackupInfoView {
  readonly createdAtMs: number;
  readonly appVersionMajor: number;
  readonly appVersionMinor: number;
  readonly schemaVersion: number;
  readonly fingerprintHex: string;
  readonly fileSize: number;
  readonly signature: BackupSignature;
}

export const BACKUP_UPLOAD_PATH = '/api/backup/upload';

/**
 * POST the picked file's bytes here (application/octet-stream), naming the page that sends them;
 * the answer is { id }. The upload lives no longer than that page.
 */
export function backupUploadPath(pageId: string): string {
  return `${BACKUP_UPLOAD_PATH}?page=${encodeURIComponent(pageId)}`;
}

export function backupDownloadPath(fileName: string): string {
  return `/api/backup/file/${encodeURIComponent(fileName)}`;
}

/** The names the backup writes: "vesk_backup_" + yyyyMMddTHHmmss + ".veskbak". */
export const BACKUP_FILE_NAME = /^vesk_backup_\d{8}T\d{6}\.veskbak$/;

/** The shortest backup password, in UTF-16 code units. */
export const MIN_BACKUP_PASSWORD = 8;

/**
 * 0 weak, 1 medium, 2 strong. Under 8 characters is 0; otherwise a point each for 12 or more
 * characters, an ASCII capital, an ASCII digit and any character that is no ASCII letter or digit.
 */
export function _passwordStrength(password: string): 0 | 1 | 2 {
  if (password.length < MIN_BACKUP_PASSWORD) return 0;
  let points = 0;
  if (password.length >= 12) points++;
  if (/[A-Z]/.test(password)) points++;
  if (/[0-9]/.test(password)) points++;
  if (/[^A-Za-z0-9]/.test(password)) points++;
  return points <= 1 ? 0 : points === 2 ? 1 : 2;
}

/** Why the password sheet refuses, or null when it closes with the password (used as typed). */
export function backupPasswordError(password: string, confirmation: string): 'tooShort' | 'mismatch' | null {
  if (password.length < MIN_BACKUP_PASSWORD) return 'tooShort';
  if (confirmation !== password) return 'mismatch';
  return null;
}

/** 1023 B, 1.0 KB, 1024.0 KB, 1.0 MB, 1.0 GB. */
export function _formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** The progress as a whole percentage, cut, not rounded. */
export function progressPercent(fraction: number): string {
  return `${Math.trunc(Math.round(fraction * 1e9) / 1e7)}%`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local time as "YYYY-MM-DD HH:mm". */
export function backupTimeText(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "QB-" + the first four and the last four of the eight hex digits. */
export function backupFingerprintText(hex: string): string {
  return `QB-${hex.slice(0, 4)}-${hex.slice(-4)}`;
}
