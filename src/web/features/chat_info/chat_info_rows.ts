import { S } from '../../../shared/i18n/s';

/** The rows of the chat info page, top to bottom. */
export type ChatInfoRowId =
  | 'members'
  | 'groupName'
  | 'announcement'
  | 'remark'
  | 'pin'
  | 'saveToContacts'
  | 'mute'
  | 'narration'
  | 'exportCard'
  | 'report'
  | 'background'
  | 'clearHistory'
  | 'deleteAndQuit';

/** What follows a row: a hairline to the next one of its block, or the gap before the next block. */
export type RowSeparator = 'divider' | 'gap';

export interface ChatInfoRow {
  readonly id: ChatInfoRowId;
  readonly after: RowSeparator;
}

type Shown = (type: string, isCompleted: boolean) => boolean;
const all: Shown = () => true;
const group: Shown = (type) => type === 'group';
const rehearsal: Shown = (type) => type === 'rehearsal';

const LAYOUT: readonly (ChatInfoRow & { readonly shown: Shown })[] = [
  { id: 'members', after: 'gap', shown: all },
  { id: 'groupName', after: 'divider', shown: group },
  { id: 'announcement', after: 'divider', shown: group },
  { id: 'remark', after: 'gap', shown: all },
  { id: 'pin', after: 'divider', shown: all },
  { id: 'saveToContacts', after: 'divider', shown: group },
  { id: 'mute', after: 'divider', shown: all },
  { id: 'narration', after: 'gap', shown: all },
  { id: 'exportCard', after: 'divider', shown: rehearsal },
  { id: 'report', after: 'divider', shown: (type, isCompleted) => type === 'rehearsal' && isCompleted },
  { id: 'background', after: 'gap', shown: all },
  { id: 'clearHistory', after: 'gap', shown: all },
  { id: 'deleteAndQuit', after: 'gap', shown: group },
];

/** The rows a conversation of this type shows; the report only for a completed rehearsal. */
export function chatInfoRows(type: string, rehearsalStatus: string | null): ChatInfoRow[] {
  const isCompleted = rehearsalStatus === 'completed';
  return LAYOUT.filter((row) => row.shown(type, isCompleted)).map(({ id, after }) => ({ id, after }));
}

/** The narration row's subtitle: the conversation's own setting, else the global one. */
export function narrationSubtitle(override: boolean | null, globalOn: boolean): string {
  if (override === true) return '已开启（单独设置）';
  if (override === false) return '已关闭（单独设置）';
  return globalOn ? '跟随全局·已开启' : '跟随全局·已关闭';
}

export function chatInfoTitle(type: string): string {
  return type === 'group' ? S.t('群聊信息', 'Group Info') : S.t('聊天信息', 'Chat Info');
}
