// Names as they come from outside, and what a friend's name becomes of each (null: refused with
// "名字不能为空"): every way of making or renaming a friend is checked against this one table.
export const FRIEND_NAMES: readonly (readonly [string, string, string | null])[] = [
  ['only NUL', '\u0000', null],
  ['only zero-width spaces', '\u200B\u200B\u200B', null],
  ['a byte-order mark and a zero-width joiner', '\uFEFF\u200D', null],
  ['a Hangul filler', '\u3164', null],
  ['only bidirectional controls and blanks', ' \u202E\u2066 \u200F', null],
  ['braille blanks', '\u2800\u2800', null],
  ['a lone variation selector', '\uFE0F', null],
  ['grapheme joiners among isolates', '\u034F\u2067\u034F\u2069', null],
  ['C1 controls and an escape', '\u0085\u009B\u001B', null],
  ['line breaks, an escape sequence and a bell', 'a\r\nb\u001b[31mc\u0007', 'ab[31mc'],
  ['a right-to-left override that turns the name around', 'abc\u202Egpj.exe', 'abcgpj.exe'],
  ['isolates, NUL and a byte-order mark', '\uFEFF\u2068林\u0000晚\u2069', '林晚'],
  ['a zero-width space inside', '小\u200B林', '小林'],
  ['an emoji family joined by zero-width joiners', ' 👨\u200D👩\u200D👧 ', '👨\u200D👩\u200D👧'],
  ['a heart drawn as an emoji', '小林\u2764\uFE0F', '小林\u2764\uFE0F'],
  ['a braille blank between words', 'Ann\u2800Lee', 'Ann\u2800Lee'],
  ['a plain Chinese name', ' 林晚 ', '林晚'],
];
