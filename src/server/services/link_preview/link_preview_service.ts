import { logLine } from '../../core/utils/log.js';
import { BlockedAddressError, type GuardedFetchOptions, guardedFetch, PageFetchError } from './guarded_fetch.js';
import { EMPTY_OG_META, type OgMeta, parseOgTags } from './og_parser.js';

/** What a link card and the web page viewer know of a page. */
export interface LinkPreview extends OgMeta {
  /** The page's headers refuse to be shown in a frame of another site. */
  readonly refusesFraming: boolean;
}

export const EMPTY_LINK_PREVIEW: LinkPreview = { ...EMPTY_OG_META, refusesFraming: false };

/** About a thousand pages are remembered; past that the oldest is forgotten. */
export const LINK_PREVIEW_CACHE_SIZE = 1000;

export interface LinkPreviewServiceOptions extends GuardedFetchOptions {
  readonly cacheSize?: number;
  readonly fetchPage?: typeof guardedFetch;
}

/** X-Frame-Options of any value, or a frame-ancestors rule that does not let every site in. */
export function refusesFraming(headers: Record<string, string | string[] | undefined>): boolean {
  if (headers['x-frame-options'] !== undefined) return true;
  const policies = [headers['content-security-policy'] ?? []].flat();
  for (const policy of policies) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() === 'frame-ancestors' && !sources.includes('*')) return true;
    }
  }
  return false;
}

function decodeBody(body: Buffer, contentType: string | undefined): string {
  const charset = /charset\s*=\s*"?([\w-]+)/i.exec(contentType ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

/**
 * The previews of web links, one fetch per URL for the life of the process: the first card of a
 * URL fetches it, every later one (also after a failure) takes the remembered answer. Cards that
 * ask while the first fetch still runs each fetch.
 */
export class LinkPreviewService {
  readonly #cache = new Map<string, LinkPreview>();
  readonly #options: LinkPreviewServiceOptions;
  readonly #cacheSize: number;
  readonly #fetchPage: typeof guardedFetch;

  constructor(options: LinkPreviewServiceOptions = {}) {
    this.#options = options;
    this.#cacheSize = options.cacheSize ?? LINK_PREVIEW_CACHE_SIZE;
    this.#fetchPage = options.fetchPage ?? guardedFetch;
  }

  /** Never fails: a page that cannot be had gives the empty preview. */
  async get(url: string): Promise<LinkPreview> {
    const known = this.#cache.get(url);
    if (known !== undefined) return known;
    const preview = await this.#fetch(url);
    this.#remember(url, preview);
    return preview;
  }

  async #fetch(url: string): Promise<LinkPreview> {
    try {
      const page = await this.#fetchPage(url, this.#options);
      if (page.status < 200 || page.status > 299) return EMPTY_LINK_PREVIEW;
      const contentType = [page.headers['content-type']].flat()[0];
      return { ...parseOgTags(decodeBody(page.body, contentType)), refusesFraming: refusesFraming(page.headers) };
    } catch (error) {
      // The host only: a link's path and query may carry someone's token.
      const host = URL.canParse(url) ? new URL(url).host : '(not a URL)';
      const why =
        error instanceof BlockedAddressError
          ? 'refused address'
          : error instanceof PageFetchError
            ? error.message
            : (error as Error).name;
      logLine(`[LinkPreviewService] ${host}: ${why}`);
      return EMPTY_LINK_PREVIEW;
    }
  }

  #remember(url: string, preview: LinkPreview): void {
    this.#cache.delete(url);
    this.#cache.set(url, preview);
    while (this.#cache.size > this.#cacheSize) {
      const oldest = this.#cache.keys().next().value;
      if (oldest === undefined) break;
      this.#cache.delete(oldest);
    }
  }
}
