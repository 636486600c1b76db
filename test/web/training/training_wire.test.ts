/*
 * Checks the readers that turn untyped JSON into the objects the training screen uses. Missing or
 * mistyped values are replaced by defaults instead of throwing, and fields the screen has no use
 * for are dropped. An event is either read into its own shape or becomes null.
 */
import { describe, expect, it } from 'vitest';
import {
  readEvent,
  readMeta,
  readOpening,
  readQuestion,
  readResult,
} from '../../../src/web/features/training/training_wire';

describe('reading the engine JSON', () => {
  it('reads a question as the server writes it, audition text only when present', () => {
    const question = readQuestion({
      id: 'q1',
      type: 'audition',
      dimension: 'speech',
      scenario: '',
      question: '像TA吗?',
      choices: [],
      tags: [],
      auditionText: '哈哈',
    });
    expect(question).toEqual({
      id: 'q1',
      type: 'audition',
      dimension: 'speech',
      scenario: '',
      question: '像TA吗?',
      choices: [],
      tags: [],
      auditionText: '哈哈',
    });
    // `toEqual` treats an undefined property like a missing one, so only `in` proves that the key
    // is absent.
    expect('auditionText' in readQuestion({ type: 'open_text', question: 'x' })).toBe(false);
  });

  it.each([
    ['an unknown type is a scenario question', { type: 'quiz' }, 'scenario_choice'],
    ['a missing type is a scenario question', {}, 'scenario_choice'],
    ['tag questions stay tag questions', { type: 'tag_select' }, 'tag_select'],
  ])('%s', (_name, json, type) => {
    expect(readQuestion(json).type).toBe(type);
  });

  // A number is not accepted as question text and gives an empty string, while numbers and
  // booleans among the tags are turned into strings. A null entry in the choices becomes a blank
  // choice rather than being skipped, so the later ones keep their positions.
  it('mistyped values take their empty defaults instead of breaking the card', () => {
    const question = readQuestion({ question: 5, choices: 'no', tags: [1, true, 'a'] });
    expect(question.question).toBe('');
    expect(question.choices).toEqual([]);
    expect(question.tags).toEqual(['1', 'true', 'a']);
    expect(readQuestion({ choices: [{ text: 'hi' }, null] }).choices).toEqual([
      { text: 'hi', label: '', traits: [] },
      { text: '', label: '', traits: [] },
    ]);
  });

  // Even null gives a complete meta, so callers can read its fields without checking first. In the
  // opening, a null relationship must not come through as null.
  it('reads the meta and the opening with defaults for what is missing', () => {
    expect(readMeta(null)).toEqual({ depthScore: 0, level: 'raw', totalTrainingSessions: 0, dimensionCoverage: {} });
    const opening = readOpening({
      friend: { id: 'f', name: '小美', relationship: null },
      meta: { depthScore: 60, level: 'rough', dimensionCoverage: { speech: { explored: 3, target: 8 } } },
      ruleCount: 4,
      foundationTags: ['话多'],
      askedBefore: 6,
      showWelcome: true,
    });
    expect(opening.friend).toEqual({ id: 'f', name: '小美' });
    expect(opening.meta.dimensionCoverage?.speech).toEqual({ explored: 3, target: 8 });
    expect([opening.ruleCount, opening.askedBefore, opening.showWelcome]).toEqual([4, 6, true]);
  });

  // Skills are reduced to their names; an `id` left in would fail the comparison.
  it('reads the result with skill names', () => {
    const result = readResult({
      rulesExtracted: 3,
      oldDepthScore: 1,
      newDepthScore: 2,
      oldLevel: 'raw',
      newLevel: 'raw',
      newSkills: [{ id: 's', name: '冷幽默' }],
      leveledUp: false,
      answersThisSession: 5,
    });
    expect(result.newSkills).toEqual([{ name: '冷幽默' }]);
    expect(result.rulesExtracted).toBe(3);
  });

  // `isRise: false` has to survive reading, because the wording of the announcement depends on it.
  // Null stands for an event with nothing to announce.
  it.each([
    [
      'new rules',
      { kind: 'rulesChanged', friendId: 'f', newRules: [{ id: 'r1', ruleType: 'minefield', data: { topic: '前任' } }] },
      { kind: 'rulesChanged', friendId: 'f', newRules: [{ id: 'r1', ruleType: 'minefield', data: { topic: '前任' } }] },
    ],
    [
      'a level drop keeps isRise false',
      { kind: 'levelChanged', friendId: 'f', oldLevel: 'rough', newLevel: 'raw', isRise: false },
      { kind: 'levelChanged', friendId: 'f', oldLevel: 'rough', newLevel: 'raw', isRise: false },
    ],
    ['a kind the screen does not announce', { kind: 'skillDiscovered', friendId: 'f' }, null],
  ])('reads a persona event: %s', (_name, json, expected) => {
    expect(readEvent(json)).toEqual(expected);
  });
});
