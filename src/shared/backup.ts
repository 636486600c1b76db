/** What the backup procedures report to the page. */

export type RestoreOutcome = 'ok' | 'wrongPassword' | 'damaged' | 'newerVersion' | 'failed';

export type BackupEvent =
  | { readonly kind: 'progress'; readonly message: string; readonly fraction: number }
  /** The finished file, downloaded from `backupDownloadPath(fileName)`. */
  | { readonly kind: 'done'; readonly fileName: string }
  | { readonly kind: 'failed' };

export type RestoreEvent =
  | { readonly kind: 'progress'; readonly message: string; readonly fraction: number }
  | { readonly kind: 'result'; readonly outcome: RestoreOutcome };

/** A backup file's header as the restore sheet shows it. */
export interface BackupInfoView {
  readonly createdAtMs: number;
  readonly appVersionMajor: number;
  readonly appVersionMinor: number;
  readonly schemaVersion: number;
  readonly fingerprintHex: string;
  readonly fileSize: number;
}

/** POST the picked file's bytes here (application/octet-stream); the answer is { id }. */
export const BACKUP_UPLOAD_PATH = '/api/backup/upload';

export function backupDownloadPath(fileName: string): string {
  return `/api/backup/file/${encodeURIComponent(fileName)}`;
}

/** The names the backup writes: "vesk_backup_" + yyyyMMddTHHmmss + ".veskbak". */
export const BACKUP_FILE_NAME = /^vesk_backup_\d{8}T\d{6}\.veskbak$/;
