/*
 * Checks the persona and rehearsal DAOs against a real database: filters, sort order, upserts,
 * column defaults and returned row counts. One database is opened for the whole run and wiped
 * before each test, so tests can reuse ids such as `a` and `f`. Rows are written through the DAOs
 * and read back through them, which means that a failure may lie on either side.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../../../../src/server/platform/clock';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());
beforeEach(() => wipeDatabase(t.db));

/**
 * Builds a rule without confidence and source, so that the database defaults for them can be seen.
 */
const rule = (id: string, layer: string, ruleType: string, updatedAt: number) => ({
  id,
  friendId: 'f',
  layer,
  ruleType,
  ruleJson: '{}',
  createdAt: 1,
  updatedAt,
});

describe('PersonaDao', () => {
  // A null layer or type means no filter on that column. The rules are inserted with rising
  // updatedAt, 1 to 3, and expected in falling order, so `c` comes first; the layer filter then
  // drops `a`, and the type filter leaves `b`.
  it.each([
    { name: 'no filter', layer: null, type: null, want: ['c', 'b', 'a'] },
    { name: 'a layer', layer: 'behavior', type: null, want: ['c', 'b'] },
    { name: 'layer and type', layer: 'behavior', type: 'minefield', want: ['b'] },
  ])('getRulesByFriend with $name', async ({ layer, type, want }) => {
    await t.db.personaDao.upsertRule(rule('a', 'speech', 'speechRule', 1));
    await t.db.personaDao.upsertRule(rule('b', 'behavior', 'minefield', 2));
    await t.db.personaDao.upsertRule(rule('c', 'behavior', 'reactionChain', 3));
    expect((await t.db.personaDao.getRulesByFriend('f', layer, type)).map((r) => r.id)).toEqual(want);
  });

  it('counts rules, 0 for a friend without any', async () => {
    await t.db.personaDao.upsertRule(rule('a', 'speech', 'speechRule', 1));
    expect(await t.db.personaDao.countRulesByFriend('f')).toBe(1);
    expect(await t.db.personaDao.countRulesByFriend('f', 'dynamics')).toBe(0);
    expect(await t.db.personaDao.countRulesByFriend('nobody')).toBe(0);
  });

  it('upserting one id twice keeps one row holding the second version; defaults fill absent columns', async () => {
    await t.db.personaDao.upsertRule(rule('a', 'speech', 'speechRule', 1));
    expect((await t.db.personaDao.getRulesByFriend('f'))[0]).toMatchObject({
      confidence: 0.5,
      source: 'llm_extracted',
    });
    // The second version changes layer, type, both times and confidence under the same id. Even
    // createdAt moves from 1 to 5, so an upsert overwrites it and does not keep the first creation
    // time.
    await t.db.personaDao.upsertRule({ ...rule('a', 'behavior', 'minefield', 9), confidence: 0.9, createdAt: 5 });
    const rows = await t.db.personaDao.getRulesByFriend('f');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ layer: 'behavior', confidence: 0.9, createdAt: 5, updatedAt: 9 });
    expect(await t.db.personaDao.deleteRule('a')).toBe(1);
    // The result is the number of rows deleted, so deleting a missing id gives 0 and does not
    // throw.
    expect(await t.db.personaDao.deleteRule('a')).toBe(0);
  });

  it('skills upsert by id and list newest discovery first', async () => {
    const skill = (id: string, at: number) => ({
      id,
      friendId: 'f',
      name: 'n',
      category: '',
      description: '',
      sourceRuleIds: '[]',
      discoveredAt: at,
    });
    await t.db.personaDao.upsertSkill(skill('s1', 1));
    await t.db.personaDao.upsertSkill(skill('s2', 2));
    // Writes `s1` last but with its old discoveredAt of 1. It still lists after `s2`, which shows
    // that the order follows the discovery time and not the time of writing.
    await t.db.personaDao.upsertSkill({ ...skill('s1', 1), name: 'renamed' });
    const skills = await t.db.personaDao.getSkillsByFriend('f');
    expect(skills.map((s) => [s.id, s.name, s.sourceRuleIds, s.discoveredBy])).toEqual([
      ['s2', 'n', '[]', 'llm_auto'],
      ['s1', 'renamed', '[]', 'llm_auto'],
    ]);
  });

  it('updatePersonaMeta writes only given non-null values and always the time', async () => {
    await t.db.friendsDao.insertFriend({
      id: 'f',
      name: 'F',
      personaJson: '{}',
      createdAt: 1,
      updatedAt: 1,
      depthScore: 7,
      knowledgeBookJson: '{"k":1}',
    });
    // updatePersonaMeta takes its time from the database's clock, so setting it makes the expected
    // updatedAt exact.
    (t.clock as ManualClock).set(99);
    // Null and absent both mean "leave as it is": knowledgeBookJson is passed as null and keeps
    // `{"k":1}`, and depthScore is left out and keeps 7. A caller therefore cannot clear a value
    // through this method.
    expect(await t.db.personaDao.updatePersonaMeta('f', { personaLevel: 'rough', knowledgeBookJson: null })).toBe(1);
    expect(await t.db.friendsDao.getFriendById('f')).toMatchObject({
      personaLevel: 'rough',
      depthScore: 7,
      knowledgeBookJson: '{"k":1}',
      updatedAt: 99,
    });
    // No friend matches, so the count is 0 and nothing is created.
    expect(await t.db.personaDao.updatePersonaMeta('ghost', { depthScore: 1 })).toBe(0);
  });
});

describe('RehearsalsDao', () => {
  it('lists the newest first, keeps an empty description, defaults the status', async () => {
    const r = (id: string, createdAt: number) => ({
      id,
      sceneType: 'interview',
      sceneDesc: '',
      roleJson: '[]',
      createdAt,
    });
    await t.db.rehearsalsDao.insertRehearsal(r('old', 1));
    await t.db.rehearsalsDao.insertRehearsal(r('new', 2));
    expect((await t.db.rehearsalsDao.getAllRehearsals()).map((x) => x.id)).toEqual(['new', 'old']);
    expect(await t.db.rehearsalsDao.getRehearsalById('old')).toMatchObject({
      sceneDesc: '',
      status: 'active',
      reportJson: null,
      completedAt: null,
    });
    expect(await t.db.rehearsalsDao.getRehearsalById('nope')).toBeNull();
    // Unlike the upserts above, this is a plain insert: an id already in use is rejected by the
    // primary key.
    await expect(t.db.rehearsalsDao.insertRehearsal(r('old', 3))).rejects.toThrow(/constraint/i);
  });
});
