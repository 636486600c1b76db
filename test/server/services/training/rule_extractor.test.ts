/*
 * Covers the path from a training answer, audition feedback or whole conversation to stored
 * persona rules. Candidates are compared with the friend's existing rules by text similarity and
 * either saved as new or merged by raising the confidence of the match; audition feedback skips
 * that comparison. Rule changes are announced through events, which the tests read after letting
 * the fixture settle. Choice answers and audition feedback are turned into rules by fixed
 * mappings, while conversation extraction depends on a model reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RulesChangedEvent } from '../../../../src/server/core/events/persona_events.js';
import { TrainingDimension } from '../../../../src/server/core/persona/persona_meta.js';
import { PersonaRule } from '../../../../src/server/core/persona/persona_rule.js';
import { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message.js';
import { extractionUserMessage } from '../../../../src/server/services/training/llm_extraction_strategy.js';
import { _findDuplicate, _similarity } from '../../../../src/server/services/training/rule_extractor.js';
import { TrainingAnswer, TrainingChoice } from '../../../../src/server/services/training/training_records.js';
import type { FakeVendorServer } from '../../../support/fake_vendor_server.js';
import { openTrainingFixtureForFile, type TrainingFixture } from '../../../support/training_fixture.js';

let vendor: FakeVendorServer;
let fx: TrainingFixture;

openTrainingFixtureForFile((fixture, server) => {
  fx = fixture;
  vendor = server;
});
// Needs fx to be assigned, so it is registered after the fixture hook. The rules and answers below
// all belong to this friend.
beforeEach(async () => {
  await fx.addFriend('f');
});

/**
 * The label matters as much as the text: it becomes the stage type of a reaction chain and the
 * target state of an emotion transition, as the expected data below show.
 */
const choice = (dimension: TrainingDimension, text: string, label = '冷淡型') =>
  new TrainingAnswer({
    type: 'scenarioChoice',
    dimension,
    selectedChoice: new TrainingChoice(text, label),
  });

/**
 * The at value fills both timestamps, which lets a test fix the order in which stored rules are
 * listed.
 */
const rule = (ruleType: PersonaRule['ruleType'], data: Record<string, unknown>, at = 1) =>
  new PersonaRule({ friendId: 'f', ruleType, data, source: 't', confidence: 0.5, createdAt: at, updatedAt: at });

// The scores match shared distinct characters divided by all distinct characters: abc and abd
// share 2 of 4, giving 0.5, while abc and abcd share 3 of 4, giving 0.75. Two empty strings count
// as identical rather than dividing by zero.
describe('similarity and duplicates', () => {
  it.each([
    { a: 'abc', b: 'abd', value: 0.5 },
    { a: 'abc', b: 'abcd', value: 0.75 },
    { a: '', b: '', value: 1 },
    { a: 'a', b: '', value: 0 },
  ])('$a ~ $b is $value', ({ a, b, value }) => {
    expect(_similarity(a, b)).toBe(value);
  });

  // A score of 0.5 is too low for a duplicate and 0.75 is enough. Types must agree first, so the
  // identical text abc in a reaction chain does not match.
  it.each([
    { name: 'abc and abd are not', existing: rule('speechRule', { trigger: 'abd' }), found: false },
    { name: 'abc and ABCD are (case ignored)', existing: rule('speechRule', { trigger: 'ABCD' }), found: true },
    { name: 'another type is not', existing: rule('reactionChain', { scenario: 'abc' }), found: false },
  ])('speech trigger abc: $name', ({ existing, found }) => {
    expect(_findDuplicate(rule('speechRule', { trigger: 'abc' }), [existing]) !== null).toBe(found);
  });

  it('treats two minefields without topics as duplicates and emotion transitions never', () => {
    expect(_findDuplicate(rule('minefield', {}), [rule('minefield', {})])).not.toBeNull();
    const t = { from: 'a', to: 'b', trigger: 'x' };
    expect(_findDuplicate(rule('emotionTransition', t), [rule('emotionTransition', t)])).toBeNull();
  });
});

describe('RuleExtractor.extractFromChoice', () => {
  it.each([
    {
      dimension: TrainingDimension.behavior,
      ruleType: 'reactionChain',
      data: { scenario: 'S', stages: [{ phase: 1, type: '冷淡型', example: '哦' }], situation: 'S' },
    },
    {
      dimension: TrainingDimension.dynamics,
      ruleType: 'emotionTransition',
      data: { from: '平静', to: '冷淡型', trigger: 'S' },
    },
    {
      dimension: TrainingDimension.minefield,
      ruleType: 'minefield',
      data: { topic: 'S', dangerLevel: 'medium', safeApproach: '哦' },
    },
  ])('turns a $dimension.key answer into a $ruleType', async ({ dimension, ruleType, data }) => {
    const [made] = await fx.extractor.extractFromChoice(choice(dimension, '哦'), 'f', 'S');
    expect([made.ruleType, made.situation, made.source, made.confidence]).toEqual([
      ruleType,
      'S',
      'user_calibration',
      0.6,
    ]);
    expect(made.data).toMatchObject(data);
  });

  // Each repeat adds 0.15 to the starting 0.6. The third merge would reach 1.05 and is held at 1,
  // yet it still counts as a merge and sends its own event, with an empty list of new rules.
  it('merges a repeated speech answer up to 1.0, never above, and announces new and merged rules', async () => {
    const confidences: number[] = [];
    for (let i = 0; i < 4; i++) {
      await fx.extractor.extractFromChoice(choice(TrainingDimension.speech, '随便'), 'f', '周末加班');
      confidences.push((await fx.repository.getRules('f'))[0].confidence);
    }
    expect(confidences).toEqual([0.6, 0.75, 0.9, 1]);
    expect(await fx.repository.countRules('f')).toBe(1);
    await fx.settle();
    const events = fx.events.filter((e) => e instanceof RulesChangedEvent);
    expect(events.map((e) => [e.newCount, e.mergedCount, e.newRules.length])).toEqual([
      [1, 0, 1],
      [0, 1, 0],
      [0, 1, 0],
      [0, 1, 0],
    ]);
  });

  // These answers stop before storage: no rule comes back, no event is sent and no model is asked.
  // Tags alone do not stand in for a chosen or typed text.
  it.each([
    { name: 'a foundation answer', answer: choice(TrainingDimension.foundation, '外向') },
    {
      name: 'an answer with neither a choice text nor typed text',
      answer: new TrainingAnswer({ type: 'scenarioChoice', dimension: TrainingDimension.speech, selectedTags: ['a'] }),
    },
    {
      name: 'an empty open answer',
      answer: new TrainingAnswer({ type: 'openText', dimension: TrainingDimension.speech, freeText: '' }),
    },
  ])('makes no rule and no event for $name', async ({ answer }) => {
    expect(await fx.extractor.extractFromChoice(answer, 'f', 'S')).toEqual([]);
    await fx.settle();
    expect(fx.events).toEqual([]);
    expect(vendor.requests).toHaveLength(0);
  });
});

describe('RuleExtractor.extractFromAuditionFeedback', () => {
  // The unknown tag is dropped without affecting the others. Typed text yields the stronger rule,
  // 0.7 against 0.5 for a tag.
  it('makes a rule per known tag and one for the text, saved without merging', async () => {
    const answer = new TrainingAnswer({
      type: 'audition',
      dimension: TrainingDimension.speech,
      auditionScore: 1,
      correctionTags: ['语气不对', '不存在的标签'],
      correctionText: '滚，别烦我',
    });
    const rules = await fx.extractor.extractFromAuditionFeedback(answer, 'f');
    expect(rules.map((r) => [r.data.trigger, r.data.prefer, r.data.situation, r.situation, r.confidence])).toEqual([
      ['语气', '调整说话语气', '试演修正: 语气不对', '试演修正', 0.5],
      ['日常对话', '滚，别烦我', '试演修正', '试演修正', 0.7],
    ]);
    // Submitting identical feedback again doubles the stored rules from 2 to 4, and both events
    // report two new and none merged. This path must not go through the duplicate check.
    await fx.extractor.extractFromAuditionFeedback(answer, 'f');
    expect(await fx.repository.countRules('f')).toBe(4);
    await fx.settle();
    expect(fx.events.map((e) => [(e as RulesChangedEvent).newCount, (e as RulesChangedEvent).mergedCount])).toEqual([
      [2, 0],
      [2, 0],
    ]);
  });
});

describe('RuleExtractor.extractAndSave', () => {
  it('lists known rules in the prompt and returns only the new ones, merging at +0.1', async () => {
    // This rule has the later timestamp, so it comes before the temporal pattern in the prompt's
    // list of known rules.
    await fx.repository.saveRule(rule('speechRule', { trigger: '被催', prefer: '马上' }, 2));
    await fx.repository.saveRule(rule('temporalPattern', { pattern: 'p' }, 1));
    // The fenced reply mixes a near-duplicate, a new rule, a bare string and an object without a
    // type. The last two are skipped while the usable entries survive.
    fx.answers(
      '```\n[{"type":"speech_rule","trigger":"被催了","prefer":"在做了"},{"type":"minefield","topic":"体重","dangerLevel":"high"},"x",{"prefer":"no type"}]\n```',
    );
    const friend = { id: 'f', name: '小林', relationship: '同事' };
    const messages = [ChatMessage.user('TA被催会怎样'), ChatMessage.assistant('会说在做了')];
    const saved = await fx.extractor.extractAndSave(friend, 'f', messages);
    // The triggers share 2 of 3 distinct characters, about 0.67, so the speech rule is merged and
    // left out of the result. The stored rule keeps its own trigger and goes from 0.5 to 0.6, a
    // smaller step than the 0.15 for a repeated choice answer.
    expect(saved.map((r) => [r.ruleType, r.data.topic])).toEqual([['minefield', '体重']]);
    const stored = await fx.repository.getRules('f', null, 'speechRule');
    expect(stored.map((r) => [r.data.trigger, r.confidence])).toEqual([['被催', 0.6]]);
    expect(fx.sent()[0].user).toBe(
      'Character name: 小林\nRelationship: 同事\n\n--- Training conversation ---\nUser: TA被催会怎样\n小林: 会说在做了\n\n--- Already known rules (do NOT re-extract these) ---\nSpeech: 被催 -> 马上\ntemporalPattern',
    );
  });

  // A wrongly typed field rejects its entry even when the rest is usable: the minefield with a
  // numeric situation has a valid topic and is still not saved. Unreadable replies end in an empty
  // list, not an exception.
  it.each([
    { name: '"[]"', reply: '[]' },
    { name: 'an empty reply', reply: '' },
    { name: 'a type that is no string', reply: '[{"type":1}]' },
    { name: 'a situation that is no string', reply: '[{"type":"minefield","topic":"a","situation":3}]' },
    { name: 'prose', reply: 'No rules.' },
  ])('saves nothing and announces nothing for $name', async ({ reply }) => {
    fx.answers(reply);
    expect(
      await fx.extractor.extractAndSave({ id: 'f', name: 'n', relationship: null }, 'f', [ChatMessage.user('x')]),
    ).toEqual([]);
    await fx.settle();
    expect([fx.events.length, await fx.repository.countRules('f')]).toEqual([0, 0]);
  });

  it('writes missing values as null and shows at most twenty known rules', () => {
    // Entry 0 has no scenario and is expected among the twenty lines shown, so the limit must not
    // cut from the front of the list.
    const known = Array.from({ length: 25 }, (_, i) => rule('reactionChain', i === 0 ? {} : { scenario: `s${i}` }));
    const text = extractionUserMessage(known, { id: 'f', name: 'n', relationship: null }, [ChatMessage.user('hi')]);
    const lines = text.split('\n');
    expect(lines.filter((l) => l.startsWith('Reaction: '))).toHaveLength(20);
    expect(lines).toContain('Reaction: null');
  });
});
