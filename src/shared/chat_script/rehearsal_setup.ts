import type { RoleSlot, ScriptDifficulty, ScriptTemplateData } from './script_template_data.js';

/** The base of titles when a template has none. */
export const CUSTOM_REHEARSAL_TITLE = '自定义排练';
export const UNNAMED_ROLE = '未命名角色';

/** One person the user will talk to, as the setup page holds it. */
export interface RoleEntry {
  /** The friend the role was taken from; never changes. */
  readonly friendId?: string;
  /** The friend's avatar (web address or stored path); only for roles taken from a friend. */
  readonly avatar?: string | null;
  readonly name: string;
  readonly relation: string;
  readonly personality: string;
}

/** A role as a start sends it; the server writes these into the row's role JSON. */
export interface RehearsalRole {
  readonly name: string;
  readonly relation: string;
  readonly personality: string;
  readonly friendId?: string;
}

/** The friend columns a role is made from. */
export interface RoleFriendSource {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly personaJson: string;
  readonly relationship: string | null;
  readonly remark: string | null;
}

export const PLACE_CHIPS: readonly string[] = ['面对面', '线上聊天', '电话', '办公室', '家里', '餐厅', '公共场所'];
export const RELATION_CHIPS: readonly string[] = [
  '母亲',
  '父亲',
  '直属上级',
  '同事',
  '前任',
  '朋友',
  '客户',
  '室友',
  '老师',
];
export const PERSONALITY_CHIPS: readonly string[] = ['强势', '温和', '挑剔', '固执', '情绪化', '理性', '爱唠叨'];

const QUICK_GOALS: Readonly<Record<string, readonly string[]>> = {
  workplace: ['成功辞职', '争取加薪', '拒绝不合理要求', '表达不满'],
  family: ['设立边界', '表达真实想法', '化解矛盾', '争取理解'],
  relationship: ['坦诚沟通', '提出分手', '修复关系', '表白'],
  social: ['拒绝请求', '化解尴尬', '维护立场', '道歉'],
  self_growth: ['克服恐惧', '建立自信', '表达需求'],
  campus: ['解决冲突', '争取权益', '拒绝合群压力'],
  money: ['要回欠款', '谈价格', '拒绝借钱'],
};
const OTHER_GOALS: readonly string[] = ['成功表达', '化解冲突', '达成共识', '设立边界'];

export function quickGoalsForCategory(category: string): readonly string[] {
  return Object.hasOwn(QUICK_GOALS, category) ? (QUICK_GOALS[category] as readonly string[]) : OTHER_GOALS;
}

/**
 * A chip tapped under a field: an empty field takes the chip, a field without it gets "、" and the
 * chip, and a field that already holds it stays exactly as it is (not even trimmed).
 */
export function applyChip(text: string, chip: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return chip;
  if (!trimmed.includes(chip)) return `${trimmed}、${chip}`;
  return text;
}

/** The page's title: the template's, or "自定义排练" for an untitled one. */
export function setupPageTitle(template: Pick<ScriptTemplateData, 'title'>): string {
  return template.title === '' ? CUSTOM_REHEARSAL_TITLE : template.title;
}

/** Custom and imported templates, and untitled ones, are named on the page (and can be saved). */
export function isEditableScene(template: Pick<ScriptTemplateData, 'title' | 'isBuiltin'>): boolean {
  return template.title === '' || !template.isBuiltin;
}

export function showsSceneHeader(template: Pick<ScriptTemplateData, 'title' | 'subtitle' | 'isBuiltin'>): boolean {
  return template.isBuiltin && template.title !== '' && template.subtitle !== '';
}

/** The first default role only; the others are not taken. */
export function initialRoles(template: Pick<ScriptTemplateData, 'defaultRoles'>): RoleEntry[] {
  const slot = template.defaultRoles[0];
  if (slot === undefined) return [];
  return [{ name: slot.name, relation: slot.relationToUser, personality: slot.personality ?? '' }];
}

function personalityOf(personaJson: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(personaJson);
  } catch {
    return '';
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return '';
  const map = decoded as Record<string, unknown>;
  const texts: string[] = [];
  for (const key of ['personality', 'style', 'desc']) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return '';
  }
  for (const key of ['personality', 'style']) {
    const value = map[key];
    if (typeof value === 'string' && value !== '') texts.push(value);
  }
  if (texts.length > 0) return texts.join('，');
  const desc = map.desc;
  if (typeof desc !== 'string' || desc === '') return '';
  const chars = Array.from(desc);
  return chars.length > 60 ? chars.slice(0, 60).join('') : desc;
}

/** A role played by a friend: named by the remark when there is one. */
export function roleEntryFromFriend(friend: RoleFriendSource): RoleEntry {
  return {
    friendId: friend.id,
    avatar: friend.avatar,
    name: friend.remark ?? friend.name,
    relation: friend.relationship ?? '',
    personality: personalityOf(friend.personaJson),
  };
}

/** The shown name of a role chip. */
export function roleChipName(entry: Pick<RoleEntry, 'name'>): string {
  return entry.name === '' ? UNNAMED_ROLE : entry.name;
}

/** The letter of an avatar without a picture: the name's first grapheme, or "?". */
export function roleInitial(name: string): string {
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment;
}

// ---------------------------------------------------------------------------------------------
// The role list and its one inline editor

export interface EditorFields {
  readonly name: string;
  readonly relation: string;
  readonly personality: string;
}

/** The roles and the editor: `editingIndex` -1 while no role is open. */
export interface RoleEditorState {
  readonly roles: readonly RoleEntry[];
  readonly editingIndex: number;
  readonly fields: EditorFields;
}

const NO_FIELDS: EditorFields = { name: '', relation: '', personality: '' };

export function roleEditorState(roles: readonly RoleEntry[]): RoleEditorState {
  return { roles, editingIndex: -1, fields: NO_FIELDS };
}

function isEditing(state: RoleEditorState): boolean {
  return state.editingIndex >= 0 && state.editingIndex < state.roles.length;
}

/** Writes the editor's trimmed fields into the role it is open on; leaves the editor open. */
export function saveEditingToRole(state: RoleEditorState): RoleEditorState {
  if (!isEditing(state)) return state;
  const roles = state.roles.slice();
  const entry = roles[state.editingIndex] as RoleEntry;
  roles[state.editingIndex] = {
    ...entry,
    name: state.fields.name.trim(),
    relation: state.fields.relation.trim(),
    personality: state.fields.personality.trim(),
  };
  return { ...state, roles };
}

/** Opens role i, keeping the edits of the role open before. */
export function startEditRole(state: RoleEditorState, i: number): RoleEditorState {
  const saved = saveEditingToRole(state);
  const role = saved.roles[i];
  if (role === undefined) return saved;
  return {
    ...saved,
    editingIndex: i,
    fields: { name: role.name, relation: role.relation, personality: role.personality },
  };
}

export function confirmEditRole(state: RoleEditorState): RoleEditorState {
  return { ...saveEditingToRole(state), editingIndex: -1 };
}

/** The contacts picker and the card import close the editor, keeping its edits. */
export function closeEditor(state: RoleEditorState): RoleEditorState {
  return state.editingIndex >= 0 ? confirmEditRole(state) : state;
}

export function addManualRole(state: RoleEditorState): RoleEditorState {
  const added = { ...state, roles: [...state.roles, { name: '', relation: '', personality: '' }] };
  return startEditRole(added, added.roles.length - 1);
}

/** Removing the edited role drops its unsaved text; removing one before it keeps the editor on it. */
export function removeRole(state: RoleEditorState, i: number): RoleEditorState {
  if (i < 0 || i >= state.roles.length) return state;
  let editingIndex = state.editingIndex;
  if (i === editingIndex) editingIndex = -1;
  else if (i < editingIndex) editingIndex -= 1;
  return { ...state, roles: state.roles.filter((_, k) => k !== i), editingIndex };
}

/** The friends' roles appended in order, skipping a friend who already plays one. */
export function appendFriendRoles(state: RoleEditorState, entries: readonly RoleEntry[]): RoleEditorState {
  const roles = state.roles.slice();
  for (const entry of entries) {
    if (entry.friendId !== undefined && roles.some((r) => r.friendId === entry.friendId)) continue;
    roles.push(entry);
  }
  return { ...state, roles };
}

/** The ids of friends already among the roles. */
export function addedFriendIds(roles: readonly RoleEntry[]): Set<string> {
  return new Set(roles.flatMap((r) => (r.friendId === undefined ? [] : [r.friendId])));
}

// ---------------------------------------------------------------------------------------------
// What a start and a composition make of the page

/** The roles a start sends, unnamed ones included, with the texts as they stand. */
export function rehearsalRolesOf(roles: readonly RoleEntry[]): RehearsalRole[] {
  return roles.map(({ name, relation, personality, friendId }) =>
    friendId === undefined ? { name, relation, personality } : { name, relation, personality, friendId },
  );
}

/** The row's role JSON: keys "name", "relation", "personality", then "friendId" only when set. */
export function roleJsonOf(roles: readonly RehearsalRole[]): string {
  return JSON.stringify(
    roles.map(({ name, relation, personality, friendId }) =>
      friendId === undefined ? { name, relation, personality } : { name, relation, personality, friendId },
    ),
  );
}

/**
 * "name (base)" when the first role has a name, else the base: the title of the template the page
 * was opened with (not the title field), or "自定义排练".
 */
export function rehearsalConversationTitle(
  templateTitle: string,
  roles: readonly Pick<RehearsalRole, 'name'>[],
): string {
  const base = templateTitle === '' ? CUSTOM_REHEARSAL_TITLE : templateTitle;
  const name = roles[0]?.name ?? '';
  return name === '' ? base : `${name} (${base})`;
}

/** The page's fields that a composed template takes. */
export interface SetupFields {
  readonly title: string;
  readonly subtitle: string;
  readonly objective: string;
  readonly location: string;
  readonly difficulty: ScriptDifficulty;
  /** With the editor already written back. */
  readonly roles: readonly RoleEntry[];
}

/** The page's settings as a new, never built-in template under the page template's id. */
export function buildCurrentTemplate(
  template: ScriptTemplateData,
  fields: SetupFields,
  newId: () => string,
): ScriptTemplateData {
  const title = fields.title.trim();
  const objective = fields.objective.trim();
  const location = fields.location.trim();
  const named = fields.roles.filter((r) => r.name !== '');
  const roles: RoleSlot[] = named.map((r) => ({
    id: r.friendId ?? newId(),
    name: r.name,
    relationToUser: r.relation,
    ...(r.personality !== '' && { personality: r.personality }),
    ...(r.friendId !== undefined && { personaRef: r.friendId }),
    isPrimary: true,
  }));
  return {
    ...template,
    title: title === '' ? CUSTOM_REHEARSAL_TITLE : title,
    subtitle: fields.subtitle.trim(),
    category: template.category === '' ? 'custom' : template.category,
    defaultRoles: roles.length > 0 ? roles : template.defaultRoles,
    defaultObjective: objective !== '' ? { goal: objective } : template.defaultObjective,
    defaultSetting: location !== '' ? { location } : template.defaultSetting,
    defaultDifficulty: fields.difficulty,
    isBuiltin: false,
    specVersion: 'csp1',
    extensions: {},
  };
}
