/*
 * Answers search queries from two engines and remembers which one delivered. With no valid
 * preference, search starts both engines and takes the first non-empty result; with one, it asks
 * that engine first and turns to the other on an empty result, error or timeout. The preference
 * lives at module level, so a win in one coordinator steers the others too. Engine failures are
 * logged and become the empty result, which lets searchAll await its searches without handling
 * errors.
 */
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { BuffRunner, BuffRunResult } from './buff_runner.js';

const TAG = 'SearchCoordinator';
const PREFERENCE_TTL_MS = 1_800_000;
const RACE_BOUND_MS = 30_000;
const PREFERRED_BOUND_MS = 15_000;

export type SearchEngine = 'bocha' | 'ddg';
const ENGINE_NAMES: Readonly<Record<SearchEngine, string>> = { bocha: 'Bocha', ddg: 'DDG' };

/**
 * Rejects the wait in #bounded; #searchPreferred catches it like any other engine error and moves
 * on to the second engine.
 */
class EngineTimeoutError extends Error {
  override name = 'EngineTimeoutError';
}

/** The engine that answered first with hits, shared by every coordinator of the process. */
let preference: { engine: SearchEngine; setAt: number } | null = null;

/** Races the search API and the meta-search engine and prefers the winner for 30 minutes. */
export class SearchCoordinator {
  readonly #runners: Readonly<Record<SearchEngine, BuffRunner>>;

  constructor(
    bocha: BuffRunner,
    web: BuffRunner,
    private readonly clock: Clock = systemClock,
  ) {
    this.#runners = { bocha, ddg: web };
  }

  /** Forgets the process-wide preference (a fresh process has none). */
  static resetPreference(): void {
    preference = null;
  }

  /**
   * Expiry is checked only in search, so this can still report an engine whose 30 minutes have
   * passed.
   */
  static get preferredEngine(): SearchEngine | null {
    return preference?.engine ?? null;
  }

  /** Never fails: every failure ends in the empty result. */
  async search(query: string): Promise<BuffRunResult> {
    // The age counts from when the preference was set, and a successful preferred search does not
    // renew it. An engine set at 0 is still used at 1,800,000 ms and dropped one millisecond
    // later.
    if (preference !== null && this.clock.now() - preference.setAt > PREFERENCE_TTL_MS) {
      log(TAG, 'Preference expired, will re-race');
      preference = null;
    }
    if (preference !== null) return this.#searchPreferred(query, preference.engine);
    return this.#race(query);
  }

  async searchAll(queries: readonly string[]): Promise<Map<string, BuffRunResult>> {
    const distinct = [...new Set(queries)];
    const out = new Map<string, BuffRunResult>();
    if (distinct.length === 0) return out;
    if (distinct.length === 1) {
      out.set(distinct[0], await this.search(distinct[0]));
      return out;
    }
    log(TAG, `Batch: ${distinct.length} unique queries`);
    // Every search starts before the first await, so the batch takes about as long as its slowest
    // query. Awaiting in index order keeps the map in the order of first appearance.
    const running = distinct.map((query) => this.search(query));
    for (let i = 0; i < distinct.length; i++) out.set(distinct[i], await running[i]);
    return out;
  }

  #race(query: string): Promise<BuffRunResult> {
    log(TAG, 'Racing Bocha vs DDG...');
    return new Promise<BuffRunResult>((resolve) => {
      let pending = 2;
      let decided = false;
      const decide = (result: BuffRunResult) => {
        if (decided) return;
        decided = true;
        clearTimeout(timer);
        resolve(result);
      };
      const timer = setTimeout(() => {
        if (decided) return;
        log(TAG, 'Race timed out');
        decide(BuffRunResult.empty);
      }, RACE_BOUND_MS);
      // The pending timer alone must not keep the process running; the optional call covers timers
      // that have no unref.
      timer.unref?.();
      for (const engine of ['bocha', 'ddg'] as const) {
        const name = ENGINE_NAMES[engine];
        this.#runners[engine].run(query).then(
          (result) => {
            // Once the race is decided, a late answer must not replace the preference. An empty
            // answer does not decide it: if Bocha returns empty after 1 s and DDG has hits after 4
            // s, DDG wins.
            if (decided) return;
            pending--;
            if (result.text !== '') {
              log(TAG, `Race winner: ${name}`);
              this.#setPreference(engine);
              decide(result);
              return;
            }
            log(TAG, `${name} returned empty`);
            if (pending === 0) {
              log(TAG, 'Both engines returned empty');
              decide(BuffRunResult.empty);
            }
          },
          (error: unknown) => {
            if (decided) return;
            pending--;
            log(TAG, `${name} error: ${errorText(error)}`);
            if (pending === 0) decide(BuffRunResult.empty);
          },
        );
      }
    });
  }

  async #searchPreferred(query: string, primary: SearchEngine): Promise<BuffRunResult> {
    const secondary: SearchEngine = primary === 'bocha' ? 'ddg' : 'bocha';
    const [p, s] = [ENGINE_NAMES[primary], ENGINE_NAMES[secondary]];
    log(TAG, `Preferred: ${p}`);
    try {
      const result = await this.#bounded(primary, query);
      if (result.text !== '') return result;
      log(TAG, `${p} empty, falling back to ${s}`);
    } catch (error) {
      log(TAG, `${p} failed/timeout: ${errorText(error)}, falling back to ${s}`);
    }
    try {
      const result = await this.#bounded(secondary, query);
      // The preference moves only when the second engine has hits. If both come up empty, the old
      // one stays until it expires. Two bounded tries take up to 30 s together, the same as a
      // race.
      if (result.text !== '') this.#setPreference(secondary);
      return result;
    } catch (error) {
      log(TAG, `${s} also failed: ${errorText(error)}`);
      return BuffRunResult.empty;
    }
  }

  #bounded(engine: SearchEngine, query: string): Promise<BuffRunResult> {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new EngineTimeoutError(`${ENGINE_NAMES[engine]} timed out after ${PREFERRED_BOUND_MS}ms`)),
        PREFERRED_BOUND_MS,
      );
      timer.unref?.();
    });
    // Losing to the bound does not cancel the engine's run; its late result or error is simply
    // ignored. Clearing the timer matters when the engine settles first.
    return Promise.race([this.#runners[engine].run(query), bound]).finally(() => clearTimeout(timer));
  }

  #setPreference(engine: SearchEngine): void {
    preference = { engine, setAt: this.clock.now() };
    log(TAG, `Preference set: ${ENGINE_NAMES[engine]} (TTL: 30min)`);
  }
}

/** The runner behind the built-in web-search buff. */
export class SmartSearchRunner extends BuffRunner {
  constructor(readonly coordinator: SearchCoordinator) {
    super();
  }

  get runnerId(): string {
    // BuffPipeline compares against this exact id to apply the search pre-step, so the two strings
    // must change together.
    return 'web_search';
  }

  run(query: string): Promise<BuffRunResult> {
    return this.coordinator.search(query);
  }
}
