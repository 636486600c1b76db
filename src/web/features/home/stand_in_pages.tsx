// Paths and types the home shares with the pages it opens.

/** Opens a page in the desktop right panel instead of pushing it; resolves with what the page is popped with. */
export type OpenInPanel = (path: string, state?: unknown) => Promise<unknown> | void;

export const SETTINGS_PATH = '/me/settings';

export function friendProfilePath(friendId: string): string {
  return `/friend/${encodeURIComponent(friendId)}`;
}
