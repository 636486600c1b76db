/*
 * Tests the rules that describe how a persona speaks and reacts, with their typed payloads and the
 * related skill record. A PersonaRule wraps plain data together with a rule type; the type
 * determines its layer, and decodeAs turns the data back into a payload object of the matching
 * class. Payload readers fill in missing fields but throw on values of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import {
  MinefieldEntry,
  PersonaRule,
  ReactionChain,
  RuleKindMismatchError,
  RuleType,
  SpeechRule,
} from '../../../../src/server/core/persona/persona_rule.js';
import { PersonaSkill } from '../../../../src/server/core/persona/persona_skill.js';

/**
 * A fixed time, so that defaults such as createdAt and discoveredAt can be compared with 42.
 */
const clock = { now: () => 42 };

describe('rule types and layers', () => {
  it.each([
    ['emotionTransition', 'emotionTransition'],
    ['speech_rule', 'speechRule'],
    ['', 'speechRule'],
  ])('RuleType.fromString(%s) is %s', (text, type) => {
    expect(RuleType.fromString(text)).toBe(type);
  });

  // Five rule types share three layers: minefield counts as behavior next to reactionChain, and
  // both emotionTransition and temporalPattern belong to dynamics.
  it.each([
    ['speechRule', 'speech'],
    ['reactionChain', 'behavior'],
    ['minefield', 'behavior'],
    ['emotionTransition', 'dynamics'],
    ['temporalPattern', 'dynamics'],
  ] as const)('a %s rule is in layer %s', (ruleType, layer) => {
    expect(new PersonaRule({ friendId: 'f', data: {}, ruleType, source: 's', confidence: 0.5 }).layer).toBe(layer);
  });

  it('takes createdAt as updatedAt when none is given', () => {
    const rule = new PersonaRule({
      friendId: 'f',
      data: {},
      ruleType: 'minefield',
      source: 's',
      confidence: 1,
      createdAt: 1000,
    });
    expect(rule.updatedAt).toBe(1000);
  });
});

describe('payload JSON', () => {
  it('SpeechRule of {} gets its defaults and writes only the always-written keys', () => {
    const rule = SpeechRule.fromJson({}, clock);
    expect(rule).toMatchObject({ trigger: '', prefer: '', confidence: 0.5, source: 'llm_extracted', createdAt: 42 });
    expect(rule.examples).toEqual([]);
    // An id is written although the input had none, while the empty examples list is left out.
    expect(Object.keys(rule.toJson())).toEqual(['id', 'trigger', 'prefer', 'confidence', 'source', 'createdAt']);
  });

  it('an unknown danger level reads and writes as medium', () => {
    const entry = MinefieldEntry.fromJson({ topic: '前任', dangerLevel: 'severe' });
    expect(entry.dangerLevel).toBe('medium');
    // The replacement is permanent: once the entry is written back, the original word severe is
    // gone.
    expect(entry.toJson().dangerLevel).toBe('medium');
  });

  // Absent fields are tolerated, wrong types are not. The reads are wrapped in functions so that
  // the error is raised inside expect and not while the table is built.
  it.each([
    ['a reaction chain with a text stage', () => ReactionChain.fromJson({ stages: ['x'] })],
    ['examples that are not a list', () => SpeechRule.fromJson({ examples: 'x' })],
    ['a confidence that is text', () => SpeechRule.fromJson({ confidence: 'high' })],
  ])('%s fails to read', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('decodeAs gives the payload of the rule type and refuses another kind', () => {
    const rule = PersonaRule.fromTyped({
      friendId: 'f',
      payload: new SpeechRule({ trigger: '被夸奖', prefer: '谦虚', confidence: 0.7, source: 'x' }),
      ruleType: 'speechRule',
      source: 'training',
    });
    // The payload's own 0.7 is not carried over to the rule; without an explicit confidence the
    // rule has 0.5.
    expect(rule.confidence).toBe(0.5);
    expect(rule.decodeAs(SpeechRule).trigger).toBe('被夸奖');
    // The class passed in must belong to the rule type. Otherwise the speech data would be read as
    // a minefield entry made up largely of defaults.
    expect(() => rule.decodeAs(MinefieldEntry)).toThrow(RuleKindMismatchError);
  });
});

describe('PersonaSkill JSON', () => {
  it('reads an object with only a name with its defaults', () => {
    const skill = PersonaSkill.fromJson({ name: '安慰' }, clock);
    expect(skill).toMatchObject({ name: '安慰', discoveredBy: 'llm_auto', depthContribution: 0, discoveredAt: 42 });
    expect(skill.sourceRuleIds).toEqual([]);
    expect(Object.keys(skill.toJson())).toHaveLength(8);
  });
});
