import { S } from './i18n/s.js';

/** The row of one forwarded message in the bundle's sheet; null for an entry that is not an object. */
export interface MergedForwardRow {
  readonly name: string;
  readonly text: string;
}

export const FORWARD_TEXT_CUT = 80;

/**
 * The entries of a merged-forward content (a JSON list of {"s", "n", "c", "t"}); anything that is
 * not a list reads as none. Entries are kept as they are, so the count includes broken ones.
 */
export function mergedForwardEntries(content: string): unknown[] {
  try {
    const value: unknown = JSON.parse(content);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** "聊天记录 (n 条)" / "Chat history (n messages)". */
export function mergedForwardTitle(count: number): string {
  return S.t(`聊天记录 (${count} 条)`, `Chat history (${count} messages)`);
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * How one entry reads in the sheet: its own name, else "我" for the user and "对方" for anyone
 * else; "[图片]" for an image, else the content cut to 80 characters.
 */
export function mergedForwardRow(entry: unknown): MergedForwardRow | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const record = entry as Record<string, unknown>;
  const ownName = textOf(record.n);
  const sender = textOf(record.s);
  const name =
    ownName !== null && ownName !== ''
      ? ownName
      : sender === '__self__' || sender === 'user'
        ? S.t('我', 'Me')
        : S.t('对方', 'Other');
  const type = textOf(record.t) ?? 'text';
  if (type === 'image') return { name, text: S.t('[图片]', '[Image]') };
  const content = textOf(record.c) ?? '';
  const text = content.length > FORWARD_TEXT_CUT ? `${content.slice(0, FORWARD_TEXT_CUT)}...` : content;
  return { name, text };
}
