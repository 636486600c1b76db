/*
 * Searches the web by trying the backend lists in turn until one yields at least two usable hits.
 * Each attempt opens its own client in #fetch, and the raw hits are filtered and ranked before
 * they count. The largest filtered set becomes the result; sets from different attempts are not
 * merged.
 */
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { BuffRunner, type BuffRunResult } from './buff_runner.js';
import { HtmlMetaSearchClient, type MetaSearchClient } from './meta_search_client.js';
import { SearchResult, SearchResultFilter, searchRunResult } from './search_result.js';

const TAG = 'WebSearchRunner';
const BACKEND_LISTS = ['auto', 'bing,yahoo,yandex,wikipedia,brave', 'bing'];
const TOTAL_BUDGET_MS = 20_000;
const RETRY_PAUSE_MS = 300;

export type Sleep = (ms: number) => Promise<void>;
export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Public search engines through a meta-search client, up to three backend lists. */
export class WebSearchRunner extends BuffRunner {
  constructor(
    private readonly openClient: () => MetaSearchClient = () => new HtmlMetaSearchClient(),
    private readonly clock: Clock = systemClock,
    private readonly sleep: Sleep = realSleep,
  ) {
    super();
  }

  get runnerId(): string {
    return 'web_search';
  }

  async run(query: string): Promise<BuffRunResult> {
    const started = this.clock.now();
    let best: SearchResult[] = [];
    for (let n = 1; n <= BACKEND_LISTS.length; n++) {
      const elapsed = this.clock.now() - started;
      // The budget only stops new attempts. One begun at 19,900 ms still pauses and runs to its
      // end.
      if (elapsed >= TOTAL_BUDGET_MS) {
        log(TAG, `total timeout reached after ${elapsed}ms`);
        break;
      }
      if (n > 1) await this.sleep(RETRY_PAUSE_MS);
      const backend = BACKEND_LISTS[n - 1];
      log(TAG, `attempt ${n}: backend=${backend}`);
      const raw = await this.#fetch(query, backend);
      if (raw.length === 0) continue;
      const kept = SearchResultFilter.filter(raw.map(SearchResult.fromRaw), query);
      log(TAG, `attempt ${n}: ${raw.length} raw -> ${kept.length} filtered`);
      // Strictly greater, so on a tie the earlier list's hits stay.
      if (kept.length > best.length) best = kept;
      if (best.length >= 2) break;
    }
    const elapsed = this.clock.now() - started;
    log(TAG, `done: ${best.length} results in ${elapsed}ms`);
    return searchRunResult(best, query, elapsed);
  }

  async #fetch(query: string, backend: string): Promise<Readonly<Record<string, unknown>>[]> {
    let client: MetaSearchClient | null = null;
    try {
      client = this.openClient();
      // The await is needed here: without it, finally would close the client while the search is
      // still running, and a rejection would slip past the catch. Failure and no hits both return
      // an empty list, which sends run to the next backend list.
      return await client.textSearch(query, backend);
    } catch (error) {
      log(TAG, `backend=${backend} failed: ${errorText(error)}`);
      return [];
    } finally {
      client?.close();
    }
  }
}
