import { isJsonMap, type JsonObject, type JsonValue, jsonNumber } from '../exact_json.js';

/** Card JSON that does not have the shape its reader needs. */
export class CardFormatError extends Error {
  override name = 'CardFormatError';
}

export function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonMap(value)) throw new CardFormatError(`${what} must be an object`);
  return value;
}

export function requireText(map: JsonObject, key: string): string {
  const value = map.get(key);
  if (typeof value !== 'string') throw new CardFormatError(`"${key}" must be text`);
  return value;
}

/** Absent or null reads as absent; any other non-text is an error. */
export function optionalText(map: JsonObject, key: string): string | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new CardFormatError(`"${key}" must be text`);
  return value;
}

/** Any JSON number, truncated toward zero. */
export function requireInteger(map: JsonObject, key: string): number {
  const value = jsonNumber(map.get(key));
  if (value === null) throw new CardFormatError(`"${key}" must be a number`);
  return Math.trunc(value) + 0;
}
