/*
 * These cases pin the rules of the rehearsal setup form, from typing to the finished template.
 * Chips and the role editor change the form state, friends are converted into role entries, and
 * buildCurrentTemplate finally merges the fields with the template the user started from. The
 * editor works on state values that hold the roles, the index of the open role (-1 when closed)
 * and the text fields being edited. Edits reach the role list when another role is opened or the
 * editor is closed, so each case passes the returned state on to the next call.
 */
import { describe, expect, it } from 'vitest';
import { BuiltinScriptCards } from '../../../src/shared/chat_script/builtin_script_cards';
import {
  addManualRole,
  appendFriendRoles,
  applyChip,
  buildCurrentTemplate,
  closeEditor,
  initialRoles,
  type RoleEditorState,
  type RoleEntry,
  removeRole,
  roleEditorState,
  roleEntryFromFriend,
  roleInitial,
  type SetupFields,
  startEditRole,
} from '../../../src/shared/chat_script/rehearsal_setup';
import { ScriptTemplateData } from '../../../src/shared/chat_script/script_template_data';

describe('the chip rule', () => {
  // Containment is a substring test: 打电话 already holds 电话, so the text comes back with its outer
  // spaces intact. Trimming happens just where something is appended.
  it.each([
    { name: 'empty field takes the chip', text: '', chip: '电话', after: '电话' },
    { name: 'white space only counts as empty', text: '  \n', chip: '电话', after: '电话' },
    { name: 'appended with "、" to the trimmed text', text: ' 家里 ', chip: '电话', after: '家里、电话' },
    { name: 'already contained: unchanged, not even trimmed', text: ' 打电话 ', chip: '电话', after: ' 打电话 ' },
  ])('$name', ({ text, chip, after }) => {
    expect(applyChip(text, chip)).toBe(after);
  });
});

/**
 * The extra values are spread last, so a case can override the blank relation and personality or
 * add a friendId.
 */
const role = (name: string, extra: Partial<RoleEntry> = {}): RoleEntry => ({
  name,
  relation: '',
  personality: '',
  ...extra,
});

describe('the role editor', () => {
  // This state is shared by several cases below, which works as long as the editor functions
  // return new states instead of changing this one in place.
  const three = roleEditorState([role('甲'), role('乙'), role('丙')]);

  it.each([
    { name: 'a role before the edited one', remove: 0, editing: 0, names: ['乙', '丙'] },
    { name: 'the edited role closes the editor', remove: 1, editing: -1, names: ['甲', '丙'] },
    { name: 'a role after the edited one', remove: 2, editing: 1, names: ['甲', '乙'] },
  ])('removing $name', ({ remove, editing, names }) => {
    // With 乙 open at index 1, removing index 0 must move the open index to 0. If it stayed at 1
    // the fields of 乙 would later be written into 丙.
    const open = startEditRole(three, 1);
    const after = removeRole(open, remove);
    expect(after.editingIndex).toBe(editing);
    expect(after.roles.map((r) => r.name)).toEqual(names);
    // The index alone could point at the wrong role, so the name behind it is checked too.
    if (editing >= 0) expect(after.roles[editing]?.name).toBe('乙');
  });

  it('keeps the first role’s trimmed edits when another role is opened, and reloads the fields', () => {
    let state: RoleEditorState = startEditRole(three, 0);
    state = { ...state, fields: { name: ' 妈妈 ', relation: '母亲 ', personality: ' 爱唠叨' } };
    // Opening index 2 first commits the pending fields to role 0, trimmed, and only then loads the
    // fields of 丙. In the opposite order the edits would be lost.
    state = startEditRole(state, 2);
    expect(state.roles[0]).toEqual(role('妈妈', { relation: '母亲', personality: '爱唠叨' }));
    expect([state.editingIndex, state.fields.name]).toEqual([2, '丙']);
    // Tapping the check mark of the open role writes it back and keeps it open, trimmed.
    state = startEditRole({ ...state, fields: { ...state.fields, name: ' 老丙 ' } }, 2);
    expect([state.editingIndex, state.fields.name, state.roles[2]?.name]).toEqual([2, '老丙', '老丙']);
  });

  it('adds a blank role by hand and opens it; the picker closes the editor keeping its text', () => {
    // The new role goes to the end, index 3 after three roles, and its blank name fills the field.
    let state = addManualRole(startEditRole(three, 0));
    expect([state.roles.length, state.editingIndex, state.fields.name]).toEqual([4, 3, '']);
    // Closing commits like switching does: 老板 lands in role 3 before the index becomes -1.
    state = closeEditor({ ...state, fields: { name: '老板', relation: '', personality: '' } });
    expect([state.editingIndex, state.roles[3]?.name]).toEqual([-1, '老板']);
  });

  it('skips a friend who already plays a role', () => {
    const state = roleEditorState([role('小鹿', { friendId: 'f-1' })]);
    // The friend f-1 is in both lists and must appear once, while f-2 is appended behind the
    // existing role.
    const after = appendFriendRoles(state, [role('小鹿', { friendId: 'f-1' }), role('阿岩', { friendId: 'f-2' })]);
    expect(after.roles.map((r) => r.friendId)).toEqual(['f-1', 'f-2']);
  });

  it('starts with the first default role only, and none without defaults', () => {
    // The builtin card is looked up by property instead of by id, so the case does not depend on
    // which card comes first. If no card had default roles, the fallback template would yield an
    // empty list and the first expectation would fail.
    const parents = BuiltinScriptCards.all.find((s) => s.defaultRoles.length > 0);
    const slot = parents?.defaultRoles[0];
    expect(initialRoles(parents ?? ScriptTemplateData.empty())).toEqual([
      { name: slot?.name, relation: slot?.relationToUser, personality: slot?.personality ?? '' },
    ]);
    expect(initialRoles(ScriptTemplateData.empty())).toEqual([]);
  });

  // The initial is a whole visible character, not a code unit. The family emoji is two emoji
  // joined by a zero-width joiner, and cutting at the first unit or code point would break it.
  it.each([
    ['小鹿', '小'],
    ['👩‍👧 妈妈', '👩‍👧'],
    ['', '?'],
  ])('shows %s without a picture as %s', (name, letter) => {
    expect(roleInitial(name)).toBe(letter);
  });
});

describe('a role from a friend', () => {
  // The parameter type is taken from the function under test, so a changed friend shape shows up
  // here as a type error.
  const friend = (over: Partial<Parameters<typeof roleEntryFromFriend>[0]>) => ({
    id: 'f-1',
    name: '鹿鸣',
    avatar: null,
    personaJson: '{}',
    relationship: null,
    remark: null,
    ...over,
  });
  const desc100 = '很'.repeat(100);

  // The desc is a fallback: it is ignored once personality or style gives text, and it is cut to
  // 60 characters. A wrong type is not skipped on its own; the numeric style in one row also
  // discards the valid 温和 beside it. Broken JSON gives an empty personality instead of throwing.
  it.each([
    { name: 'remark names the role', over: { remark: '小鹿' }, role: { name: '小鹿', personality: '' } },
    { name: 'no remark: the name', over: {}, role: { name: '鹿鸣', personality: '' } },
    {
      name: 'personality and style joined with "，"',
      over: { personaJson: '{"personality":"温和","style":"简短","desc":"别的"}' },
      role: { name: '鹿鸣', personality: '温和，简短' },
    },
    {
      name: 'an empty personality leaves the style alone',
      over: { personaJson: '{"personality":"","style":"简短","desc":"别的"}' },
      role: { name: '鹿鸣', personality: '简短' },
    },
    {
      name: 'the desc cut to 60 characters',
      over: { personaJson: JSON.stringify({ desc: desc100 }) },
      role: { name: '鹿鸣', personality: '很'.repeat(60) },
    },
    {
      name: 'a non-text value gives ""',
      over: { personaJson: '{"personality":"温和","style":3}' },
      role: { name: '鹿鸣', personality: '' },
    },
    {
      name: 'JSON that is no map gives ""',
      over: { personaJson: '["温和"]' },
      role: { name: '鹿鸣', personality: '' },
    },
    {
      name: 'JSON that does not decode gives ""',
      over: { personaJson: '{温和' },
      role: { name: '鹿鸣', personality: '' },
    },
  ])('$name', ({ over, role: expected }) => {
    expect(roleEntryFromFriend(friend(over))).toEqual({
      friendId: 'f-1',
      avatar: null,
      relation: '',
      ...expected,
    });
  });

  it('carries the relationship and the avatar', () => {
    expect(roleEntryFromFriend(friend({ relationship: '同事', avatar: 'chat_images/a.png' }))).toMatchObject({
      relation: '同事',
      avatar: 'chat_images/a.png',
    });
  });
});

describe('composing the current template', () => {
  const builtin = BuiltinScriptCards.byId('reject_overtime') as ScriptTemplateData;
  const fields = (over: Partial<SetupFields> = {}): SetupFields => ({
    title: '',
    subtitle: '',
    objective: '',
    location: '',
    difficulty: 'hard',
    roles: [],
    ...over,
  });
  // The counter is shared by the cases below, so each call yields a new id and two compositions
  // can be told apart.
  let n = 0;
  const newId = () => `new-${++n}`;

  it('drops unnamed roles, keeps friend ids as role ids and gives the others fresh ones', () => {
    const roles = [
      role('', { relation: '同事' }),
      role('小鹿', { friendId: 'f-1', personality: '温和' }),
      role('老王'),
    ];
    const first = buildCurrentTemplate(builtin, fields({ roles }), newId);
    // Composing twice from the same input shows which ids are stable. The friend role keeps f-1 in
    // both results, while 老王 has no friend id and gets a fresh one each time.
    const second = buildCurrentTemplate(builtin, fields({ roles }), newId);
    // The unnamed role is gone although it has a relation. The second id is copied from the result
    // because it is generated; the inequality below is what checks it.
    expect(first.defaultRoles).toEqual([
      { id: 'f-1', name: '小鹿', relationToUser: '', personality: '温和', personaRef: 'f-1', isPrimary: true },
      { id: first.defaultRoles[1]?.id, name: '老王', relationToUser: '', isPrimary: true },
    ]);
    expect(first.defaultRoles[1]?.id).not.toBe(second.defaultRoles[1]?.id);
  });

  it.each([
    { name: 'an empty title falls back to 自定义排练', title: '  ', expected: '自定义排练' },
    { name: 'a typed title is trimmed', title: ' 面试 ', expected: '面试' },
  ])('$name', ({ title, expected }) => {
    expect(buildCurrentTemplate(ScriptTemplateData.empty(), fields({ title }), newId).title).toBe(expected);
  });

  it('keeps the id, is never built-in, and falls back to the template for empty fields', () => {
    // With blank fields the roles and the objective come from the template, but the difficulty is
    // still the one in the form, here hard.
    const composed = buildCurrentTemplate(builtin, fields(), newId);
    expect(composed).toMatchObject({
      id: 'reject_overtime',
      isBuiltin: false,
      defaultDifficulty: 'hard',
      category: 'workplace',
      acts: builtin.acts,
      defaultRoles: builtin.defaultRoles,
      defaultObjective: builtin.defaultObjective,
      specVersion: 'csp1',
      extensions: {},
    });
  });

  it('replaces the objective and setting by the trimmed fields alone, and an empty category by "custom"', () => {
    // The category is blanked explicitly to reach the fallback to custom.
    const template = { ...ScriptTemplateData.empty(), category: '' };
    const composed = buildCurrentTemplate(template, fields({ objective: ' 说不 ', location: ' 电话 ' }), newId);
    // A filled field replaces the whole objective or setting with a single-key object, so other
    // keys of the template are not merged in.
    expect([composed.defaultObjective, composed.defaultSetting, composed.category]).toEqual([
      { goal: '说不' },
      { location: '电话' },
      'custom',
    ]);
  });
});
