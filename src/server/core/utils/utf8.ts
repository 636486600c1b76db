const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8, a leading BOM kept as text; throws a TypeError on bytes that are not UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strict.decode(bytes);
}
