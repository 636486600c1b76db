export class InvalidBase64Error extends Error {
  override name = 'InvalidBase64Error';
}

function isBase64Char(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x2b || // +
    code === 0x2f // /
  );
}

/**
 * Whether the text is strict standard base64: groups of four, "=" fill only at the very end.
 * One pass over the characters, so it holds for any length (a regular expression over tens of
 * megabytes overflows the stack).
 */
export function isStrictBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  let fill = 0;
  if (text.endsWith('==')) fill = 2;
  else if (text.endsWith('=')) fill = 1;
  const body = text.length - fill;
  for (let i = 0; i < body; i++) {
    if (!isBase64Char(text.charCodeAt(i))) return false;
  }
  return true;
}

/** Strict standard base64 with "=" fill (Node's own decoder skips anything it does not know). */
export function decodeBase64Strict(text: string): Uint8Array {
  if (!isStrictBase64(text)) throw new InvalidBase64Error('Text is not valid base64');
  return new Uint8Array(Buffer.from(text, 'base64'));
}
