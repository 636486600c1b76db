import { BuffRunResult } from './buff_runner.js';

/** One web hit; not the similarity hit of the memory index. */
export class SearchResult {
  readonly domain: string;

  constructor(
    readonly title: string,
    readonly body: string,
    readonly href: string,
  ) {
    this.domain = SearchResult.extractDomain(href);
    Object.freeze(this);
  }

  /** From a meta-search hit map ("title", "body", "href"); missing values become empty. */
  static fromRaw(raw: Readonly<Record<string, unknown>>): SearchResult {
    return new SearchResult(textOf(raw.title), textOf(raw.body), textOf(raw.href));
  }

  /** The host of the address; the whole address when it does not parse. */
  static extractDomain(href: string): string {
    try {
      const host = new URL(href).hostname;
      return host === '' ? href : host;
    } catch {
      return href;
    }
  }
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** Low-value hosts, in their reduced (last two labels) form. */
const BLOCKED_DOMAINS: ReadonlySet<string> = new Set(['pinterest.com', 'quora.com', 'csdn.net']);
const TOKEN_SPLIT = /[\s,，。.!?！？]+/;

function reducedDomain(domain: string): string {
  const labels = domain.split('.');
  return labels.length > 2 ? labels.slice(-2).join('.') : domain;
}

/** Drops thin, blocked and same-site hits and ranks the rest by how well they match the query. */
export const SearchResultFilter = {
  filter(results: readonly SearchResult[], query: string): SearchResult[] {
    const seen = new Set<string>();
    const kept: SearchResult[] = [];
    for (const hit of results) {
      if ([...hit.body].length < 20) continue;
      const domain = reducedDomain(hit.domain);
      if (BLOCKED_DOMAINS.has(domain) || seen.has(domain)) continue;
      seen.add(domain);
      kept.push(hit);
    }
    const tokens = query
      .toLowerCase()
      .split(TOKEN_SPLIT)
      .filter((token) => [...token].length >= 2);
    const score = (hit: SearchResult): number => {
      if (tokens.length === 0) return 0;
      const title = hit.title.toLowerCase();
      const body = hit.body.toLowerCase();
      let sum = 0;
      for (const token of tokens) {
        if (title.includes(token)) sum += 2;
        if (body.includes(token)) sum += 1;
      }
      return sum / tokens.length;
    };
    // Array sort is stable: equal scores keep the engine's order.
    return kept
      .map((hit) => ({ hit, score: score(hit) }))
      .sort((a, b) => b.score - a.score)
      .map(({ hit }) => hit);
  },
};

/** The block a model reads and cites: numbered hits, then the rule to attach links. */
export function formatSearchResults(hits: readonly SearchResult[]): string {
  const lines = ['[联网搜索结果]'];
  hits.forEach((hit, i) => {
    lines.push(`${i + 1}. ${hit.title}`, `   ${hit.body}`, `   链接: ${hit.href}`);
  });
  lines.push('回复时必须附上最相关的1-3个链接，让用户可以直接点开查看。');
  return lines.join('\n');
}

export function searchRunResult(
  hits: readonly SearchResult[],
  query: string,
  elapsedMs: number,
  source?: string,
): BuffRunResult {
  const top = hits.slice(0, 5);
  if (top.length === 0) return BuffRunResult.empty;
  return new BuffRunResult(formatSearchResults(top), {
    resultCount: top.length,
    query,
    elapsedMs,
    ...(source ? { source } : {}),
  });
}
