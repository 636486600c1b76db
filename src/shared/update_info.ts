// A newer release as the update check reads it, and the download state the dialog and the About
// page follow. Pure, so the app process and the page read versions and sizes alike.

/** The release notes' mark of a compulsory update. */
export const FORCE_UPDATE_MARKER = '[FORCE_UPDATE]';

export interface UpdateInfoFields {
  readonly tagName: string;
  readonly currentVersion: string;
  readonly releaseNotes: string;
  /** The package link; null without a package (or without its published checksum). */
  readonly downloadUrl: string | null;
  readonly fileSize: number | null;
  readonly forceUpdate: boolean;
  /** The SHA-256 the release publishes for its package (lower-case hex); null when none. */
  readonly sha256: string | null;
}

export class UpdateInfo implements UpdateInfoFields {
  readonly tagName: string;
  readonly currentVersion: string;
  readonly releaseNotes: string;
  readonly downloadUrl: string | null;
  readonly fileSize: number | null;
  readonly forceUpdate: boolean;
  readonly sha256: string | null;

  constructor(fields: UpdateInfoFields) {
    this.tagName = fields.tagName;
    this.currentVersion = fields.currentVersion;
    this.releaseNotes = fields.releaseNotes;
    this.downloadUrl = fields.downloadUrl;
    this.fileSize = fields.fileSize;
    this.forceUpdate = fields.forceUpdate;
    this.sha256 = fields.sha256;
    Object.freeze(this);
  }

  get hasUpdate(): boolean {
    return UpdateInfo._compareVersions(this.tagName, this.currentVersion) > 0;
  }

  get fileSizeDisplay(): string {
    return this.fileSize === null ? '' : megabytes(this.fileSize);
  }

  /** One leading lower-case "v" dropped, then three dot-separated numbers; a bad or missing part is 0. */
  static _parseVersion(text: string): [number, number, number] {
    const parts = (text.startsWith('v') ? text.slice(1) : text).split('.');
    const number = (part: string | undefined) => {
      if (part === undefined || !/^\d+$/.test(part)) return 0;
      return Number.parseInt(part, 10);
    };
    return [number(parts[0]), number(parts[1]), number(parts[2])];
  }

  static _compareVersions(a: string, b: string): number {
    const x = UpdateInfo._parseVersion(a);
    const y = UpdateInfo._parseVersion(b);
    for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return (x[i] as number) - (y[i] as number);
    return 0;
  }

  toWire(): UpdateInfoWire {
    return {
      tagName: this.tagName,
      currentVersion: this.currentVersion,
      releaseNotes: this.releaseNotes,
      hasPackage: this.downloadUrl !== null && this.downloadUrl !== '',
      fileSize: this.fileSize,
      fileSizeDisplay: this.fileSizeDisplay,
      forceUpdate: this.forceUpdate,
    };
  }
}

/** What the page gets of a release: never the link, which only the app process follows. */
export interface UpdateInfoWire {
  readonly tagName: string;
  readonly currentVersion: string;
  readonly releaseNotes: string;
  readonly hasPackage: boolean;
  readonly fileSize: number | null;
  readonly fileSizeDisplay: string;
  readonly forceUpdate: boolean;
}

/** Bytes in mebibytes with one decimal and " MB": 15,728,640 gives "15.0 MB". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export type DownloadStatus = 'idle' | 'downloading' | 'complete' | 'failed';

export interface DownloadState {
  readonly status: DownloadStatus;
  /** Whole percent against `total` (100 while reported, 0 before the first report). */
  readonly progress: number;
  readonly total: number;
  readonly filePath: string | null;
  readonly error: string | null;
  /** The downloader's byte counts, for the megabyte line; expected is null while unknown. */
  readonly receivedBytes: number;
  readonly expectedBytes: number | null;
}

export const IDLE_DOWNLOAD: DownloadState = Object.freeze({
  status: 'idle',
  progress: 0,
  total: 0,
  filePath: null,
  error: null,
  receivedBytes: 0,
  expectedBytes: null,
});

/** The page's copy of the state: the package's path stays in the app process. */
export type DownloadStateWire = Omit<DownloadState, 'filePath'> & { readonly hasFile: boolean };

export function downloadStateToWire(state: DownloadState): DownloadStateWire {
  const { filePath, ...rest } = state;
  return { ...rest, hasFile: filePath !== null };
}

/** "12.3 MB / 45.6 MB" from the byte counts, or with the release's size while the total is unknown. */
export function megabyteLine(state: Pick<DownloadState, 'receivedBytes' | 'expectedBytes'>, fileSizeDisplay: string) {
  const received = (state.receivedBytes / 1_048_576).toFixed(1);
  if (state.expectedBytes !== null && state.expectedBytes > 0)
    return `${received} MB / ${megabytes(state.expectedBytes)}`;
  return fileSizeDisplay === '' ? null : `${received} MB / ${fileSizeDisplay}`;
}
