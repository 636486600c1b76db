import type { AppColorRole } from '../theme/app_colors.js';
import { BuiltinScriptCards } from './builtin_script_cards.js';
import { type ActPhase, ScriptDifficulty, type ScriptTemplateData } from './script_template_data.js';

/** The list page's paths; the setup page names a built-in by its id so a reload keeps it. */
export const REHEARSAL_LIST_PATH = '/rehearsals';
export const REHEARSAL_SETUP_PATH = '/rehearsals/setup';

/** What the history shows of one "rehearsals" row, with the conversation it plays in. */
export interface RehearsalHistoryItem {
  readonly id: string;
  readonly sceneType: string;
  readonly sceneDesc: string | null;
  readonly roleJson: string;
  readonly status: string;
  readonly createdAt: number;
  readonly completedAt: number | null;
  /** The first conversation (pinned first, then latest activity) that points at the row; null once deleted. */
  readonly conversationId: string | null;
}

/** The chips over the gallery, in order. */
export const REHEARSAL_CATEGORY_CHIPS: readonly { readonly id: string; readonly label: string }[] = [
  { id: 'all', label: '全部' },
  { id: 'workplace', label: '职场' },
  { id: 'family', label: '家庭' },
  { id: 'relationship', label: '恋爱' },
  { id: 'social', label: '社交' },
  { id: 'self_growth', label: '成长' },
  { id: 'campus', label: '校园' },
  { id: 'money', label: '金钱' },
  { id: 'creative', label: '脑洞' },
];

const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  workplace: '职场',
  family: '家庭',
  relationship: '恋爱',
  social: '社交',
  self_growth: '成长',
  campus: '校园',
  money: '金钱',
  creative: '脑洞',
  conflict: '冲突',
};

/** A category's label; an id the table lacks is shown as itself. */
export function scriptCategoryLabel(category: string): string {
  return Object.hasOwn(CATEGORY_LABELS, category) ? (CATEGORY_LABELS[category] as string) : category;
}

const DIFFICULTY_ROLES: Readonly<Record<ScriptDifficulty, AppColorRole>> = {
  easy: 'success',
  normal: 'primary',
  hard: 'warning',
  expert: 'error',
};

/** The colour role a difficulty is drawn in. */
export function difficultyColorRole(difficulty: ScriptDifficulty): AppColorRole {
  return DIFFICULTY_ROLES[difficulty];
}

export function difficultyLabel(difficulty: ScriptDifficulty): string {
  return ScriptDifficulty.labelZh(difficulty);
}

/** The built-in scripts under a chip, in catalogue order. */
export function filteredCards(category: string): ScriptTemplateData[] {
  const all = BuiltinScriptCards.all;
  return category === 'all' ? all : all.filter((script) => script.category === category);
}

export type GalleryTile =
  { readonly kind: 'script'; readonly template: ScriptTemplateData } | { readonly kind: 'create' };

/** The first script, then the create tile, then the other scripts. */
export function galleryTiles(scripts: readonly ScriptTemplateData[]): GalleryTile[] {
  const tiles: GalleryTile[] = scripts.map((template) => ({ kind: 'script', template }));
  tiles.splice(Math.min(1, tiles.length), 0, { kind: 'create' });
  return tiles;
}

const PHASES: readonly ActPhase[] = ['setup', 'confrontation', 'resolution'];
const MISSING_PHASE_RESISTANCE = 0.3;

/** The opacities of a tile's three act bars: setup, confrontation, resolution. */
export function actBarOpacities(template: Pick<ScriptTemplateData, 'acts'>): number[] {
  return PHASES.map((phase) => {
    const act = template.acts.find((a) => a.phase === phase);
    const r = act?.resistanceLevel ?? MISSING_PHASE_RESISTANCE;
    return r * 0.8 + 0.2;
  });
}

/** The name of the first role in a row's role JSON; any other shape gives the empty text. */
export function historyRoleName(roleJson: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(roleJson);
  } catch {
    return '';
  }
  const first = Array.isArray(decoded) ? decoded[0] : decoded;
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return '';
  const name = (first as Record<string, unknown>).name;
  return typeof name === 'string' ? name : '';
}

/** "M/D HH:mm" in the given time zone (the device's own unless one is named). */
export function historyTime(createdAt: number, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(createdAt));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')}/${part('day')} ${part('hour')}:${part('minute')}`;
}

/** A history tile's title and subtitle. */
export function historyTexts(
  row: Pick<RehearsalHistoryItem, 'sceneType' | 'sceneDesc' | 'roleJson' | 'createdAt'>,
  timeZone?: string,
): { title: string; subtitle: string } {
  const roleName = historyRoleName(row.roleJson);
  const script = BuiltinScriptCards.all.find((s) => s.id === row.sceneType) ?? null;
  const title = roleName !== '' ? roleName : (script?.title ?? row.sceneType);
  const sceneText = row.sceneDesc ?? script?.title ?? '';
  const time = historyTime(row.createdAt, timeZone);
  return { title, subtitle: sceneText === '' ? time : `${time}  ${sceneText}` };
}

export function isCompletedRehearsal(row: Pick<RehearsalHistoryItem, 'status'>): boolean {
  return row.status === 'completed';
}
