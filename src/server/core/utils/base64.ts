const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export class InvalidBase64Error extends Error {
  override name = 'InvalidBase64Error';
}

/** Strict standard base64 with "=" fill (Node's own decoder skips anything it does not know). */
export function decodeBase64Strict(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new InvalidBase64Error('Text is not valid base64');
  return new Uint8Array(Buffer.from(text, 'base64'));
}
