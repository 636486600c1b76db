/*
 * These cases pin the script template built from a saved rehearsal row when its report is
 * exported. The row supplies a scene type, an optional goal and the roles as JSON text; the
 * options supply the title, the strict role reading and the id source. Unreadable roles lead to an
 * empty role list, not to an error.
 */
import { describe, expect, it } from 'vitest';
import { rehearsalScriptTemplate } from '../../../src/shared/chat_script/rehearsal_template.js';

const row = (roleJson: string, sceneDesc: string | null = '谈加薪') => ({
  sceneType: 'salary_talk',
  sceneDesc,
  roleJson,
});
const fixedId = () => 'id-1';
/**
 * Leaving sceneDesc out passes undefined, which makes the row use its default goal. Passing null
 * is different: it overrides the default and means no goal.
 */
const strict = (roleJson: string, sceneDesc?: string | null) =>
  rehearsalScriptTemplate(row(roleJson, sceneDesc), { title: null, roles: 'strict', newId: fixedId });

describe('the template the report exports', () => {
  // Strict reading is all or nothing: in the list of A and a bare text, the valid A is dropped as
  // well. A role without a friendId gets an empty id and no personaRef.
  it.each([
    [
      'a list of roles',
      JSON.stringify([
        { friendId: 'f1', name: '老板', relation: '直属领导', personality: '强势' },
        { name: '同事', relation: '' },
      ]),
      [
        { id: 'f1', name: '老板', relationToUser: '直属领导', personality: '强势', personaRef: 'f1', isPrimary: true },
        { id: '', name: '同事', relationToUser: '', isPrimary: true },
      ],
    ],
    [
      'one role object',
      JSON.stringify({ name: '妈妈', relation: '母亲' }),
      [{ id: '', name: '妈妈', relationToUser: '母亲', isPrimary: true }],
    ],
    ['a list holding a number', '[1]', []],
    ['a list with one element that is not an object', JSON.stringify([{ name: 'A' }, 'B']), []],
    ['a role whose name is a number', JSON.stringify([{ name: 7 }]), []],
    ['JSON that does not decode', '{not json', []],
    ['a bare text', '"boss"', []],
    ['an empty list', '[]', []],
  ])('reads the roles from %s', (_name, roleJson, roles) => {
    expect(strict(roleJson).defaultRoles).toEqual(roles);
  });

  it('is a custom script titled by the scene type, with the goal as subtitle and objective', () => {
    // The title option is null here, so the scene type stands in for it.
    expect(strict('[]')).toEqual({
      id: 'id-1',
      title: 'salary_talk',
      subtitle: '谈加薪',
      category: 'custom',
      acts: [],
      defaultRoles: [],
      defaultObjective: { goal: '谈加薪' },
      behaviorDimensions: [],
      availableDifficulties: ['easy', 'normal', 'hard'],
      defaultDifficulty: 'normal',
      isBuiltin: false,
      playCount: 0,
      specVersion: 'csp1',
      extensions: {},
    });
  });

  // An empty goal counts as none, so no objective with a blank goal is produced.
  it.each([
    ['no goal', null],
    ['an empty goal', ''],
  ])('has an empty subtitle and no objective with %s', (_name, sceneDesc) => {
    const template = strict('[]', sceneDesc);
    expect(template.subtitle).toBe('');
    expect(template.defaultObjective).toBeUndefined();
  });
});
