/*
 * Turns one text query into at most five web search results with a single POST to a search API. A
 * run gets a key, sends the request, digs the hit list out of the untyped reply, then filters and
 * trims it. A missing key, an empty hit list and an error on the way all end in the same empty
 * result, so only the log tells them apart.
 */
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { HttpClient, HttpClientError } from '../ai_provider/http_client.js';
import { BuffRunner, BuffRunResult } from './buff_runner.js';
import { SearchResult, SearchResultFilter, searchRunResult, textOf } from './search_result.js';

const TAG = 'BochaSearchRunner';
const SEND_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 15_000;

export type KeyResolver = () => Promise<string | null>;

/** The commercial web-search API, reached with a service key from the key manager's "bocha" pool. */
export class BochaSearchRunner extends BuffRunner {
  constructor(
    private readonly keyResolver: KeyResolver,
    private readonly httpClient: HttpClient = new HttpClient(),
    /** The API host, a deployment setting. */
    private readonly baseUrl: string = 'https://api.bochaai.com',
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  get runnerId(): string {
    return 'bocha_search';
  }

  async run(query: string): Promise<BuffRunResult> {
    // Taken before the key lookup, so the logged times include any wait for the key.
    const started = this.clock.now();
    try {
      const key = await this.keyResolver();
      if (key === null || key === '') {
        log(TAG, 'No API key available');
        return BuffRunResult.empty;
      }
      // The abort signal caps the whole exchange at 15000 + 15000 = 30000 ms.
      const json = await this.httpClient.sendJson({
        vendor: 'bocha',
        method: 'POST',
        url: `${this.baseUrl}/v1/web-search`,
        headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ query, count: 8, summary: true, freshness: 'noLimit' }),
        secrets: [key],
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS + RECEIVE_TIMEOUT_MS),
      });
      const hits = hitsOf(json);
      if (hits.length === 0) {
        log(TAG, `No results for a query of ${query.length} chars`);
        return BuffRunResult.empty;
      }
      const results = hits.map((hit) => new SearchResult(textOf(hit.name), textOf(hit.snippet), textOf(hit.url)));
      // Filtering comes before the cut so that rejected hits don't use up the five places: if 6 of
      // 8 pass, the first 5 of those are kept.
      const kept = SearchResultFilter.filter(results, query).slice(0, 5);
      const elapsed = this.clock.now() - started;
      log(TAG, `done: ${kept.length} results in ${elapsed}ms`);
      return searchRunResult(kept, query, elapsed, 'bocha');
    } catch (error) {
      const elapsed = this.clock.now() - started;
      if (error instanceof HttpClientError) {
        log(TAG, `${error.kind}: ${error.message} (${elapsed}ms)`);
      } else {
        log(TAG, `Error: ${errorText(error)} (${elapsed}ms)`);
      }
      return BuffRunResult.empty;
    }
  }
}

/**
 * A missing or mistyped level gives an empty list, not an error. Entries that aren't plain objects
 * are dropped, so [null, "x", {name: "a"}] yields one hit.
 */
function hitsOf(json: unknown): Record<string, unknown>[] {
  const data = objectOf(objectOf(json)?.data);
  const value = objectOf(data?.webPages)?.value;
  if (!Array.isArray(value)) return [];
  return value.filter((hit): hit is Record<string, unknown> => objectOf(hit) !== null);
}

/**
 * The extra checks are needed because typeof is 'object' for null and arrays too.
 */
function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
