// Pure text rules shared by the settings page (live cleaning) and the app process (saving).

/** What a key field shows in place of a stored key; a field holding exactly this is never saved. */
export const KEY_MASK = '********';

/** Keys shorter than this after cleaning are refused: they are almost always a paste gone wrong. */
export const MIN_KEY_LENGTH = 8;

/**
 * A pasted key made printable ASCII. Some password fields hand over text whose ASCII letters sit in
 * the high byte of each UTF-16 unit ("s" as U+7300); when more than 80 % of the units look like
 * that, they are shifted back first. Then everything outside 0x21–0x7E goes: spaces, line breaks,
 * control and non-ASCII characters.
 */
export function _sanitizeKey(text: string): string {
  let result = text;
  if (result.length > 0) {
    let shifted = 0;
    for (let i = 0; i < result.length; i++) {
      const unit = result.charCodeAt(i);
      if (unit > 255 && (unit & 0xff) === 0) shifted++;
    }
    if (shifted > 0.8 * result.length) {
      let restored = '';
      for (let i = 0; i < result.length; i++) {
        const unit = result.charCodeAt(i);
        restored += unit > 255 && (unit & 0xff) === 0 ? String.fromCharCode(unit >> 8) : result[i];
      }
      result = restored;
    }
  }
  return result.replace(/[^\x21-\x7E]/g, '');
}

/** The field's text after live cleaning, or null when the field should stay as it is. */
export function liveCleanedKey(text: string): string | null {
  if (text === '' || text === KEY_MASK) return null;
  const cleaned = _sanitizeKey(text);
  if (cleaned === text || cleaned === '') return null;
  return cleaned;
}
