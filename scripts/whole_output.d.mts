/**
 * Types the helpers that replace build output by renaming finished files.
 */
export function writeWhole(path: string, contents: string | Uint8Array): void;
export function filesBelow(dir: string): string[];
export function moveInWhole(built: string, target: string, entry: string): void;
