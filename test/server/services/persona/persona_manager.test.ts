/*
 * Tests how PersonaManager and DepthCalculator turn stored rules and a narrative core into a depth
 * score, a level and training coverage. Friends and rules are written to a real database, the
 * score is recalculated, and the results are compared with returned values, stored columns and
 * published events. One fixture serves the whole file and is wiped before each test, so a test has
 * to add its friend again before using it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RawConnection } from '../../../../src/server/core/database/sqlcipher.js';
import {
  DepthScoreChangedEvent,
  LevelUpEvent,
  type PersonaEvent,
} from '../../../../src/server/core/events/persona_events.js';
import { NarrativeCore, PersonaLevel, TrainingDimension } from '../../../../src/server/core/persona/persona_meta.js';
import { PersonaRule, type RuleType } from '../../../../src/server/core/persona/persona_rule.js';
import { DepthCalculator } from '../../../../src/server/services/persona/depth_calculator.js';
import { openPersonaFixture, type PersonaFixture } from './persona_fixture.js';

let f: PersonaFixture;
/**
 * Opened once for the file. It allows a synchronous read from inside an event listener, where
 * awaiting would let the stored state move on.
 */
let raw: RawConnection;

beforeAll(async () => {
  f = await openPersonaFixture();
  raw = await f.test.db.rawConnection();
});
afterAll(() => f.test.cleanup());
beforeEach(() => f.reset());

/**
 * Never reset, so rule ids stay unique across the file and createdAt rises in the order the rules
 * are built.
 */
let n = 0;
/**
 * The rules belong to friend "a". Confidence defaults to 0.5, below the 0.8 used for the
 * full-score speech rule.
 */
const rule = (
  ruleType: RuleType,
  data: Record<string, unknown>,
  extra: { situation?: string; confidence?: number; contributorFingerprint?: string } = {},
) =>
  new PersonaRule({
    id: `r${++n}`,
    friendId: 'a',
    ruleType,
    data,
    source: 'test',
    confidence: extra.confidence ?? 0.5,
    situation: extra.situation,
    contributorFingerprint: extra.contributorFingerprint,
    createdAt: n,
  });

/**
 * Without trigger the transitionTrigger key is left out entirely, so a plain chain scores by its
 * number of stages alone, up to the cap.
 */
const stages = (count: number, trigger = false) =>
  Array.from({ length: count }, (_, i) => ({
    phase: i,
    type: 't',
    example: 'e',
    ...(trigger ? { transitionTrigger: 'x' } : {}),
  }));

/** Depth columns as stored at this very moment, read synchronously. */
const storedDepth = (id: string) =>
  raw.prepare('SELECT depth_score AS score, persona_level AS level FROM friends WHERE id = ?').get(id) as {
    score: number;
    level: string;
  };

describe('PersonaManager.recalculateDepth', () => {
  it('scores rules of all five kinds and the core, writes first, then the score event, then the level event', async () => {
    await f.addFriend('a');
    const rules = [
      rule(
        'speechRule',
        { examples: ['a', 'b'] },
        { situation: '工作', confidence: 0.8, contributorFingerprint: 'fp' },
      ), // 5
      rule('reactionChain', { stages: stages(5, true), calibrationCount: 3 }, { situation: '争吵' }), // 5+2+2+5 = 14
      rule('reactionChain', { stages: stages(20) }), // 15
      rule('minefield', { dangerLevel: 'critical', safeApproach: '先倾听' }), // 5
      rule('emotionTransition', { from: '平静', to: '生气' }, { situation: '被忽视' }), // 2
      rule('temporalPattern', { pattern: '晚上话多' }), // 1
    ];
    for (const r of rules) await f.repository.saveRule(r);
    // The rules add up to 5 + 14 + 15 + 5 + 2 + 1 = 42, and the core's 10 brings the total to 52.
    await f.repository.updateNarrativeCore('a', new NarrativeCore('成长', '我很独立', ['毕业', '搬家'])); // 10

    const seen: { event: PersonaEvent; stored: { score: number; level: string } }[] = [];
    // Takes a copy of the row at the moment an event arrives. If the manager published before
    // writing, the old score would be caught here.
    f.bus.stream((event) => seen.push({ event, stored: storedDepth('a') }));
    const result = await f.manager.recalculateDepth('a');
    // Events are delivered after the call returns, so one turn of the timer queue lets them
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(result).toEqual({ level: PersonaLevel.rough, score: 52 });
    // The order matters: the score event comes first, then the level event.
    expect(seen.map((s) => s.event.constructor)).toEqual([DepthScoreChangedEvent, LevelUpEvent]);
    for (const s of seen) expect(s.stored).toEqual({ score: 52, level: 'rough' });
    const level = seen[1].event as LevelUpEvent;
    expect([level.oldLevel, level.newLevel, level.isRise]).toEqual([PersonaLevel.raw, PersonaLevel.rough, true]);

    const meta = await f.manager.getMeta('a');
    // The 3 is not the plain number of reactionChain rules, of which two were saved.
    expect([meta.speechRuleCount, meta.reactionChainCount, meta.skillCount]).toEqual([1, 3, 0]);
  });

  it('a falling score announces the level change as a drop', async () => {
    // Columns and meta JSON start out agreeing on 60 and rough, so the fall to 24 crosses a level
    // boundary.
    await f.addFriend('a', {
      depthScore: 60,
      personaLevel: 'rough',
      personaMetaJson: '{"depthScore":60,"level":"rough"}',
    });
    // A low minefield scores 2 and a safe approach adds 1, so eight of them give 24.
    for (let i = 0; i < 8; i++)
      await f.repository.saveRule(rule('minefield', { dangerLevel: 'low', safeApproach: 's' })); // 24
    const seen: PersonaEvent[] = [];
    f.bus.stream((event) => seen.push(event));
    expect(await f.manager.recalculateDepth('a')).toEqual({ level: PersonaLevel.raw, score: 24 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const level = seen.find((e) => e instanceof LevelUpEvent) as LevelUpEvent;
    // LevelUpEvent is published for falls as well; listeners must check isRise before treating it
    // as progress.
    expect([level.oldLevel, level.newLevel, level.isRise]).toEqual([PersonaLevel.rough, PersonaLevel.raw, false]);
  });

  it('publishes nothing when score and level are unchanged, but still refreshes the counts', async () => {
    // The stored score of 1 and level raw are just what one temporal pattern yields, so only the
    // wrong speech rule count of 9 differs.
    await f.addFriend('a', { personaMetaJson: '{"depthScore":1,"level":"raw","speechRuleCount":9}' });
    await f.repository.saveRule(rule('temporalPattern', {}));
    const seen: PersonaEvent[] = [];
    f.bus.stream((event) => seen.push(event));
    await f.manager.recalculateDepth('a');
    // The wait gives a wrongly published event time to arrive; without it the empty list would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
    expect((await f.manager.getMeta('a')).speechRuleCount).toBe(0);
  });
});

describe('DepthCalculator', () => {
  it.each([
    {
      name: 'a full speech rule scores 5',
      // The rows hold functions, so a rule takes its running id when its test runs, not while the
      // table is built.
      r: () =>
        rule('speechRule', { examples: ['a', 'b'] }, { situation: 's', confidence: 0.8, contributorFingerprint: 'fp' }),
      score: 5,
    },
    {
      name: 'a speech rule at 0.79 with one example scores 3',
      // Going just under 0.8 and down to one example costs two points together.
      r: () =>
        rule('speechRule', { examples: ['a'] }, { situation: 's', confidence: 0.79, contributorFingerprint: 'fp' }),
      score: 3,
    },
    { name: 'a chain of 20 stages is capped at 15', r: () => rule('reactionChain', { stages: stages(20) }), score: 15 },
    {
      name: 'a stage that is no object adds only its count',
      // Three entries give 3 points and only the non-empty trigger adds 1. The bare number and the
      // empty string add nothing beyond their count.
      r: () => rule('reactionChain', { stages: [1, { transitionTrigger: 'x' }, { transitionTrigger: '' }] }),
      score: 4,
    },
    {
      name: 'a critical minefield with a safe way scores 5',
      r: () => rule('minefield', { dangerLevel: 'critical', safeApproach: 's' }),
      score: 5,
    },
    { name: 'a low minefield scores 2', r: () => rule('minefield', { dangerLevel: 'low' }), score: 2 },
    { name: 'an emotion transition without situation scores 1', r: () => rule('emotionTransition', {}), score: 1 },
    { name: 'a temporal pattern scores 1', r: () => rule('temporalPattern', { x: 1 }, { situation: 's' }), score: 1 },
  ])('$name', async ({ r, score }) => {
    await f.addFriend('a');
    await f.repository.saveRule(r());
    expect((await new DepthCalculator(f.repository).calculate('a')).score).toBe(score);
  });

  it('scores a core with a theme, an empty self-narrative and two moments as 7; nothing at all as raw 0', async () => {
    // The empty self-narrative earns nothing: with text in it, a core of the same shape scored 10
    // in the first test.
    await f.addFriend('a', {
      narrativeCoreJson: JSON.stringify({ lifeTheme: 't', selfNarrative: '', definingMoments: ['x', 'y'] }),
    });
    await f.addFriend('b');
    const calculator = new DepthCalculator(f.repository);
    expect((await calculator.calculate('a')).score).toBe(7);
    expect(await calculator.calculate('b')).toEqual({ level: PersonaLevel.raw, score: 0 });
  });

  it('fails the whole calculation for a payload value of the wrong kind', async () => {
    await f.addFriend('a');
    // A string also has a length, so "many" could pass for four examples; the calculation has to
    // reject it instead of scoring it.
    await f.repository.saveRule(rule('speechRule', { examples: 'many' }));
    await expect(new DepthCalculator(f.repository).calculate('a')).rejects.toThrow(TypeError);
  });

  it('rebuilds coverage from the rules and the core, uncapped', async () => {
    // The theme and the one defining moment count as one each: 2 of 5 gives the foundation
    // coverage of 0.4.
    await f.addFriend('a', { narrativeCoreJson: JSON.stringify({ lifeTheme: 't', definingMoments: ['x'] }) });
    for (let i = 0; i < 3; i++) await f.repository.saveRule(rule('emotionTransition', {}));
    // Emotion transitions and temporal patterns share the dynamics dimension: 3 + 3 fills its
    // target of 6.
    for (let i = 0; i < 3; i++) await f.repository.saveRule(rule('temporalPattern', {}));
    // Nine speech rules against a target of 8 give 1.125, so coverage may go above 1 and code
    // using it must allow for that.
    for (let i = 0; i < 9; i++) await f.repository.saveRule(rule('speechRule', {}));
    const map = await new DepthCalculator(f.repository).calculateCoverage('a');
    expect(map.toJson()).toEqual({
      foundation: { explored: 2, target: 5, coverage: 0.4 },
      speech: { explored: 9, target: 8, coverage: 1.125 },
      behavior: { explored: 0, target: 8, coverage: 0 },
      dynamics: { explored: 6, target: 6, coverage: 1 },
      minefield: { explored: 0, target: 4, coverage: 0 },
    });
    // A map rebuilt from rules carries no time of last exploration, even for a dimension that is
    // fully covered.
    expect(map.get(TrainingDimension.dynamics).lastExploredAt).toBeUndefined();
  });
});
