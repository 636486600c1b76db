// Lenient readers for vendor JSON: a missing field is absent, a field of another type too.

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
}

export function asList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

export function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function asInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Parses a streamed payload; anything that is not a JSON object is skipped by the caller. */
export function parsePayload(payload: string): JsonObject | null {
  try {
    return asObject(JSON.parse(payload));
  } catch {
    return null;
  }
}
