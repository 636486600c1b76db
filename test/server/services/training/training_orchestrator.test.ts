/*
 * Follows a training session through the orchestrator: submitting answers, rating auditions and
 * finishing. Foundation tags go to the friend's meta and influence the persona JSON, other answers
 * update coverage and the asked-question history, and audition scores adjust or create speech
 * rules. Finishing counts the session, may start skill discovery and may fill in a personality
 * type. The tests read results back from the repository and the friends table, so they check what
 * was stored and not just what was returned.
 */
import { describe, expect, it } from 'vitest';
import { PersonaMeta, TrainingDimension } from '../../../../src/server/core/persona/persona_meta.js';
import { PersonaRule } from '../../../../src/server/core/persona/persona_rule.js';
import {
  _deriveTalkativeness,
  askedQuestionEntry,
} from '../../../../src/server/services/training/training_orchestrator.js';
import { TrainingAnswer, TrainingChoice } from '../../../../src/server/services/training/training_records.js';
import type { FakeVendorServer } from '../../../support/fake_vendor_server.js';
import { openTrainingFixtureForFile, type TrainingFixture } from '../../../support/training_fixture.js';

let vendor: FakeVendorServer;
let fx: TrainingFixture;

openTrainingFixtureForFile((fixture, server) => {
  fx = fixture;
  vendor = server;
});

const tags = (...selectedTags: string[]) =>
  new TrainingAnswer({ type: 'tagSelect', dimension: TrainingDimension.foundation, selectedTags });
/**
 * Reads and parses the stored row anew on each call, so a change shows up only if it was written
 * to the database.
 */
const persona = async (id: string) => JSON.parse((await fx.test.db.friendsDao.getFriendById(id))!.personaJson);
const friend = async (id: string) => (await fx.test.db.friendsDao.getFriendById(id))!;

// The value starts at 0.5 and moves by 0.15 up or down per matching tag, within 0.1 and 0.95. Two
// talkative tags give 0.8, and one quiet tag brings that back to 0.65. A repeated tag counts once.
// Undefined, as opposed to 0.5, says that no tag had any bearing.
describe('talkativeness and foundation tags', () => {
  it.each([
    { tags: ['话多', '幽默'], value: 0.8 },
    { tags: ['话多', '幽默', '内向'], value: 0.65 },
    { tags: ['话少', '内向', '高冷', '沉默', '简短'], value: 0.1 },
    { tags: ['话多', '外向', '幽默', '爱开玩笑'], value: 0.95 },
    { tags: ['话多', '话多'], value: 0.65 },
    { tags: ['温柔', '理性'], value: undefined },
  ])('$tags give $value', ({ tags: list, value }) => {
    expect(_deriveTalkativeness(list)).toBe(value);
  });

  // The second value is worked out from the joined list, not from the latest answer: two talkative
  // tags and one quiet tag give 0.65, while the second answer alone would come to 0.5. Other
  // persona keys such as desc must survive the write.
  it('stores tags once each in first-picked order, with talkativeness in the meta and the persona', async () => {
    await fx.addFriend('f', { personaJson: '{"desc":"d","talkativeness":0.5}' });
    await fx.orchestrator.submitAnswer(tags('话多', '幽默'), 'f', '');
    expect((await persona('f')).talkativeness).toBe(0.8);
    await fx.orchestrator.submitAnswer(tags('幽默', '内向'), 'f', '');
    const meta = await fx.repository.getMeta('f');
    expect([meta.extensions.foundationTags, meta.extensions.talkativeness]).toEqual([['话多', '幽默', '内向'], 0.65]);
    expect(await persona('f')).toEqual({ desc: 'd', talkativeness: 0.65 });
  });

  // The array is valid JSON but has no place for a talkativeness key. The meta still receives the
  // value, so the two stores can differ for such a friend.
  it('writes only the tags when none is talkative or quiet, and leaves a persona that is no object alone', async () => {
    await fx.addFriend('g', { personaJson: '[1]', updatedAt: 7 });
    await fx.orchestrator.submitAnswer(tags('温柔'), 'g', '');
    const meta = await fx.repository.getMeta('g');
    expect([meta.extensions.foundationTags, meta.extensions.talkativeness]).toEqual([['温柔'], undefined]);
    await fx.orchestrator.submitAnswer(tags('话多'), 'g', '');
    expect((await fx.repository.getMeta('g')).extensions.talkativeness).toBe(0.65);
    expect((await friend('g')).personaJson).toBe('[1]');
  });
});

// An entry joins dimension, subject and answer with a bar. The inputs sit one past each limit: 41
// scenario characters become 40, 31 typed characters become 30, and five tags become four. A typed
// scenario answer leaves the last part empty because there is no choice label, and a missing score
// is written as the word null.
describe('asked questions', () => {
  it.each([
    {
      name: 'a scenario choice, scenario cut at 40',
      answer: new TrainingAnswer({
        type: 'scenarioChoice',
        dimension: TrainingDimension.behavior,
        selectedChoice: new TrainingChoice('t', '冷淡型'),
      }),
      scenario: 'x'.repeat(41),
      entry: `行为模式|${'x'.repeat(40)}|冷淡型`,
    },
    {
      name: 'a typed scenario answer',
      answer: new TrainingAnswer({ type: 'scenarioChoice', dimension: TrainingDimension.speech, freeText: 'hi' }),
      scenario: 'S',
      entry: '说话风格|S|',
    },
    { name: 'a tag answer', answer: tags('a', 'b', 'c', 'd', 'e'), scenario: '', entry: '基础人设|标签选择|a,b,c,d' },
    {
      name: 'an open answer, cut at 30',
      answer: new TrainingAnswer({
        type: 'openText',
        dimension: TrainingDimension.minefield,
        freeText: 'y'.repeat(31),
      }),
      scenario: '',
      entry: `敏感话题|开放题|${'y'.repeat(30)}`,
    },
    {
      name: 'an audition without a score',
      answer: new TrainingAnswer({ type: 'audition', dimension: TrainingDimension.speech }),
      scenario: '',
      entry: '说话风格|试演评分|null',
    },
  ])('records $name', ({ answer, scenario, entry }) => {
    expect(askedQuestionEntry(answer, scenario)).toBe(entry);
  });

  // The history is already full, so adding one makes 201 entries and e0 drops out at the front.
  // The new entry goes to the end, which keeps the list in order from oldest to newest.
  it('keeps the newest 200 entries', async () => {
    await fx.addFriend('f');
    const old = Array.from({ length: 200 }, (_, i) => `e${i}`);
    await fx.repository.updateMeta('f', new PersonaMeta({ extensions: { askedQuestions: old } }));
    await fx.orchestrator._recordAskedQuestion(tags('新'), 'f', '');
    const asked = (await fx.repository.getMeta('f')).extensions.askedQuestions as string[];
    expect([asked.length, asked[0], asked.at(-1)]).toEqual([200, 'e1', '基础人设|标签选择|新']);
  });

  // With tags but no choice or text, the extractor has nothing to build a rule from. Progress must
  // not depend on a rule being made: history and coverage are stored in the meta, while the
  // session count is kept in the orchestrator's own state.
  it('counts, records and covers a scenario answer that yields no rule', async () => {
    await fx.addFriend('f');
    const answer = new TrainingAnswer({
      type: 'scenarioChoice',
      dimension: TrainingDimension.dynamics,
      selectedTags: ['x'],
    });
    expect(await fx.orchestrator.submitAnswer(answer, 'f', '吵架后')).toEqual([]);
    const meta = await fx.repository.getMeta('f');
    expect(meta.extensions.askedQuestions).toEqual(['关系动态|吵架后|']);
    expect(meta.dimensionCoverage.get(TrainingDimension.dynamics).explored).toBe(1);
    expect(fx.orchestrator.state.sessionAnswerCount.get('f')).toBe(1);
  });
});

describe('audition feedback', () => {
  // The dimension is behavior on purpose of contrast with the results below, where speech rules
  // and speech coverage are what change.
  const audition = (auditionScore?: number) =>
    new TrainingAnswer({ type: 'audition', dimension: TrainingDimension.behavior, auditionScore });

  // Timestamps rise with the index, so the last confidence in the list belongs to the newest rule.
  async function speechRules(confidences: number[]) {
    for (const [i, confidence] of confidences.entries()) {
      await fx.repository.saveRule(
        new PersonaRule({
          id: `r${i}`,
          friendId: 'f',
          ruleType: 'speechRule',
          data: { trigger: `t${i}` },
          source: 't',
          confidence,
          createdAt: 100 + i,
          updatedAt: 100 + i,
        }),
      );
    }
  }

  // The oldest rule, r0, is outside the newest three and stays at 0.5. For r2, 0.95 plus 0.1 would
  // be 1.05 and is held at 1. The empty result means that raising existing rules is not reported
  // as new ones.
  it('rated 4 raises the three newest speech rules by 0.1, capped at 1.0', async () => {
    await fx.addFriend('f');
    await speechRules([0.5, 0.7, 0.95, 0.6]);
    expect(await fx.orchestrator.submitAuditionFeedback(audition(4), 'f')).toEqual([]);
    const byId = new Map((await fx.repository.getRules('f')).map((r) => [r.id, r.confidence]));
    expect([byId.get('r0'), byId.get('r1'), byId.get('r2'), byId.get('r3')]).toEqual([0.5, 0.8, 1, 0.7]);
  });

  // Coverage is counted under speech although the answer names behavior, and no asked-question
  // entry is written, which leaves that extension undefined. A low score needs a tag or text
  // before it can lead to a rule.
  it.each([
    { name: 'rated 3', score: 3 },
    { name: 'without a score (counts as 3)', score: undefined },
    { name: 'rated 1 with no tags and no text', score: 1 },
  ])('$name changes no rule, only the speech coverage', async ({ score }) => {
    await fx.addFriend('f');
    await speechRules([0.5]);
    expect(await fx.orchestrator.submitAuditionFeedback(audition(score), 'f')).toEqual([]);
    expect((await fx.repository.getRules('f')).map((r) => r.confidence)).toEqual([0.5]);
    const meta = await fx.repository.getMeta('f');
    expect([meta.dimensionCoverage.get(TrainingDimension.speech).explored, meta.extensions.askedQuestions]).toEqual([
      1,
      undefined,
    ]);
    await fx.settle();
    expect(fx.events).toEqual([]);
  });
});

describe('finishing', () => {
  const minefield = (i: number) =>
    new PersonaRule({
      friendId: 'f',
      ruleType: 'minefield',
      data: { topic: `话题${i}` },
      source: 't',
      confidence: 0.5,
    });

  // Four rules are too few and the fifth triggers a request. Four more make nine in total but only
  // four since that run, so no second request follows. The empty reply still counts as a run, and
  // the session total rises on all three finishes, with or without discovery.
  it('runs skill discovery only once five rules have come since the last run', async () => {
    await fx.addFriend('f');
    fx.answers('[]');
    for (let i = 0; i < 4; i++) await fx.repository.saveRule(minefield(i));
    await fx.orchestrator.finishTrainingSession(await friend('f'), 'f');
    expect(vendor.requests).toHaveLength(0);
    await fx.repository.saveRule(minefield(4));
    await fx.orchestrator.finishTrainingSession(await friend('f'), 'f');
    expect(vendor.requests).toHaveLength(1);
    for (let i = 5; i < 9; i++) await fx.repository.saveRule(minefield(i));
    await fx.orchestrator.finishTrainingSession(await friend('f'), 'f');
    expect(vendor.requests).toHaveLength(1);
    expect((await fx.repository.getMeta('f')).totalTrainingSessions).toBe(3);
  });

  // In the first case E 4 gives E, O 2 gives S, A 4 gives F and C 2 gives P; N does not appear in
  // the letters, yet leaving it out prevents the inference. A null type counts as absent.
  it.each([
    {
      name: 'an "mbti" of null gets the inferred type',
      json: { mbti: null, bigFive: { O: 2, C: 2, E: 4, A: 4, N: 3 } },
      type: 'ESFP',
    },
    { name: 'a stored type stays', json: { mbti: 'INFJ', bigFive: { O: 2, C: 2, E: 4, A: 4, N: 3 } }, type: 'INFJ' },
    { name: 'an incomplete Big Five gets none', json: { bigFive: { O: 2, C: 2, E: 4, A: 4 } }, type: undefined },
  ])('$name', async ({ json, type }) => {
    await fx.addFriend('f', { personaJson: JSON.stringify(json), updatedAt: 9 });
    await fx.orchestrator.finishTrainingSession(await friend('f'), 'f');
    const mbti = (await persona('f')).mbti;
    // A type stored beforehand is a plain string, while an inferred one is an object with its type
    // and source, so both shapes are reduced to the type.
    expect(typeof mbti === 'string' ? mbti : mbti?.type).toBe(type);
    if (type === 'ESFP') expect(mbti.source).toBe('inferred_from_bigfive');
  });
});
