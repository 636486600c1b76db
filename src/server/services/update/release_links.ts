// Which addresses the update code may ask: the release server, and package links on it or on the
// hosts the deployment names. Plain http is only for loopback test servers.

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK.has(hostname);
}

/** The release server's origin from the setting: "gitee.com" means https; null when empty or refused. */
export function releaseApiOrigin(setting: string): string | null {
  if (setting === '') return null;
  const text = /^[a-z]+:\/\//i.test(setting) ? setting : `https://${setting}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname))) return url.origin;
  return null;
}

/**
 * A package (or checksum) link the app may download: https on an allowed host; plain http only
 * to loopback, and only when the release server is itself on loopback (a test server), so a
 * real release host cannot send the app to a listener on this machine.
 */
export function isAllowedDownloadUrl(link: string, apiOrigin: string, extraHosts: readonly string[]): boolean {
  let url: URL;
  let api: URL;
  try {
    url = new URL(link);
    api = new URL(apiOrigin);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'http:') return isLoopback(url.hostname) && isLoopback(api.hostname);
  if (url.protocol !== 'https:') return false;
  const host = url.host.toLowerCase();
  return (
    host === api.host.toLowerCase() || extraHosts.includes(host) || extraHosts.includes(url.hostname.toLowerCase())
  );
}
