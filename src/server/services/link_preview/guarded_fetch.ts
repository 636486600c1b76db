import type { LookupAddress } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { isBlockedAddress } from './address_guard.js';

export const PREVIEW_USER_AGENT = 'Mozilla/5.0 (compatible; Quibb/1.0)';
export const CONNECT_TIMEOUT_MS = 5_000;
export const RECEIVE_TIMEOUT_MS = 5_000;
/** The whole fetch, every hop and the body, however slowly the bytes come. */
export const TOTAL_TIMEOUT_MS = 8_000;
export const MAX_REDIRECTS = 3;
export const MAX_BODY_BYTES = 1024 * 1024;

/** The address is one the app never fetches from; nothing was sent to it. */
export class BlockedAddressError extends Error {
  override name = 'BlockedAddressError';
}

/** The page could not be had: a bad address, a time-out, a refused connection or a bad status. */
export class PageFetchError extends Error {
  override name = 'PageFetchError';
}

export interface FetchedPage {
  readonly url: string;
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  /** At most `MAX_BODY_BYTES`; a longer body is cut there. */
  readonly body: Buffer;
  readonly truncated: boolean;
}

export interface GuardedFetchOptions {
  /** "host:port" entries that skip the address check (a deployment's own test pages). */
  readonly allowHosts?: ReadonlySet<string>;
  /** Name resolution; the system resolver unless a test gives its own. */
  readonly resolve?: (hostname: string) => Promise<readonly LookupAddress[]>;
  /** The overall deadline; `TOTAL_TIMEOUT_MS` unless a test gives its own. */
  readonly totalTimeoutMs?: number;
}

const systemResolve = (hostname: string) => dnsLookup(hostname, { all: true, verbatim: true });

/** "host:port" of a URL as the allow-list spells it: lower-case host, the scheme's port when none is given. */
export function hostKey(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.hostname.toLowerCase()}:${port}`;
}

/**
 * One GET of a web page for its preview. Only http and https; every hop (the first and up to three
 * redirects) is checked before it is sent: a literal address directly, a name after it was
 * resolved, with the connection made to exactly the address that was checked, so a name cannot
 * resolve once to a public and then to a private address. 5 s to connect, 5 s between received
 * bytes, 8 s for all of it, and at most 1 MiB read.
 */
export async function guardedFetch(address: string, options: GuardedFetchOptions = {}): Promise<FetchedPage> {
  let url = parseWebUrl(address);
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), options.totalTimeoutMs ?? TOTAL_TIMEOUT_MS);
  try {
    for (let redirects = 0; ; redirects++) {
      const response = await getOnce(url, options, deadline.signal);
      const location = response.headers.location;
      if (response.status >= 300 && response.status < 400 && location) {
        response.discard();
        if (redirects >= MAX_REDIRECTS) throw new PageFetchError(`More than ${MAX_REDIRECTS} redirects`);
        url = parseWebUrl(new URL(location, url).href);
        continue;
      }
      const { body, truncated } = await response.read();
      return { url: url.href, status: response.status, headers: response.headers, body, truncated };
    }
  } catch (error) {
    if (deadline.signal.aborted && !(error instanceof BlockedAddressError)) throw new PageFetchError('Total time-out');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function parseWebUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PageFetchError('Not a web address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PageFetchError('Only http and https pages');
  return url;
}

interface OpenResponse {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  discard(): void;
  read(): Promise<{ body: Buffer; truncated: boolean }>;
}

function guardedLookup(resolve: NonNullable<GuardedFetchOptions['resolve']>, allowed: boolean): LookupFunction {
  return (hostname, lookupOptions, callback) => {
    resolve(hostname)
      .then((addresses) => {
        if (addresses.length === 0) throw new PageFetchError('The name has no address');
        // One private answer is enough to refuse: which one a connection would take is not ours to pick.
        if (!allowed && addresses.some((a) => isBlockedAddress(a.address))) {
          throw new BlockedAddressError('The name resolves to an address the app does not fetch from');
        }
        if (lookupOptions.all) callback(null, addresses as LookupAddress[]);
        else callback(null, addresses[0].address, addresses[0].family);
      })
      .catch((error: NodeJS.ErrnoException) => callback(error, '', 0));
  };
}

function getOnce(url: URL, options: GuardedFetchOptions, signal: AbortSignal): Promise<OpenResponse> {
  const allowed = options.allowHosts?.has(hostKey(url)) ?? false;
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  if (isIP(host) !== 0 && !allowed && isBlockedAddress(host)) {
    return Promise.reject(new BlockedAddressError('The address is one the app does not fetch from'));
  }
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolvePromise, reject) => {
    let settled = false;
    // After the answer began, destroying the request ends the body read with its own error.
    const fail = (error: Error) => {
      request.destroy();
      if (settled) return;
      settled = true;
      reject(error);
    };
    const request = send(url, {
      method: 'GET',
      headers: { 'User-Agent': PREVIEW_USER_AGENT, Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5' },
      lookup: guardedLookup(options.resolve ?? systemResolve, allowed),
      // Aborting ends the connection at any stage, the body read included.
      signal,
    });
    // Name resolution and the connection share the connect limit; after that, the gap between bytes counts.
    const connectTimer = setTimeout(() => fail(new PageFetchError('Connect time-out')), CONNECT_TIMEOUT_MS);
    request.on('socket', (socket) => {
      const connected = () => {
        clearTimeout(connectTimer);
        request.setTimeout(RECEIVE_TIMEOUT_MS, () => fail(new PageFetchError('Receive time-out')));
      };
      if (!socket.connecting) connected();
      else socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
    });
    request.on('error', (error) => {
      clearTimeout(connectTimer);
      fail(error instanceof BlockedAddressError ? error : new PageFetchError(error.message));
    });
    request.on('response', (response) => {
      clearTimeout(connectTimer);
      if (settled) return response.destroy();
      settled = true;
      resolvePromise({
        status: response.statusCode ?? 0,
        headers: response.headers,
        discard: () => {
          response.destroy();
          request.destroy();
        },
        read: () => readCapped(response, request),
      });
    });
    request.end();
  });
}

/** The body up to the cap; past it the connection is dropped and what arrived is kept. */
function readCapped(
  response: IncomingMessage,
  request: ReturnType<typeof httpRequest>,
): Promise<{ body: Buffer; truncated: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (truncated: boolean) => {
      if (done) return;
      done = true;
      resolve({ body: Buffer.concat(chunks, Math.min(size, MAX_BODY_BYTES)), truncated });
    };
    response.on('data', (chunk: Buffer) => {
      if (done) return;
      const room = MAX_BODY_BYTES - size;
      chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
      size += Math.min(chunk.length, room);
      if (size >= MAX_BODY_BYTES) {
        finish(chunk.length >= room);
        response.destroy();
        request.destroy();
      }
    });
    response.on('end', () => finish(false));
    response.on('error', (error) => {
      if (!done) {
        done = true;
        reject(new PageFetchError(error.message));
      }
    });
    response.on('close', () => {
      if (!done) {
        done = true;
        reject(new PageFetchError('The connection closed before the page ended'));
      }
    });
  });
}
