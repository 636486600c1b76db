/*
 * Carries an update package from download to hand-over and keeps enough in the preferences to
 * continue after a restart. A download starts as a task whose metaData holds the expected SHA-256;
 * task updates then drive the shared state, and a finished file is hashed before it is recorded as
 * pending. Handing over hashes it once more and accepts only the recorded path. Call initialize
 * first, since it subscribes to the downloader and restores what an earlier run left. The current
 * task id decides which updates count, and the notifier's state decides whether a new download may
 * start.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { type DownloadState, IDLE_DOWNLOAD } from '../../../shared/update_info.js';
import { errorText, log } from '../../core/utils/log.js';
import type { BackgroundDownloader, DownloadTask, TaskUpdate } from '../../platform/downloader.js';
import type { Preferences } from '../../platform/preferences.js';
import type { PendingUpdate, UpdateInstaller } from '../notification/notification_service.js';

/**
 * Written just before a task is enqueued and removed once it ends, so a value found at startup
 * points to a download whose end was not yet handled.
 */
export const TASK_ID_KEY = 'app_update_task_id';
export const PENDING_INSTALL_KEY = 'app_update_pending_install_path';
/** The checksum the pending package must still have when it is handed over. */
export const PENDING_SHA256_KEY = 'app_update_pending_install_sha256';

/** A tag becomes part of a file name: nothing but these characters. */
const SAFE_TAG = /^[A-Za-z0-9._-]+$/;

export type UpdatePrefs = Pick<Preferences, 'getString' | 'setString' | 'remove'>;

/**
 * Reads the file as a stream, so a large package is never held in memory whole. The result is
 * lowercase hex, and a read error rejects the promise.
 */
export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The verified package as the page receives it: its file name, fetched from the hand-off route. */
export interface HandedPackage {
  readonly path: string;
  readonly fileName: string;
  readonly sha256: string;
}

/** A holder of the current download state that tells its listeners of every new one. */
export class DownloadStateNotifier {
  /**
   * Replaced as a whole on each change and not edited in place, so a listener can keep the object
   * it was given.
   */
  #value: DownloadState = IDLE_DOWNLOAD;
  readonly #listeners = new Set<(state: DownloadState) => void>();

  get value(): DownloadState {
    return this.#value;
  }

  set value(state: DownloadState) {
    this.#value = state;
    // Loops over a copy, so a listener added during the round first hears the next state. Calls
    // are synchronous: the assignment returns after the listeners have run, and one that throws
    // stops the round.
    for (const listener of [...this.#listeners]) listener(state);
  }

  /**
   * Returns the function that ends the subscription. The current state isn't sent on subscribing,
   * so read value for that. Adding the same function twice keeps one entry.
   */
  listen(listener: (state: DownloadState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/**
 * Downloads a newer release's package in the background and hands the verified file over. This
 * machine has no package installer: "installing" gives the checked file to the user as a download;
 * nothing downloaded is ever run. The task id and the finished file survive a restart.
 */
export class AndroidUpdater implements UpdateInstaller {
  readonly stateNotifier = new DownloadStateNotifier();
  #unsubscribe: (() => void) | null = null;
  /**
   * The task whose updates are accepted. While it is null, _onTaskUpdate lets updates of any task
   * through.
   */
  #currentTaskId: string | null = null;
  #handed: HandedPackage | null = null;

  constructor(
    private readonly prefs: UpdatePrefs | null,
    private readonly downloader: BackgroundDownloader,
    /** The data directory's tmp folder, where packages are written. */
    private readonly tmpDir: string,
  ) {}

  get isDownloading(): boolean {
    return this.stateNotifier.value.status === 'downloading';
  }

  /** The package last handed to the user, for the download route; null before any. */
  get handedPackage(): HandedPackage | null {
    return this.#handed;
  }

  /**
   * The order matters. Subscribing first means updates set off by resumeStored are heard, and
   * restoring before resuming means the task id they are matched against is already known.
   * Dropping an earlier subscription keeps a second call from handling updates twice.
   */
  async initialize(): Promise<void> {
    this.#unsubscribe?.();
    this.#unsubscribe = this.downloader.onUpdate((update) => {
      // The downloader's callback isn't awaited, so a failure is logged here instead of becoming
      // an unhandled rejection.
      void this._onTaskUpdate(update).catch((error: unknown) =>
        log('AndroidUpdater', `Task update failed: ${errorText(error)}`),
      );
    });
    await this._restoreOnStartup();
    await this.downloader.resumeStored();
  }

  dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  async startDownload(url: string, tag: string, sha256: string): Promise<void> {
    const status = this.stateNotifier.value.status;
    // A finished package also blocks a new download until it is handed over or cancelDownload
    // resets the state; after 'failed' a new try may start at once.
    if (status === 'downloading' || status === 'complete') return;
    // An id can remain without a running download, for example one restored at startup whose
    // record said 'failed'. It is cancelled so its late updates can't mix with the new task's.
    if (this.#currentTaskId !== null) {
      await this.downloader.cancelTaskWithId(this.#currentTaskId);
      this.#currentTaskId = null;
      await this._clearTaskId();
    }
    // Set before the enqueue is awaited, so a further call made meanwhile stops at the status
    // check above.
    this.stateNotifier.value = { ...IDLE_DOWNLOAD, status: 'downloading' };
    // A tag like "v1.2.0" passes, while "1/2" fails because a slash would change the path. The
    // checksum must be lowercase, since it is compared as text with the lowercase digest.
    if (!SAFE_TAG.test(tag) || !/^[0-9a-f]{64}$/.test(sha256)) {
      this.stateNotifier.value = { ...IDLE_DOWNLOAD, status: 'failed', error: 'Failed to enqueue download task' };
      return;
    }
    const task: DownloadTask = {
      taskId: randomUUID(),
      url,
      filename: `vesk-${tag}.apk`,
      directory: this.tmpDir,
      displayName: `澄岫 ${tag}`,
      retries: 3,
      metaData: sha256,
    };
    // Known and stored before enqueue, so even the first update matches and a restart during the
    // download can find the task. The checksum travels in metaData, so the task record alone is
    // enough to verify the file later.
    this.#currentTaskId = task.taskId;
    await this.prefs?.setString(TASK_ID_KEY, task.taskId);
    if (!(await this.downloader.enqueue(task))) {
      this.#currentTaskId = null;
      await this._clearTaskId();
      this.stateNotifier.value = { ...IDLE_DOWNLOAD, status: 'failed', error: 'Failed to enqueue download task' };
    }
  }

  /**
   * Ends in idle from any state and also cancels tasks other than the current one. The record of a
   * pending package is left alone.
   */
  async cancelDownload(): Promise<void> {
    if (this.#currentTaskId !== null) {
      await this.downloader.cancelTaskWithId(this.#currentTaskId);
      this.#currentTaskId = null;
    }
    await this.downloader.cancelAll();
    await this._clearTaskId();
    this.stateNotifier.value = IDLE_DOWNLOAD;
  }

  resetState(): Promise<void> {
    return this.cancelDownload();
  }

  /** The recorded pending package with its checksum, when its file is still there. */
  async pendingUpdate(): Promise<PendingUpdate | null> {
    const path = this.prefs?.getString(PENDING_INSTALL_KEY) ?? null;
    const sha256 = this.prefs?.getString(PENDING_SHA256_KEY) ?? null;
    // Both values and the file must be there; a path without its checksum counts as nothing
    // pending. The stored keys are only read here.
    if (path === null || sha256 === null || !existsSync(path)) return null;
    return { path, sha256 };
  }

  /**
   * Hands exactly the recorded pending package over, after checking its checksum again; any other
   * path, or a file that changed, is refused. True when the package was handed over.
   */
  async installApk(path: string): Promise<boolean> {
    try {
      const pending = await this.pendingUpdate();
      // Compared before any hashing or deleting, so a path other than the recorded one is neither
      // read nor removed.
      if (pending === null || pending.path !== path) {
        log('AndroidUpdater', 'Install refused: not the recorded package');
        return false;
      }
      if ((await sha256OfFile(path)) !== pending.sha256) {
        log('AndroidUpdater', 'Install refused: the package no longer matches its checksum');
        await rm(path, { force: true });
        await this._clearPendingInstall();
        this.stateNotifier.value = IDLE_DOWNLOAD;
        return false;
      }
      // The file itself stays on disk for the download route. Only the pending record is cleared,
      // so a second call with the same path is refused, and the idle state allows a new download.
      this.#handed = { path, fileName: basename(path), sha256: pending.sha256 };
      await this._clearPendingInstall();
      this.stateNotifier.value = IDLE_DOWNLOAD;
      return true;
    } catch (error) {
      // An error on the way, such as an unreadable file, counts as not handed over and reaches the
      // caller as false.
      log('AndroidUpdater', `Install failed: ${errorText(error)}`);
      return false;
    }
  }

  async _restoreOnStartup(): Promise<void> {
    const pending = this.prefs?.getString(PENDING_INSTALL_KEY) ?? null;
    // A finished package takes precedence over a stored task id, which isn't looked at in that
    // case.
    if (pending !== null && existsSync(pending)) {
      this.stateNotifier.value = { ...IDLE_DOWNLOAD, status: 'complete', filePath: pending };
      return;
    }
    const taskId = this.prefs?.getString(TASK_ID_KEY) ?? null;
    if (taskId === null) return;
    this.#currentTaskId = taskId;
    const record = await this.downloader.taskRecord(taskId);
    if (record === null) {
      await this._clearTaskId();
      return;
    }
    switch (record.status) {
      case 'complete': {
        // The task finished but its completion was not handled in the earlier run, so the check is
        // made up for now. If the file is missing or differs, the state stays idle and no error is
        // shown.
        const path = await this._verifiedPath(record.task);
        if (path !== null) {
          await this._savePendingInstall(path, record.task.metaData);
          this.stateNotifier.value = { ...IDLE_DOWNLOAD, status: 'complete', filePath: path };
        }
        await this._clearTaskId();
        return;
      }
      case 'notFound':
      case 'failed':
      case 'canceled':
        await this._clearTaskId();
        return;
      default:
        // The remaining statuses count as still under way. The stored fraction becomes a whole
        // percentage held within 0 to 100: 0.426 gives 42, and a negative value gives 0.
        this.stateNotifier.value = {
          ...IDLE_DOWNLOAD,
          status: 'downloading',
          progress: Math.trunc(Math.min(100, Math.max(0, record.progress * 100))),
          total: 100,
          expectedBytes: record.expectedBytes,
        };
    }
  }

  async _onTaskUpdate(update: TaskUpdate): Promise<void> {
    // Drops late updates of a replaced task, which would otherwise overwrite the state of the
    // current one.
    if (this.#currentTaskId !== null && update.task.taskId !== this.#currentTaskId) return;
    if (update.kind === 'progress') {
      // A negative value is no usable fraction, so the last shown progress stays.
      if (update.progress < 0) return;
      this.stateNotifier.value = {
        ...this.stateNotifier.value,
        status: 'downloading',
        progress: Math.trunc(Math.min(1, update.progress) * 100),
        total: 100,
        receivedBytes: update.receivedBytes,
        expectedBytes: update.expectedBytes,
      };
      return;
    }
    switch (update.status) {
      case 'complete': {
        // The id goes first, but the state still reads 'downloading' while the file is hashed, so
        // startDownload keeps refusing until the outcome is known.
        this.#currentTaskId = null;
        await this._clearTaskId();
        const path = this._resolveFilePath(update.task);
        if (path === null) {
          this.stateNotifier.value = { ...IDLE_DOWNLOAD, status: 'failed', error: 'File not found after download' };
          return;
        }
        if ((await sha256OfFile(path)) !== update.task.metaData) {
          // Never kept, never offered: a package that is not the published one is deleted.
          log('AndroidUpdater', 'Downloaded package does not match its published checksum; deleted');
          await rm(path, { force: true });
          this.stateNotifier.value = { ...IDLE_DOWNLOAD, status: 'failed', error: 'Checksum mismatch' };
          return;
        }
        // Recorded before listeners hear 'complete', so one that calls installApk straight away
        // finds the pending package.
        await this._savePendingInstall(path, update.task.metaData);
        this.stateNotifier.value = { ...IDLE_DOWNLOAD, status: 'complete', filePath: path };
        return;
      }
      case 'notFound':
      case 'failed':
        this.#currentTaskId = null;
        await this._clearTaskId();
        this.stateNotifier.value = { ...IDLE_DOWNLOAD, status: 'failed', error: 'Download failed' };
        return;
      // Cancelling isn't a failure: the state returns to idle without an error text.
      case 'canceled':
        this.#currentTaskId = null;
        await this._clearTaskId();
        this.stateNotifier.value = IDLE_DOWNLOAD;
        return;
      default:
        return;
    }
  }

  /**
   * Looks in this updater's own tmpDir and not in the directory named by the task. A missing file
   * and a failed lookup both give null.
   */
  _resolveFilePath(task: DownloadTask): string | null {
    try {
      const path = join(this.tmpDir, task.filename);
      return existsSync(path) ? path : null;
    } catch {
      return null;
    }
  }

  /** A finished task's file after a restart, only when it still has its checksum (else deleted). */
  async _verifiedPath(task: DownloadTask): Promise<string | null> {
    const path = this._resolveFilePath(task);
    if (path === null) return null;
    if ((await sha256OfFile(path)) === task.metaData) return path;
    await rm(path, { force: true });
    return null;
  }

  /**
   * Without preferences nothing is recorded, and installApk then refuses every path, because it
   * accepts only the recorded one.
   */
  async _savePendingInstall(path: string, sha256: string): Promise<void> {
    await this.prefs?.setString(PENDING_INSTALL_KEY, path);
    await this.prefs?.setString(PENDING_SHA256_KEY, sha256);
  }

  async _clearPendingInstall(): Promise<void> {
    await this.prefs?.remove(PENDING_INSTALL_KEY);
    await this.prefs?.remove(PENDING_SHA256_KEY);
  }

  /**
   * Removes the stored id only; callers reset the one in memory themselves where they need to.
   */
  async _clearTaskId(): Promise<void> {
    await this.prefs?.remove(TASK_ID_KEY);
  }
}
