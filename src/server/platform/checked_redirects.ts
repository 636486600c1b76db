/** A redirect pointed somewhere the caller does not fetch from; nothing was sent there. */
export class RedirectRefusedError extends Error {
  override name = 'RedirectRefusedError';
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;

/**
 * A fetch that follows redirects by hand, each target checked by `allowed` before it is asked:
 * a package link must not lead the app to another host or to plain http. The answer is the first
 * that is no redirect; a refused or a sixth redirect throws.
 */
export async function fetchWithCheckedRedirects(
  fetchFn: typeof fetch,
  link: string,
  init: RequestInit,
  allowed: (url: URL) => boolean,
): Promise<Response> {
  let url = new URL(link);
  for (let hop = 0; ; hop++) {
    const response = await fetchFn(url.href, { ...init, redirect: 'manual' });
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    if (hop >= MAX_REDIRECTS) throw new RedirectRefusedError(`More than ${MAX_REDIRECTS} redirects`);
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new RedirectRefusedError('A redirect to no address');
    }
    // The host only: a link's path and query may carry a token.
    if (!allowed(next)) throw new RedirectRefusedError(`A redirect to ${next.protocol}//${next.host} refused`);
    url = next;
  }
}

/** The rule when the caller gives none: https only. */
export const httpsOnly = (url: URL): boolean => url.protocol === 'https:';
