// Names as they come from outside, and what a friend's name becomes of each, or the refusal it
// gets: every way of making or renaming a friend is checked against this one table.

/** A name refused, with what the user is told. */
export interface NameRefusal {
  readonly refused: string;
}
export const EMPTY_NAME: NameRefusal = { refused: '名字不能为空' };
export const NAME_TOO_LONG: NameRefusal = { refused: '名字最多 200 个字' };

export const FRIEND_NAMES: readonly (readonly [string, string, string | NameRefusal])[] = [
  ['only NUL', '\u0000', EMPTY_NAME],
  ['only zero-width spaces', '\u200B\u200B\u200B', EMPTY_NAME],
  ['a byte-order mark and a zero-width joiner', '\uFEFF\u200D', EMPTY_NAME],
  ['a Hangul filler', '\u3164', EMPTY_NAME],
  ['only bidirectional controls and blanks', ' \u202E\u2066 \u200F', EMPTY_NAME],
  ['braille blanks', '\u2800\u2800', EMPTY_NAME],
  ['a lone variation selector', '\uFE0F', EMPTY_NAME],
  ['grapheme joiners among isolates', '\u034F\u2067\u034F\u2069', EMPTY_NAME],
  ['C1 controls and an escape', '\u0085\u009B\u001B', EMPTY_NAME],
  ['line breaks, an escape sequence and a bell', 'a\r\nb\u001b[31mc\u0007', 'ab[31mc'],
  ['a right-to-left override that turns the name around', 'abc\u202Egpj.exe', 'abcgpj.exe'],
  ['isolates, NUL and a byte-order mark', '\uFEFF\u2068林\u0000晚\u2069', '林晚'],
  ['a zero-width space inside', '小\u200B林', '小林'],
  ['an emoji family joined by zero-width joiners', ' 👨\u200D👩\u200D👧 ', '👨\u200D👩\u200D👧'],
  ['a heart drawn as an emoji', '小林\u2764\uFE0F', '小林\u2764\uFE0F'],
  ['a braille blank between words', 'Ann\u2800Lee', 'Ann\u2800Lee'],
  ['a plain Chinese name', ' 林晚 ', '林晚'],
  // The length counts code points: an emoji outside the BMP is one character, not two.
  ['150 emoji', '😀'.repeat(150), '😀'.repeat(150)],
  ['200 emoji', '😀'.repeat(200), '😀'.repeat(200)],
  ['199 letters and an emoji', `${'a'.repeat(199)}😀`, `${'a'.repeat(199)}😀`],
  ['200 characters with marks the cleaning strips', `\u200B${'名'.repeat(200)}\u202E `, '名'.repeat(200)],
  ['201 letters', 'a'.repeat(201), NAME_TOO_LONG],
  ['200 emoji and a letter', `${'😀'.repeat(200)}a`, NAME_TOO_LONG],
  ['a pasted page of text', '名'.repeat(3000), NAME_TOO_LONG],
];
