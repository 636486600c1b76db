import { ScriptDifficulty, type ScriptTemplateData } from './script_template_data.js';

/** What the page shows when a picture holds no readable script card; the same in both languages. */
export const SCRIPT_CARD_NOT_FOUND_TEXT = '未找到对白卡数据。请使用原始文件，截图或相册重新保存的图片无法导入。';

/** What the "导入对白卡" dialog shows of a card found in a picture, and the template it yields. */
export interface ScriptCardImportFacts {
  /** Sealed by the app-wide card cipher: marks the app's own cards, keeps nothing secret. */
  readonly sealed: boolean;
  readonly status: 'verified' | 'unverified' | 'invalid';
  /** The creator's "QB-" fingerprint whenever the key decodes, whatever the status. */
  readonly fingerprint: string | null;
  readonly title: string;
  readonly subtitle: string;
  readonly difficulty: ScriptDifficulty;
  readonly actCount: number;
  /** The first role's relation; null when the card has no roles. */
  readonly relation: string | null;
  /** A fresh template (new id, not built in); nothing is stored until the user starts. */
  readonly template: ScriptTemplateData;
}

export type ScriptCardInspectAnswer =
  ({ readonly found: true } & ScriptCardImportFacts) | { readonly found: false; readonly message: string };

/** The colour role of a difficulty: easy success, normal primary, hard warning, expert error. */
export function difficultyColorRole(difficulty: ScriptDifficulty): 'success' | 'primary' | 'warning' | 'error' {
  switch (difficulty) {
    case 'easy':
      return 'success';
    case 'hard':
      return 'warning';
    case 'expert':
      return 'error';
    default:
      return 'primary';
  }
}

/** The dialog's info rows in order: 场景, 简介, 难度, then 幕数 with acts and 对象 with roles. */
export function scriptImportRows(
  facts: ScriptCardImportFacts,
): readonly { readonly label: string; readonly value: string; readonly difficulty?: ScriptDifficulty }[] {
  return [
    { label: '场景', value: facts.title },
    { label: '简介', value: facts.subtitle },
    { label: '难度', value: ScriptDifficulty.labelZh(facts.difficulty), difficulty: facts.difficulty },
    ...(facts.actCount > 0 ? [{ label: '幕数', value: `${facts.actCount} 幕` }] : []),
    ...(facts.relation !== null ? [{ label: '对象', value: facts.relation }] : []),
  ];
}
