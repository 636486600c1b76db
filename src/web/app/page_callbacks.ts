// A page can be opened with a callback for its opener (the personal info page's
// `onProfileChanged`). The app's history clones page state into the browser's history, which
// takes no functions, so such a page is pushed with a key to a callback held here instead; the
// desktop panel keeps its pages' state in memory and takes the function itself.

const held = new Map<string, () => void>();
let counter = 0;

/** A callback as page state carries it: the function, or the key it is held under. */
export type PageCallback = (() => void) | string;

/**
 * Holds `callback` for a page pushed onto the app's history and answers its key; `release` drops
 * it, once the push has resolved.
 */
export function holdPageCallback(callback: () => void): { readonly key: string; release(): void } {
  counter += 1;
  const key = `page-callback-${counter}`;
  held.set(key, callback);
  return { key, release: () => held.delete(key) };
}

/** The callback a page was given, or nothing (also for a key from before a reload of the tab). */
export function pageCallbackOf(value: unknown): (() => void) | undefined {
  if (typeof value === 'function') return value as () => void;
  if (typeof value === 'string') return held.get(value);
  return undefined;
}
