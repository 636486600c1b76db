import * as collection from '@dicebear/collection';
import type { Style } from '@dicebear/core';

// The collection exports camelCase names ("pixelArt"); the avatar paths use kebab-case ("pixel-art").
function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

// biome-ignore lint/suspicious/noExplicitAny: every style of the collection has its own options type.
type AnyStyle = Style<any>;

const STYLES: ReadonlyMap<string, AnyStyle> = new Map(
  Object.entries(collection as Record<string, AnyStyle>).map(([name, style]) => [kebabCase(name), style]),
);

/** Every style name the renderer knows, as it appears in "/9.x/<style>/png". */
export const AVATAR_STYLE_NAMES: readonly string[] = [...STYLES.keys()];

/** The style of a path name, or null for a name the collection does not have. */
export function avatarStyleByName(name: string): AnyStyle | null {
  return STYLES.get(name) ?? null;
}
