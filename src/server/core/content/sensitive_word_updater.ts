import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { Clock } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';
import { DOWNLOADED_WORD_LIST, parseWordList } from './word_list.js';

export const ETAG_KEY = 'sensitive_words_etag';
export const LAST_UPDATE_KEY = 'sensitive_words_last_update';

const UPDATE_INTERVAL_S = 86_400;
const MIN_WORD_LINES = 10;

export interface SensitiveWordUpdaterOptions {
  readonly prefs: Preferences | null;
  readonly clock: Clock;
  /** Tried in order: a mirror first, then the list's own raw file. */
  readonly sources: readonly string[];
  readonly documentsDir: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** The app's stop: the download ends, and nothing more is written through the stopped start's stores. */
  readonly signal?: AbortSignal;
}

/** Fetches a newer word list at most once a day, with a conditional request on the stored ETag. */
export class SensitiveWordUpdater {
  readonly #connectTimeoutMs: number;
  readonly #receiveTimeoutMs: number;

  constructor(private readonly options: SensitiveWordUpdaterOptions) {
    this.#connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.#receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000;
  }

  /** True when a new list was stored; `onUpdated` has then been called with its path. Never fails. */
  async tryUpdate(onUpdated: (path: string) => void | Promise<void>): Promise<boolean> {
    try {
      const { prefs, sources } = this.options;
      const last = prefs?.getInt(LAST_UPDATE_KEY) ?? 0;
      if (this.#nowSeconds() < last + UPDATE_INTERVAL_S) return false;
      const etag = prefs?.getString(ETAG_KEY) ?? null;

      let stored: string | null = null;
      for (const source of sources) {
        if (this.options.signal?.aborted) return false;
        try {
          const answer = await this.#fetch(source, etag);
          if (this.options.signal?.aborted) return false;
          if (answer.status === 304) {
            await this.#recordUpdateTime();
            return false;
          }
          if (answer.body.trim() === '' || parseWordList(answer.body).length < MIN_WORD_LINES) continue;
          const path = join(this.options.documentsDir, DOWNLOADED_WORD_LIST);
          // Written whole or not at all, so a crash never leaves a truncated list to load.
          await writeFileAtomic(path, answer.body);
          if (answer.etag !== null) await prefs?.setString(ETAG_KEY, answer.etag);
          await this.#recordUpdateTime();
          stored = path;
          break;
        } catch {
          // this source failed; the next one is asked
        }
      }
      // A stopped check is not a finished one: the next start asks again.
      if (this.options.signal?.aborted) return false;
      if (stored === null) {
        await this.#recordUpdateTime();
        return false;
      }
      // Outside the per-source guard: a failing callback must not send us to the next source.
      await onUpdated(stored);
      return true;
    } catch {
      return false;
    }
  }

  /** One GET: the connect time-out covers the wait for the headers, the receive time-out the body. */
  async #fetch(url: string, etag: string | null): Promise<{ status: number; body: string; etag: string | null }> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(new Error('connect timed out')), this.#connectTimeoutMs);
    try {
      const response = await fetch(url, {
        headers: etag ? { 'If-None-Match': etag } : {},
        redirect: 'follow',
        signal: this.options.signal ? AbortSignal.any([controller.signal, this.options.signal]) : controller.signal,
      });
      clearTimeout(timer);
      if (response.status === 304) {
        await response.body?.cancel();
        return { status: 304, body: '', etag: null };
      }
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        throw new Error(`word list source answered ${response.status}`);
      }
      timer = setTimeout(() => controller.abort(new Error('receive timed out')), this.#receiveTimeoutMs);
      const body = await response.text();
      return { status: response.status, body, etag: response.headers.get('etag') };
    } finally {
      clearTimeout(timer);
    }
  }

  async #recordUpdateTime(): Promise<void> {
    await this.options.prefs?.setInt(LAST_UPDATE_KEY, this.#nowSeconds());
  }

  #nowSeconds(): number {
    return Math.floor(this.options.clock.now() / 1000);
  }
}
