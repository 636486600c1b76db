import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as WebStream } from 'node:stream/web';
import writeFileAtomic from 'write-file-atomic';
import { errorText, log } from '../core/utils/log.js';
import { fetchWithCheckedRedirects, httpsOnly, RedirectRefusedError } from './checked_redirects.js';
import { ensurePrivateDir } from './files.js';
import { isPlainEntryName } from './offered_files.js';

/** What a task goes through; the final ones are complete, notFound, failed and canceled. */
export type TaskStatus =
  'enqueued' | 'running' | 'waitingToRetry' | 'paused' | 'complete' | 'notFound' | 'failed' | 'canceled';

const FINAL: ReadonlySet<TaskStatus> = new Set(['complete', 'notFound', 'failed', 'canceled']);

export interface DownloadTask {
  readonly taskId: string;
  readonly url: string;
  /** A plain file name inside `directory`. */
  readonly filename: string;
  /** An absolute folder. */
  readonly directory: string;
  readonly displayName: string;
  readonly retries: number;
  /** Kept with the task across restarts (the updater's expected checksum). */
  readonly metaData: string;
}

export type TaskUpdate =
  | { readonly kind: 'status'; readonly task: DownloadTask; readonly status: TaskStatus }
  | {
      readonly kind: 'progress';
      readonly task: DownloadTask;
      /** 0..1, or below 0 as the mark of a task that stopped (failed, cancelled, waiting). */
      readonly progress: number;
      readonly receivedBytes: number;
      readonly expectedBytes: number | null;
    };

export interface TaskRecord {
  readonly task: DownloadTask;
  readonly status: TaskStatus;
  readonly progress: number;
  readonly expectedBytes: number | null;
}

export interface DownloaderOptions {
  /** The JSON file of task records, so a running task goes on after a restart. */
  readonly storePath: string;
  readonly fetch?: typeof fetch;
  /** Wait before a retry. */
  readonly retryDelayMs?: number;
  /** Time without any byte after which a transfer counts as broken. */
  readonly stallTimeoutMs?: number;
  /** Where a redirect may lead; https only unless the owner of the tasks says more. */
  readonly allowRedirect?: (url: URL) => boolean;
}

interface Running {
  readonly abort: AbortController;
  canceled: boolean;
  /** Settles once the task has stopped and cleaned up. */
  done: Promise<void>;
}

/**
 * The background downloader: streams each task to "<name>.part" in its folder and renames it when
 * the whole body has arrived, retries a broken transfer, reports status changes and progress, and
 * keeps task records in a JSON file so a task that was running goes on after a restart. A retry or
 * a restart asks only for the bytes the part file lacks (a Range request); a server that does not
 * answer with exactly those sends the whole file again, and the log says so.
 */
export class BackgroundDownloader {
  readonly #options: DownloaderOptions;
  readonly #fetch: typeof fetch;
  readonly #listeners = new Set<(update: TaskUpdate) => void>();
  #records = new Map<string, TaskRecord>();
  readonly #running = new Map<string, Running>();
  #loaded: Promise<void> | null = null;
  #writing: Promise<void> = Promise.resolve();
  #disposed = false;

  constructor(options: DownloaderOptions) {
    this.#options = options;
    this.#fetch = options.fetch ?? fetch;
  }

  onUpdate(listener: (update: TaskUpdate) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** False when the task cannot be run: a name that is not plain, a relative folder, a link that is not http(s). */
  async enqueue(task: DownloadTask): Promise<boolean> {
    await this.#load();
    if (!isPlainEntryName(task.filename) || task.filename.endsWith('.part') || !isAbsolute(task.directory))
      return false;
    let url: URL;
    try {
      url = new URL(task.url);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    if (this.#running.has(task.taskId)) return false;
    await this.#set(task, 'enqueued', 0, null);
    this.#start(task);
    return true;
  }

  async taskRecord(taskId: string): Promise<TaskRecord | null> {
    await this.#load();
    return this.#records.get(taskId) ?? null;
  }

  async cancelTaskWithId(taskId: string): Promise<void> {
    await this.#load();
    const running = this.#running.get(taskId);
    const record = this.#records.get(taskId);
    if (running) {
      running.canceled = true;
      running.abort.abort();
      // The caller sees the task stopped, its partial file gone.
      await running.done;
    } else if (record && !FINAL.has(record.status)) {
      await this.#finish(record.task, 'canceled');
    }
  }

  async cancelAll(): Promise<void> {
    await this.#load();
    for (const [id, record] of this.#records) if (!FINAL.has(record.status)) await this.cancelTaskWithId(id);
  }

  /** Starts again every task that was running when the process stopped; its updates go to the listeners. */
  async resumeStored(): Promise<void> {
    await this.#load();
    for (const record of this.#records.values()) {
      if (!FINAL.has(record.status) && !this.#running.has(record.task.taskId)) {
        log('Downloader', `Resuming task ${record.task.taskId}`);
        this.#start(record.task);
      }
    }
  }

  /** Stops the transfers without marking them cancelled: the next start resumes them. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    const stopping = [...this.#running.values()];
    for (const running of stopping) running.abort.abort();
    this.#listeners.clear();
    // What arrived is on disk before this returns, so the next start asks only for the rest.
    await Promise.all(stopping.map((running) => running.done));
    await this.#writing.catch(() => undefined);
  }

  #load(): Promise<void> {
    this.#loaded ??= (async () => {
      try {
        const parsed = JSON.parse(await readFile(this.#options.storePath, 'utf8')) as { tasks?: TaskRecord[] };
        for (const record of parsed.tasks ?? []) {
          if (record?.task && typeof record.task.taskId === 'string') this.#records.set(record.task.taskId, record);
        }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
          log('Downloader', 'Task store unreadable; starting empty');
      }
    })();
    return this.#loaded;
  }

  async #set(task: DownloadTask, status: TaskStatus, progress: number, expectedBytes: number | null): Promise<void> {
    this.#records.set(task.taskId, { task, status, progress, expectedBytes });
    await this.#persist();
  }

  async #persist(): Promise<void> {
    const snapshot = JSON.stringify({ tasks: [...this.#records.values()] });
    this.#writing = this.#writing
      .catch(() => undefined)
      .then(() => writeFileAtomic(this.#options.storePath, snapshot, { mode: 0o600 }));
    await this.#writing.catch((error: unknown) => log('Downloader', `Task store write failed: ${String(error)}`));
  }

  #emit(update: TaskUpdate): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(update);
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  async #finish(task: DownloadTask, status: TaskStatus, expectedBytes: number | null = null): Promise<void> {
    const progress = status === 'complete' ? 1 : status === 'canceled' ? -2 : -1;
    await this.#set(task, status, status === 'complete' ? 1 : 0, expectedBytes);
    if (status !== 'complete') this.#emit({ kind: 'progress', task, progress, receivedBytes: 0, expectedBytes });
    this.#emit({ kind: 'status', task, status });
  }

  #start(task: DownloadTask): void {
    const running: Running = { abort: new AbortController(), canceled: false, done: Promise.resolve() };
    this.#running.set(task.taskId, running);
    running.done = this.#run(task, running)
      .catch((error: unknown) => log('Downloader', `Task ${task.taskId} stopped: ${String(error)}`))
      .finally(() => this.#running.delete(task.taskId));
  }

  async #run(task: DownloadTask, running: Running): Promise<void> {
    const part = join(task.directory, `${task.filename}.part`);
    for (let attempt = 0; ; attempt++) {
      try {
        await this.#set(task, 'running', 0, null);
        this.#emit({ kind: 'status', task, status: 'running' });
        const outcome = await this.#transfer(task, part, running);
        if (outcome === 'notFound' || outcome === 'failed') {
          await rm(part, { force: true });
          await this.#finish(task, outcome);
          return;
        }
        await rename(part, join(task.directory, task.filename));
        await this.#finish(task, 'complete', outcome.bytes);
        return;
      } catch (error) {
        if (this.#disposed && !running.canceled) return;
        if (running.canceled) {
          await rm(part, { force: true });
          await this.#finish(task, 'canceled');
          return;
        }
        if (attempt >= task.retries) {
          log('Downloader', `Task ${task.taskId} gave up after ${attempt + 1} tries: ${(error as Error).message}`);
          await rm(part, { force: true });
          await this.#finish(task, 'failed');
          return;
        }
        await this.#set(task, 'waitingToRetry', 0, null);
        this.#emit({ kind: 'status', task, status: 'waitingToRetry' });
        await new Promise((resolve) => setTimeout(resolve, this.#options.retryDelayMs ?? 2_000));
        if (running.canceled) {
          await this.#finish(task, 'canceled');
          return;
        }
      }
    }
  }

  /** One attempt; throws on a broken transfer (retried), answers a final outcome otherwise. */
  async #transfer(
    task: DownloadTask,
    part: string,
    running: Running,
  ): Promise<'notFound' | 'failed' | { bytes: number }> {
    await ensurePrivateDir(task.directory);
    const have = await sizeOf(part);
    let response: Response;
    try {
      response = await this.#get(task, running, have);
      if (have > 0 && (response.status === 416 || (response.status === 206 && rangeStart(response) !== have))) {
        // A range the server cannot give (416) or gave wrongly: the whole file again.
        await response.body?.cancel().catch(() => undefined);
        log(
          'Downloader',
          `Task ${task.taskId}: the server did not give bytes from ${have}; starting again from byte 0`,
        );
        await rm(part, { force: true });
        return this.#transfer(task, part, running);
      }
    } catch (error) {
      if (!(error instanceof RedirectRefusedError)) throw error;
      log('Downloader', `Task ${task.taskId}: ${errorText(error)}`);
      return 'failed';
    }
    if (response.status === 404) return 'notFound';
    if (response.status >= 500) throw new Error(`HTTP ${response.status}`);
    if (!response.ok || response.body === null) return 'failed';
    const resumed = have > 0 && response.status === 206;
    if (resumed) log('Downloader', `Task ${task.taskId}: resuming from byte ${have}`);
    else if (have > 0)
      log('Downloader', `Task ${task.taskId}: the server sends the whole file; starting again from byte 0`);
    const expected = resumed ? rangeTotal(response) : contentLength(response);
    let received = resumed ? have : 0;
    let reported = -1;
    const stallMs = this.#options.stallTimeoutMs ?? 30_000;
    let stall: NodeJS.Timeout | undefined;
    const armStall = () => {
      clearTimeout(stall);
      stall = setTimeout(() => running.abort.abort(), stallMs);
    };
    armStall();
    // One report per whole percent reached, so the shown figure never lags the bytes by a step.
    const report = () => {
      const fraction = expected === null ? 0 : Math.min(1, received / expected);
      const percent = Math.floor(fraction * 100);
      if (percent === reported) return;
      reported = percent;
      this.#records.set(task.taskId, { task, status: 'running', progress: fraction, expectedBytes: expected });
      void this.#persist();
      this.#emit({ kind: 'progress', task, progress: fraction, receivedBytes: received, expectedBytes: expected });
    };
    report();
    // Each piece is on disk before the next is read, so a stop keeps everything that arrived.
    const file = await open(part, resumed ? 'a' : 'w', 0o600);
    try {
      for await (const chunk of Readable.fromWeb(response.body as WebStream)) {
        await file.write(chunk as Buffer);
        received += chunk.length;
        armStall();
        report();
      }
    } finally {
      clearTimeout(stall);
      await file.close();
    }
    if (expected !== null && received !== expected) throw new Error(`Body ended at ${received} of ${expected} bytes`);
    return { bytes: received };
  }

  /** The task's link, asking only for the bytes from `from` on when some are already there. */
  #get(task: DownloadTask, running: Running, from: number): Promise<Response> {
    const headers: Record<string, string> = from > 0 ? { Range: `bytes=${from}-` } : {};
    return fetchWithCheckedRedirects(
      this.#fetch,
      task.url,
      { signal: running.abort.signal, headers },
      this.#options.allowRedirect ?? httpsOnly,
    );
  }
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

function contentLength(response: Response): number | null {
  const header = Number.parseInt(response.headers.get('content-length') ?? '', 10);
  return Number.isFinite(header) && header > 0 ? header : null;
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/** Where a 206 answer's bytes begin; null for any other answer. */
function rangeStart(response: Response): number | null {
  if (response.status !== 206) return null;
  const match = CONTENT_RANGE.exec(response.headers.get('content-range')?.trim() ?? '');
  return match ? Number(match[1]) : null;
}

/** The whole file's size as a 206 answer states it. */
function rangeTotal(response: Response): number | null {
  const match = CONTENT_RANGE.exec(response.headers.get('content-range')?.trim() ?? '');
  return match ? Number(match[3]) : null;
}
