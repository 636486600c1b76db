/*
 * Exercises the persona repository against a real test database: meta, rules, skills, narrative
 * core and knowledge book. Much of it concerns the meta JSON, which shares one column with a
 * structured profile that the repository must carry along untouched. Damaged input is treated by
 * kind: bad meta falls back or is kept as stored, a bad narrative core or knowledge book reads as
 * absent or empty, and a bad rule body fails the read. Tests start from a reset database and
 * capture the log lines, since some cases must also be reported there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KnowledgeBookEntry } from '../../../../src/server/core/persona/knowledge_book.js';
import { NarrativeCore, PersonaLevel, PersonaMeta } from '../../../../src/server/core/persona/persona_meta.js';
import { PersonaRule } from '../../../../src/server/core/persona/persona_rule.js';
import { PersonaSkill } from '../../../../src/server/core/persona/persona_skill.js';
import { setLogSink } from '../../../../src/server/core/utils/log.js';
import { openPersonaFixture, type PersonaFixture } from './persona_fixture.js';

let f: PersonaFixture;
let lines: string[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  f = await openPersonaFixture();
});
afterAll(async () => {
  await f.test.cleanup();
});
beforeEach(async () => {
  await f.reset();
  lines = [];
  // `setLogSink` returns the sink it replaces; `afterEach` puts that one back, so the capture does
  // not leak into other tests.
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(restoreLog);
});

/**
 * The default id joins type and time. Passing an existing id instead makes a save an overwrite,
 * and `data.n` repeats the time, which shows whose body is stored.
 */
const rule = (
  friendId: string,
  ruleType: PersonaRule['ruleType'],
  updatedAt: number,
  id = `${ruleType}-${updatedAt}`,
) =>
  new PersonaRule({
    id,
    friendId,
    data: { n: updatedAt },
    ruleType,
    source: 'test',
    confidence: 0.5,
    createdAt: 1,
    updatedAt,
  });

describe('SqlPersonaRepository meta', () => {
  // An update for an id without a row resolves quietly and must not create the row. The read
  // returns the shared `PersonaMeta.empty` instance itself, which is why `toBe` is used.
  it('gives the empty meta for an unknown id and writes nothing for it', async () => {
    expect(await f.repository.getMeta('ghost')).toBe(PersonaMeta.empty);
    await expect(
      f.repository.updateMeta('ghost', PersonaMeta.empty.copyWith({ depthScore: 5 })),
    ).resolves.toBeUndefined();
    expect(await f.test.db.friendsDao.getFriendById('ghost')).toBeNull();
  });

  // When the JSON gives no object, the depth and level columns still supply their two values. The
  // session count has no such source here and stays at 0.
  it.each([
    { name: 'no meta JSON', json: null },
    { name: 'meta text that is not JSON', json: '{oops' },
    { name: 'meta JSON that is a list', json: '[1]' },
  ])('reads from the columns with $name', async ({ json }) => {
    await f.addFriend('a', { depthScore: 420, personaLevel: 'refined', personaMetaJson: json });
    const meta = await f.repository.getMeta('a');
    expect(meta.depthScore).toBe(420);
    expect(meta.level).toBe(PersonaLevel.refined);
    expect(meta.totalTrainingSessions).toBe(0);
  });

  // Any JSON object counts as readable meta, even one without meta keys. The missing `depthScore`
  // then takes its default of 0, and the 420 in the column is not consulted.
  it('reads an object holding only "structuredProfile" with the defaults, not from the columns', async () => {
    await f.addFriend('a', { depthScore: 420, personaLevel: 'refined', personaMetaJson: '{"structuredProfile":{}}' });
    expect((await f.repository.getMeta('a')).depthScore).toBe(0);
  });

  it('keeps a foreign "structuredProfile" byte-identical and drops a stale "extensions" key', async () => {
    // Picked so that a parse and re-serialise would show: 1.0 would become 1, the escapes would
    // turn into characters, key "2" would move ahead of "10" and the inner blanks would vanish.
    // The profile must therefore be copied as source text.
    const profile = '{"dims":{"speech":{"score":1.0,"text":"\\u4f60\\u597d"}},"10":1,"2":[ 1 , 2 ]}';
    await f.addFriend('a', {
      personaMetaJson: `{ "depthScore": 3, "structuredProfile": ${profile}, "extensions": {"old": true} }`,
    });
    const meta = await f.repository.getMeta('a');
    // The update writes the depth and level twice, into the JSON and into their own columns, and
    // both places are checked below. Emptied extensions are left out, so the old key must not
    // survive from the stored text.
    await f.repository.updateMeta(
      'a',
      meta.copyWith({ depthScore: 160, level: PersonaLevel.polished, extensions: {} }),
    );
    const stored = await f.columns('a');
    expect(
      stored.personaMetaJson?.startsWith(`{"structuredProfile":${profile},"depthScore":160,"level":"polished",`),
    ).toBe(true);
    expect(JSON.parse(stored.personaMetaJson ?? '')).not.toHaveProperty('extensions');
    expect(stored.depthScore).toBe(160);
    expect(stored.personaLevel).toBe('polished');
  });

  // The session count is stored as the text '3', not a number. That one key must not cost the
  // others: it goes back exactly as it was, while the recalculation replaces the depth score 7
  // with 1 and sets the speech rule count to 1.
  it('a meta with one bad key keeps that key as stored and every other key through a depth recalculation', async () => {
    const stored = {
      depthScore: 7,
      level: 'raw',
      totalTrainingSessions: '3',
      lastTrainingAt: 900,
      dimensionCoverage: { speech: { explored: 5, target: 8, coverage: 0.625, lastExploredAt: 800 } },
      extensions: { askedQuestions: ['q1'], talkativeness: 0.7 },
      structuredProfile: { x: 1 },
    };
    await f.addFriend('a', { personaMetaJson: JSON.stringify(stored) });
    await f.repository.saveRule(rule('a', 'speechRule', 10));

    await f.manager.recalculateDepth('a');

    const after = JSON.parse((await f.columns('a')).personaMetaJson ?? '');
    expect(after.totalTrainingSessions).toBe('3');
    expect(after.lastTrainingAt).toBe(900);
    expect(after.dimensionCoverage.speech).toEqual({ explored: 5, target: 8, coverage: 0.625, lastExploredAt: 800 });
    expect(after.extensions).toEqual({ askedQuestions: ['q1'], talkativeness: 0.7 });
    expect(after.structuredProfile).toEqual({ x: 1 });
    expect(after.depthScore).toBe(1);
    expect(after.speechRuleCount).toBe(1);
    expect(lines).toContain(
      '[SqlPersonaRepository] persona meta of a: unreadable totalTrainingSessions kept as stored',
    );
  });

  // The text breaks off inside the profile, so there is no way to merge into it, and writing fresh
  // meta would destroy what is left. The new depth score of 1 goes to its column alone, and a log
  // line records the state.
  it('never writes over meta text it cannot read; only the depth columns change, and it says so', async () => {
    await f.addFriend('a', { personaMetaJson: '{"structuredProfile": {"cut off' });
    await f.repository.saveRule(rule('a', 'temporalPattern', 10));
    await f.manager.recalculateDepth('a');
    const stored = await f.columns('a');
    expect(stored.personaMetaJson).toBe('{"structuredProfile": {"cut off');
    expect(stored.depthScore).toBe(1);
    expect(lines.some((l) => l.startsWith('[SqlPersonaRepository] persona meta of a is unreadable'))).toBe(true);
  });

  // Three writers read, change and write the same column. If they were not run one after another
  // for a friend, they would start from the same old meta and the last write would erase the other
  // changes. Both extension keys, the rule count and the profile must all be there at the end.
  it('lets two concurrent writers of one friend’s meta both land', async () => {
    await f.addFriend('a', { personaMetaJson: '{"structuredProfile":{"keep":1}}' });
    const addExtension = (key: string) =>
      f.repository.modifyMeta('a', async (meta) => {
        // Give the other writer every chance to read the same old meta.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return meta.copyWith({ extensions: { ...meta.extensions, [key]: true } });
      });
    await Promise.all([
      addExtension('first'),
      addExtension('second'),
      f.repository.saveRule(rule('a', 'speechRule', 5)).then(() => f.manager.recalculateDepth('a')),
    ]);
    const meta = await f.repository.getMeta('a');
    expect(meta.extensions).toEqual({ first: true, second: true });
    expect(meta.speechRuleCount).toBe(1);
    expect(JSON.parse((await f.columns('a')).personaMetaJson ?? '').structuredProfile).toEqual({ keep: 1 });
  });
});

describe('SqlPersonaRepository rules and skills', () => {
  it('lists newest first, filters by layer and type, counts by layer, overwrites by id and deletes', async () => {
    await f.addFriend('a');
    // Saved out of time order, so a list in insertion order would fail. The rule for b needs no
    // friend row, and it must not show up in the lists or counts of a.
    for (const r of [
      rule('a', 'speechRule', 10),
      rule('a', 'reactionChain', 30),
      rule('a', 'minefield', 20),
      rule('a', 'emotionTransition', 40),
      rule('b', 'speechRule', 50),
    ]) {
      await f.repository.saveRule(r);
    }
    expect((await f.repository.getRules('a')).map((r) => r.id)).toEqual([
      'emotionTransition-40',
      'reactionChain-30',
      'minefield-20',
      'speechRule-10',
    ]);
    expect((await f.repository.getRules('a', 'behavior')).map((r) => r.ruleType)).toEqual([
      'reactionChain',
      'minefield',
    ]);
    // A null layer leaves that filter open, so the type alone selects; the layer of the result
    // follows from the rule's type.
    expect((await f.repository.getRules('a', null, 'minefield')).map((r) => r.layer)).toEqual(['behavior']);
    expect(await f.repository.countRules('a', 'behavior')).toBe(2);
    expect(await f.repository.countRules('a')).toBe(4);
    expect(await f.repository.countRules('nobody')).toBe(0);

    // Same id with the later time 60: the rule's body is replaced and it moves from last to first
    // place, ahead of the one at 40.
    await f.repository.saveRule(rule('a', 'speechRule', 60, 'speechRule-10'));
    const [newest] = await f.repository.getRules('a');
    expect(newest.id).toBe('speechRule-10');
    expect(newest.data).toEqual({ n: 60 });
    await f.repository.deleteRule('speechRule-10');
    // Deleting an unknown id is not an error.
    await f.repository.deleteRule('no-such-rule');
    expect(await f.repository.countRules('a', 'speech')).toBe(0);
  });

  it('fails the whole read for a rule body that is not a JSON object', async () => {
    await f.repository.saveRule(rule('a', 'speechRule', 1));
    const raw = await f.test.db.rawConnection();
    // Written by raw SQL, past the repository's own serialising. The body is valid JSON but a
    // list, so the check on its shape has to catch it. The read then rejects instead of leaving
    // the rule out, unlike the lenient reading of meta.
    raw.exec(`UPDATE persona_rules SET rule_json = '[1]'`);
    await expect(f.repository.getRules('a')).rejects.toThrow(/not a JSON object/);
  });

  it('stores skills per friend, newest first, with their rule ids as text', async () => {
    const skill = (id: string, at: number) =>
      new PersonaSkill({
        id,
        name: id,
        category: 'c',
        description: 'd',
        sourceRuleIds: ['r1', 'r2'],
        discoveredBy: 'llm_auto',
        depthContribution: 1.5,
        discoveredAt: at,
      });
    await f.repository.saveSkill('a', skill('old', 1));
    // Saved second but discovered later, at 2 against 1, so it is listed first. The friend has no
    // row here; skills do not need one.
    await f.repository.saveSkill('a', skill('new', 2));
    const skills = await f.repository.getSkills('a');
    expect(skills.map((s) => s.id)).toEqual(['new', 'old']);
    expect(skills[0].sourceRuleIds).toEqual(['r1', 'r2']);
  });
});

describe('SqlPersonaRepository narrative core and knowledge book', () => {
  it('round-trips both and reads broken columns as absent or empty', async () => {
    await f.addFriend('a');
    expect(await f.repository.getNarrativeCore('a')).toBeNull();
    // The undefined middle argument must leave no key behind: the JSON read back holds just the
    // theme and the moments.
    await f.repository.updateNarrativeCore('a', new NarrativeCore('成长', undefined, ['毕业']));
    expect((await f.repository.getNarrativeCore('a'))?.toJson()).toEqual({
      lifeTheme: '成长',
      definingMoments: ['毕业'],
    });

    const entries = [
      new KnowledgeBookEntry({ id: 'k1', content: '养猫', keys: ['猫'], source: 'manual' }),
      new KnowledgeBookEntry({ id: 'k2', content: '住上海', keys: ['上海'], source: 'manual' }),
    ];
    await f.repository.updateKnowledgeBook('a', entries);
    expect((await f.repository.getKnowledgeBook('a')).map((e) => e.id)).toEqual(['k1', 'k2']);

    // Both columns hold valid JSON of the wrong shape: a text where an object belongs, and a list
    // whose items are not objects. The first reads as null, the second as an empty list.
    await f.addFriend('broken', { narrativeCoreJson: '"text"', knowledgeBookJson: '[1, 2]' });
    expect(await f.repository.getNarrativeCore('broken')).toBeNull();
    expect(await f.repository.getKnowledgeBook('broken')).toEqual([]);
  });
});
