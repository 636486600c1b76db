import type { ParsedResponse } from './chat_message.js';

const META_TAG = /\[META\s+([^\]]+)\]/;
const META_TAGS = /\[META\s+[^\]]+\]/g;

/**
 * Removes every `[META ...]` tag from model output and reads the pairs of the first one.
 * Pieces of the body that are not exactly "key:value" are ignored; a later key wins.
 */
export function parseMetaTags(text: string): ParsedResponse {
  const first = META_TAG.exec(text);
  if (!first) return { text: text.trim(), meta: {} };
  const meta: Record<string, string> = {};
  for (const piece of first[1].split(/\s+/)) {
    const parts = piece.split(':');
    if (parts.length === 2) meta[parts[0]] = parts[1];
  }
  return { text: text.replace(META_TAGS, '').trim(), meta };
}
