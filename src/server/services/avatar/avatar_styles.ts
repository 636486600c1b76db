// The loaders of the collection's async entry: one small import per style, made at its first use,
// so the start does not load every style (most are never drawn).
import * as loaders from '@dicebear/collection/async';
import type { Style } from '@dicebear/core';

// The collection exports camelCase names ("pixelArt"); the avatar paths use kebab-case ("pixel-art").
function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

// biome-ignore lint/suspicious/noExplicitAny: every style of the collection has its own options type.
type AnyStyle = Style<any>;
type StyleLoader = () => Promise<AnyStyle>;

const LOADERS: ReadonlyMap<string, StyleLoader> = new Map(
  Object.entries(loaders as unknown as Record<string, StyleLoader>).map(([name, load]) => [kebabCase(name), load]),
);
const loaded = new Map<string, Promise<AnyStyle>>();

/** Every style name the renderer knows, as it appears in "/9.x/<style>/png". */
export const AVATAR_STYLE_NAMES: readonly string[] = [...LOADERS.keys()];

export function isAvatarStyle(name: string): boolean {
  return LOADERS.has(name);
}

/** The style of a path name, loaded once; null for a name the collection does not have. */
export function avatarStyleByName(name: string): Promise<AnyStyle> | null {
  const load = LOADERS.get(name);
  if (load === undefined) return null;
  let style = loaded.get(name);
  if (style === undefined) {
    style = load();
    loaded.set(name, style);
    // A failed import may be tried again.
    style.catch(() => loaded.delete(name));
  }
  return style;
}
