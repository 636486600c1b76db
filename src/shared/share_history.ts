import { S } from './i18n/s.js';

/** What the share-history page needs of a message. */
export interface HistoryMessage {
  readonly id: string;
  readonly senderId: string;
  readonly content: string;
  readonly type: string;
}

/** How many messages the page offers, and how many of the newest are ticked when it opens. */
export const SHARE_HISTORY_LIMIT = 30;
export const SHARE_HISTORY_PRESELECTED = 7;

/** System lines are shown but cannot be chosen. */
export function isSelectable(message: Pick<HistoryMessage, 'type'>): boolean {
  return message.type !== 'system';
}

/** The ids ticked when the page opens: the newest seven selectable ones of a list oldest first. */
export function initialSelection(messages: readonly HistoryMessage[]): Set<string> {
  const selectable = messages.filter(isSelectable);
  return new Set(selectable.slice(Math.max(0, selectable.length - SHARE_HISTORY_PRESELECTED)).map((m) => m.id));
}

/** Every selectable id. */
export function allSelectable(messages: readonly HistoryMessage[]): Set<string> {
  return new Set(messages.filter(isSelectable).map((m) => m.id));
}

/** The chosen messages in list order. */
export function chosenMessages<T extends HistoryMessage>(messages: readonly T[], chosen: ReadonlySet<string>): T[] {
  return messages.filter((m) => chosen.has(m.id));
}

/** "已选 n/m" and the toggle that goes with it: deselect when all are chosen, else select all. */
export function selectionSummary(
  messages: readonly HistoryMessage[],
  chosen: ReadonlySet<string>,
): { readonly text: string; readonly allChosen: boolean; readonly toggle: string } {
  const total = messages.filter(isSelectable).length;
  const count = messages.filter((m) => isSelectable(m) && chosen.has(m.id)).length;
  const allChosen = count === total;
  return {
    text: `${S.t('已选', 'Selected')} ${count}/${total}`,
    allChosen,
    toggle: allChosen ? S.t('取消全选', 'Deselect All') : S.t('全选', 'Select All'),
  };
}

/** "确认" while nothing is chosen, else "确认(n)". */
export function confirmLabel(count: number): string {
  const confirm = S.t('确认', 'Confirm');
  return count === 0 ? confirm : `${confirm}(${count})`;
}

/** A media message as its tag inside brackets ("[[图片]]"); any other type as its stored text. */
export function historyContentText(message: Pick<HistoryMessage, 'type' | 'content'>): string {
  switch (message.type) {
    case 'image':
      return `[${S.t('[图片]', '[Image]')}]`;
    case 'voice':
      return `[${S.t('[语音]', '[Voice]')}]`;
    case 'sticker':
      return `[${S.t('[表情]', '[Sticker]')}]`;
    default:
      return message.content;
  }
}
