/*
 * Finds out whether a newer release exists and whether its package may be offered for download. A
 * check passes through the daily limit, the request for the latest release, parsing, and the
 * skipped-version test, and any of these can end it with null. Parsing compares versions before it
 * looks up the package, its checksum and its size, so a release that is not newer costs one
 * request. The stored preferences carry the time of the last find and the skipped tag between
 * runs, while the found release itself is held in memory only.
 */
import { FORCE_UPDATE_MARKER, UpdateInfo } from '../../../shared/update_info.js';
import { errorText, log, logFailure } from '../../core/utils/log.js';
import { fetchWithCheckedRedirects } from '../../platform/checked_redirects.js';
import type { Clock } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';
import { isAllowedDownloadUrl } from './release_links.js';

export const LAST_CHECK_KEY = 'app_update_last_check';
export const SKIPPED_VERSION_KEY = 'app_update_skipped_version';
/**
 * One day. With a last check at 1_000_000_000, an automatic check is held back at 1_086_399_999
 * and allowed from 1_086_400_000.
 */
const CHECK_INTERVAL_MS = 86_400_000;
const RELEASE_TIMEOUT_MS = 15_000;
const HEAD_TIMEOUT_MS = 8_000;
const CHECKSUM_TIMEOUT_MS = 10_000;
/**
 * Bounds how much of the checksum answer is searched; a digest further in counts as none.
 */
const MAX_CHECKSUM_BYTES = 4_096;

/** A check the user asked for could not reach the release server or read its answer. */
export class UpdateCheckFailedError extends Error {
  override name = 'UpdateCheckFailedError';
}

export interface AppUpdateServiceOptions {
  /**
   * With null nothing is remembered: every automatic check is due and no version counts as
   * skipped.
   */
  readonly prefs: Pick<Preferences, 'getInt' | 'setInt' | 'getString' | 'setString'> | null;
  readonly clock: Clock;
  /** The release server's origin; null: no server configured, nothing is requested. */
  readonly apiOrigin: string | null;
  /** Hosts besides the release host that packages may come from. */
  readonly downloadHosts: readonly string[];
  readonly fetch?: typeof fetch;
}

interface ReleaseAsset {
  readonly name: string;
  readonly url: string | null;
  readonly size: number | null;
}

/**
 * Missing and null both read as empty text. Any other type throws, which ends the whole check in
 * the catch of checkForUpdate.
 */
function textMember(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function assetsOf(record: Record<string, unknown>): ReleaseAsset[] {
  const value = record.assets;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"assets" is not a list');
  return value.map((entry) => {
    if (typeof entry !== 'object' || entry === null) throw new TypeError('an asset is not an object');
    const asset = entry as Record<string, unknown>;
    const size = asset.size;
    // A size sent as text, such as "1024", or as a fraction rejects the whole release; only a
    // missing or null size is tolerated.
    if (size !== undefined && size !== null && !Number.isInteger(size))
      throw new TypeError('an asset size is not an integer');
    // An empty or missing link becomes null here, so later code has a single case to test for.
    return {
      name: textMember(asset, 'name'),
      url: textMember(asset, 'browser_download_url') || null,
      size: typeof size === 'number' ? size : null,
    };
  });
}

/**
 * Asks the release server whether a newer version exists. An automatic check asks at every start
 * until it finds one, then at most once a day, and honours a skipped version; a forced check always
 * asks. A package is offered only with its published checksum and from an allowed host.
 */
export class AppUpdateService {
  readonly #fetch: typeof fetch;
  /** The last release found, by tag: downloads start only from what the server itself published. */
  #lastFound: UpdateInfo | null = null;

  constructor(
    readonly owner: string,
    readonly repo: string,
    readonly currentVersion: string,
    private readonly options: AppUpdateServiceOptions,
  ) {
    this.#fetch = options.fetch ?? fetch;
  }

  get lastFound(): UpdateInfo | null {
    return this.#lastFound;
  }

  /** An automatic check answers null on any failure; a forced one raises `UpdateCheckFailedError`. */
  async checkForUpdate({ force = false }: { force?: boolean } = {}): Promise<UpdateInfo | null> {
    try {
      // A forced check skips the daily limit but still records its time below, so it also
      // postpones the next automatic one.
      if (!force && !this._shouldCheck()) return null;
      const release = await this._fetchGiteeRelease();
      if (release === null) {
        if (force) throw new UpdateCheckFailedError('The release server did not answer');
        return null;
      }
      const info = await this._parseRelease(release);
      if (info === null) return null;
      // Reached only for a newer release, and before the skip test: a skipped version still uses
      // up the day and is still kept as the last one found.
      await this._markChecked();
      this.#lastFound = info;
      return this._applySkipLogic(info, force);
    } catch (error) {
      // The error raised above for an unanswered request passes unchanged, without being logged
      // again or wrapped in a second one.
      if (error instanceof UpdateCheckFailedError) throw error;
      logFailure('[AppUpdate] Check failed: ', error);
      if (force) throw new UpdateCheckFailedError('The update check failed', { cause: error });
      return null;
    }
  }

  async skipVersion(tag: string): Promise<void> {
    // The tag is stored as given and later compared for exact equality, so skipping "v1.2.0" does
    // not hide "v1.2.1".
    await this.options.prefs?.setString(SKIPPED_VERSION_KEY, tag);
  }

  _shouldCheck(): boolean {
    // No stored time counts as 0, which makes the first check due at once.
    const last = this.options.prefs?.getInt(LAST_CHECK_KEY) ?? 0;
    return this.options.clock.now() - last >= CHECK_INTERVAL_MS;
  }

  async _fetchGiteeRelease(): Promise<Record<string, unknown> | null> {
    const origin = this.options.apiOrigin;
    // For a forced check this null turns into UpdateCheckFailedError, the same as a failed
    // request.
    if (origin === null) return null;
    // Encoding keeps a slash in the owner or repository name from adding a path segment.
    const url = `${origin}/api/v5/repos/${encodeURIComponent(this.owner)}/${encodeURIComponent(this.repo)}/releases/latest`;
    try {
      const response = await this.#fetch(url, { signal: AbortSignal.timeout(RELEASE_TIMEOUT_MS) });
      // Thrown only to reach the catch below, so a bad status, a timeout and unreadable JSON all
      // end as a logged null.
      if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
      const body: unknown = await response.json();
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new Error('The answer is not a JSON object');
      return body as Record<string, unknown>;
    } catch (error) {
      log('AppUpdate', `Gitee check failed: ${errorText(error)}`);
      return null;
    }
  }

  async _parseRelease(release: Record<string, unknown>): Promise<UpdateInfo | null> {
    const tag = textMember(release, 'tag_name');
    const notes = textMember(release, 'body');
    const assets = assetsOf(release);
    const forceUpdate = notes.includes(FORCE_UPDATE_MARKER);
    // An equal or older tag stops here, before any checksum or size request. The members were read
    // first, so a malformed release fails even when it is not newer.
    if (UpdateInfo._compareVersions(tag, this.currentVersion) <= 0) return null;
    // The package's name ends with ".apk": "app-release.apk.sha256" is its checksum, not the package.
    const apk = assets.find((asset) => asset.name.endsWith('.apk')) ?? null;
    // These stay null unless each step below succeeds. The release is still reported then, only
    // without a package to download.
    let downloadUrl: string | null = null;
    let fileSize: number | null = null;
    let sha256: string | null = null;
    if (apk?.url) {
      // The checksum must carry the package's full name plus the suffix: "app-release.apk" needs
      // "app-release.apk.sha256".
      const checksum = assets.find((asset) => asset.name === `${apk.name}.sha256`) ?? null;
      if (!this.#allowed(apk.url)) log('AppUpdate', 'Package link refused: not an allowed download host');
      else if (!checksum?.url || !this.#allowed(checksum.url))
        log('AppUpdate', 'No usable checksum published; package not offered');
      else {
        sha256 = await this._fetchChecksum(checksum.url);
        if (sha256 === null) log('AppUpdate', 'Checksum unreadable; package not offered');
        else {
          // Set only once the checksum is known, so a download link never leaves this method
          // without its sha256.
          downloadUrl = apk.url;
          fileSize = apk.size;
          // A published size of 0 is treated as unknown. If the HEAD request gives no length
          // either, the package is still offered, with a null size.
          if (fileSize === null || fileSize === 0) fileSize = await this._fetchFileSize(downloadUrl);
        }
      }
    }
    return new UpdateInfo({
      tagName: tag,
      currentVersion: this.currentVersion,
      releaseNotes: notes.split(FORCE_UPDATE_MARKER).join('').trim(),
      downloadUrl,
      fileSize,
      forceUpdate,
      sha256,
    });
  }

  /**
   * Without a configured server every link is refused. The same test serves the published links
   * and the redirect check of both fetches below.
   */
  #allowed(link: string): boolean {
    return (
      this.options.apiOrigin !== null && isAllowedDownloadUrl(link, this.options.apiOrigin, this.options.downloadHosts)
    );
  }

  /** The first 64-hex word of the published checksum file, lower-cased; null when there is none. */
  async _fetchChecksum(link: string): Promise<string | null> {
    try {
      const response = await fetchWithCheckedRedirects(
        this.#fetch,
        link,
        { signal: AbortSignal.timeout(CHECKSUM_TIMEOUT_MS) },
        (url) => this.#allowed(url.href),
      );
      if (!response.ok) return null;
      const text = (await response.text()).slice(0, MAX_CHECKSUM_BYTES);
      // The word must stand between whitespace or the ends of the text, so 65 hex digits in a row
      // do not match on their first 64. A line with the digest followed by a file name does.
      const match = /(?:^|\s)([0-9a-fA-F]{64})(?:\s|$)/.exec(text);
      return match ? (match[1] as string).toLowerCase() : null;
    } catch (error) {
      log('AppUpdate', `Checksum fetch failed: ${errorText(error)}`);
      return null;
    }
  }

  /** HEAD with at most 5 redirects, each to an allowed host, followed by hand; the content length, or null. */
  async _fetchFileSize(link: string): Promise<number | null> {
    try {
      const response = await fetchWithCheckedRedirects(
        this.#fetch,
        link,
        { method: 'HEAD', signal: AbortSignal.timeout(HEAD_TIMEOUT_MS) },
        (url) => this.#allowed(url.href),
      );
      if (!response.ok) return null;
      const length = response.headers.get('content-length');
      // Checked before parsing because parseInt would read "12abc" as 12.
      if (length === null || !/^\d+$/.test(length.trim())) return null;
      return Number.parseInt(length, 10);
    } catch {
      return null;
    }
  }

  async _markChecked(): Promise<void> {
    await this.options.prefs?.setInt(LAST_CHECK_KEY, this.options.clock.now());
  }

  _applySkipLogic(info: UpdateInfo, force: boolean): UpdateInfo | null {
    // A release marked as forced is shown even if the user skipped its tag, as is anything found
    // by a forced check.
    if (force || info.forceUpdate) return info;
    return this._skippedVersion() === info.tagName ? null : info;
  }

  _skippedVersion(): string | null {
    return this.options.prefs?.getString(SKIPPED_VERSION_KEY) ?? null;
  }
}
