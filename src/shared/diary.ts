/** The diary's moods, in the order of the editor's chips: the stored key and the shown label. */
export const DIARY_MOODS = [
  { key: 'happy', label: '开心' },
  { key: 'calm', label: '平静' },
  { key: 'anxious', label: '焦虑' },
  { key: 'sad', label: '难过' },
  { key: 'angry', label: '愤怒' },
  { key: 'excited', label: '兴奋' },
] as const;

/** The label of a stored mood key; a key missing from the table is shown as it is. */
export function moodLabel(key: string): string {
  return DIARY_MOODS.find((m) => m.key === key)?.label ?? key;
}

/** The folder under the documents directory that holds the diary's photos. */
export const DIARY_IMAGES_FOLDER = 'diary_images';

/** A stored diary photo's file name: the copy time in ms and the picked file's extension. */
export const DIARY_IMAGE_NAME = /^[0-9]{1,16}(\.[A-Za-z0-9]{1,10})?$/;

export type BlockType = 'normal' | 'heading' | 'listItem';

export interface DiaryBlock {
  type: BlockType;
  text: string;
}

/** Diary text to editor blocks: "# " heading, "- " list item, any other line (empty ones too) normal. */
export function _markdownToBlocks(markdown: string): DiaryBlock[] {
  if (markdown.trim() === '') return [{ type: 'normal', text: '' }];
  return markdown.split('\n').map((line) => {
    if (line.startsWith('# ')) return { type: 'heading', text: line.slice(2) };
    if (line.startsWith('- ')) return { type: 'listItem', text: line.slice(2) };
    return { type: 'normal', text: line };
  });
}

/** Editor blocks to diary text; white space at the very end goes, so trailing empty blocks vanish. */
export function _blocksToMarkdown(blocks: readonly DiaryBlock[]): string {
  return blocks
    .map((b) => (b.type === 'heading' ? `# ${b.text}` : b.type === 'listItem' ? `- ${b.text}` : b.text))
    .join('\n')
    .trimEnd();
}

export interface BoldEdit {
  text: string;
  start: number;
  end: number;
}

/**
 * Bold markers around the selection [start, end) (UTF-16 offsets), or taken away when they already
 * surround it; null for a bare cursor or an invalid selection. A selection starting at 0 or 1 has
 * no room for markers before it, so it is always wrapped.
 */
export function _insertBold(text: string, start: number, end: number): BoldEdit | null {
  const s = Math.min(start, end);
  const e = Math.max(start, end);
  if (s < 0 || e > text.length || s === e) return null;
  const selected = text.slice(s, e);
  if (s >= 2 && e + 2 <= text.length && text.slice(s - 2, s) === '**' && text.slice(e, e + 2) === '**') {
    return {
      text: text.slice(0, s - 2) + selected + text.slice(e + 2),
      start: s - 2,
      end: s - 2 + selected.length,
    };
  }
  return { text: `${text.slice(0, s)}**${selected}**${text.slice(e)}`, start: s + 2, end: s + 2 + selected.length };
}

export interface TextRun {
  text: string;
  bold: boolean;
}

const BOLD_RUN = /\*\*(.+?)\*\*/g;

/** A line split into plain and bold runs; a lone "**" and "****" stay plain text. */
export function splitBold(line: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const match of line.matchAll(BOLD_RUN)) {
    const at = match.index ?? 0;
    if (at > last) runs.push({ text: line.slice(last, at), bold: false });
    runs.push({ text: match[1], bold: true });
    last = at + match[0].length;
  }
  if (last < line.length) runs.push({ text: line.slice(last), bold: false });
  return runs;
}

/** "M月D日 周X" of a local date. */
export function diaryDayLabel(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日 周${'日一二三四五六'[d.getDay()]}`;
}

/** A card's date line: "M月D日 周X  HH:mm" (two blanks before the time). */
export function diaryCardDate(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${diaryDayLabel(ms)}  ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The editor's date line: "YYYY年M月D日 周X". */
export function diaryEditorDate(ms: number): string {
  return `${new Date(ms).getFullYear()}年${diaryDayLabel(ms)}`;
}

/** One diary entry as the pages get it: the photo list already read. */
export interface DiaryCard {
  id: string;
  content: string;
  mood: string | null;
  photos: string[];
  shareWithFriends: boolean;
  createdAt: number;
  updatedAt: number;
}
