/**
 * Opens a web address in the system browser: here, a new tab. Only http and https addresses are
 * opened; an empty setting means there is no link, so nothing happens. True when a tab was asked for.
 */
export function canOpenUrl(url: string): boolean {
  if (url.trim() === '') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export function openExternalUrl(url: string): boolean {
  if (!canOpenUrl(url)) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
