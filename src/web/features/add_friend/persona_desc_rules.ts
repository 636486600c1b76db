// The description editor's pure rules: the sentence starters and the length counter.

export interface Trigger {
  readonly label: string;
  readonly text: string;
}

/** The toolbar's sentence starters, in their order. */
export const TRIGGERS: readonly Trigger[] = [
  { label: '性格', text: '性格上，TA ' },
  { label: '说话方式', text: 'TA 说话' },
  { label: '口头禅', text: 'TA 经常说"' },
  { label: '遇事反应', text: '遇到矛盾，TA 会' },
  { label: '雷区', text: 'TA 最不能接受' },
  { label: '对你', text: 'TA 对我' },
];

/** A field's selection: where it was started (`base`) and where it ends; -1 when there is none. */
export interface FieldSelection {
  readonly base: number;
  readonly extent: number;
}

/**
 * The text after a starter is put in at the selection's base (the end of the text when there is
 * no valid selection), on a line of its own unless it already starts one; a selected range stays.
 * `caret` is right after the inserted text.
 */
export function insertTrigger(
  text: string,
  selection: FieldSelection | null,
  trigger: string,
): { text: string; caret: number } {
  const valid = selection !== null && selection.base >= 0 && selection.extent >= 0;
  const at = valid ? Math.min(selection.base, text.length) : text.length;
  const insert = at > 0 && text[at - 1] !== '\n' ? `\n${trigger}` : trigger;
  return { text: text.slice(0, at) + insert + text.slice(at), caret: at + insert.length };
}

/** Past this many UTF-16 units the counter warns that the model will condense the text. */
export const LONG_DESCRIPTION = 500;

/** The counter line for a text of `length` units; none for an empty text. */
export function counterLine(length: number): { text: string; warning: boolean } | null {
  if (length === 0) return null;
  if (length > LONG_DESCRIPTION) return { text: `${length} 字（AI 会提取核心内容）`, warning: true };
  return { text: `${length} 字`, warning: false };
}
