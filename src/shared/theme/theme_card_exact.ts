import { type JsonObject, JsonReal, type JsonValue } from '../exact_json.js';
import type { ThemeCardData } from './theme_card_data.js';

/**
 * A token value in its exact form: every number a real, so a size of 18.0 keeps its ".0" (a reader
 * of the card's JSON sees the same text a hash or signature was made over); maps keep their order.
 */
function exactTokenValue(value: unknown): JsonValue | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return new JsonReal(value);
  if (Array.isArray(value)) return value.map((item) => exactTokenValue(item) ?? null);
  if (typeof value === 'object') {
    const map: JsonObject = new Map();
    for (const [key, member] of Object.entries(value)) {
      const exact = exactTokenValue(member);
      if (exact !== undefined) map.set(key, exact);
    }
    return map;
  }
  return undefined;
}

/** The theme payload as exact JSON, keys in the payload's order, number tokens written as reals. */
export function exactThemePayload(theme: ThemeCardData): JsonObject {
  const payload = theme.toPayloadJson();
  const map: JsonObject = new Map();
  for (const [key, value] of Object.entries(payload)) {
    if (value === undefined) continue;
    if (key === 'tokens') map.set(key, exactTokenValue(value) ?? new Map());
    else if (Array.isArray(value)) map.set(key, [...value]);
    else if (typeof value === 'object') map.set(key, new Map(Object.entries(value as Record<string, string>)));
    else map.set(key, value as string);
  }
  return map;
}
