import type { CheerioAPI } from 'cheerio';

// The HTML parser is loaded at the first search, not at start: most runs never search this way.
let cheerioModule: Promise<typeof import('cheerio')> | null = null;
async function loadHtml(html: string): Promise<CheerioAPI> {
  cheerioModule ??= import('cheerio');
  cheerioModule.catch(() => {
    cheerioModule = null;
  });
  return (await cheerioModule).load(html);
}

/** One hit of a public search engine: "href", "title" and "body". */
export type MetaSearchHit = Readonly<Record<'href' | 'title' | 'body', string>>;

/** A text search over public engines; opened and closed for each use. */
export interface MetaSearchClient {
  /** `backends`: a comma-separated list of engine names, or "auto". */
  textSearch(query: string, backends: string): Promise<MetaSearchHit[]>;
  close(): void;
}

export interface HtmlMetaSearchOptions {
  readonly duckDuckGoBaseUrl?: string;
  readonly bingBaseUrl?: string;
  readonly timeoutMs?: number;
  readonly maxResults?: number;
}

const USER_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';

/**
 * Reads the engines' plain HTML result pages. Engines this client does not speak are skipped;
 * "auto" means DuckDuckGo, then Bing when the first gave nothing.
 */
export class HtmlMetaSearchClient implements MetaSearchClient {
  readonly #controller = new AbortController();
  readonly #ddg: string;
  readonly #bing: string;
  readonly #timeoutMs: number;
  readonly #max: number;

  constructor(options: HtmlMetaSearchOptions = {}) {
    this.#ddg = options.duckDuckGoBaseUrl ?? 'https://html.duckduckgo.com';
    this.#bing = options.bingBaseUrl ?? 'https://www.bing.com';
    this.#timeoutMs = options.timeoutMs ?? 8_000;
    this.#max = options.maxResults ?? 10;
  }

  async textSearch(query: string, backends: string): Promise<MetaSearchHit[]> {
    const names = backends === 'auto' ? ['duckduckgo', 'bing'] : backends.split(',').map((b) => b.trim());
    let lastError: unknown = null;
    for (const name of names) {
      const engine = ENGINES[name];
      if (!engine) continue;
      try {
        const html = await this.#get(engine.url(name === 'bing' ? this.#bing : this.#ddg, query));
        const hits = engine.parse(await loadHtml(html)).slice(0, this.#max);
        if (hits.length > 0) return hits;
      } catch (error) {
        lastError = error;
      }
    }
    if (lastError !== null) throw lastError;
    return [];
  }

  close(): void {
    this.#controller.abort();
  }

  async #get(url: string): Promise<string> {
    const response = await fetch(url, {
      headers: { 'User-Agent': USER_AGENT, Accept: 'text/html' },
      signal: AbortSignal.any([this.#controller.signal, AbortSignal.timeout(this.#timeoutMs)]),
    });
    if (!response.ok) throw new Error(`search page HTTP ${response.status}`);
    return response.text();
  }
}

interface Engine {
  url(base: string, query: string): string;
  parse($: CheerioAPI): MetaSearchHit[];
}

const ENGINES: Readonly<Record<string, Engine>> = {
  duckduckgo: {
    url: (base, query) => `${base}/html/?q=${encodeURIComponent(query)}`,
    parse: ($) => {
      return $('.result')
        .toArray()
        .map((el) => {
          const link = $(el).find('a.result__a').first();
          return {
            href: unwrapDuckDuckGo(link.attr('href') ?? ''),
            title: link.text().trim(),
            body: $(el).find('.result__snippet').first().text().trim(),
          };
        })
        .filter((hit) => hit.href !== '' && hit.title !== '');
    },
  },
  bing: {
    url: (base, query) => `${base}/search?q=${encodeURIComponent(query)}`,
    parse: ($) => {
      return $('li.b_algo')
        .toArray()
        .map((el) => {
          const link = $(el).find('h2 a').first();
          return {
            href: link.attr('href') ?? '',
            title: link.text().trim(),
            body: $(el).find('.b_caption p').first().text().trim(),
          };
        })
        .filter((hit) => hit.href !== '' && hit.title !== '');
    },
  },
};

/** DuckDuckGo's HTML page links through a redirect that carries the target in "uddg". */
function unwrapDuckDuckGo(href: string): string {
  try {
    const url = new URL(href, 'https://duckduckgo.com');
    const target = url.searchParams.get('uddg');
    return target ?? url.href;
  } catch {
    return href;
  }
}
