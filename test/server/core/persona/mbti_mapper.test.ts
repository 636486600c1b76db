/*
 * Tests the conversion between Big Five scores, MBTI types and the mbti value stored in a persona.
 * Scores turn into letters trait by trait, and a type turns back into scores that lie clearly on
 * one side of the middle, so the round trip returns the same type. The persona readers accept a
 * bare code or an object and answer null for anything else.
 */
import { describe, expect, it } from 'vitest';
import { MbtiMapper } from '../../../../src/server/core/persona/mbti_mapper.js';
import { MbtiType } from '../../../../src/shared/persona/mbti_type.js';

describe('MbtiMapper', () => {
  // E decides E or I, O decides N or S, A decides F or T, and C decides J or P. A score of 3 or
  // more takes the first of these letters, which is why missing scores give ENFJ.
  it.each([
    { name: 'empty map: every letter from the neutral 3', scores: {}, code: 'ENFJ' },
    { name: 'no map', scores: null, code: 'ENFJ' },
    { name: 'E2 O3 A2 C2', scores: { E: 2, O: 3, A: 2, C: 2 }, code: 'INTP' },
    { name: 'E2 O2 A2 C2', scores: { E: 2, O: 2, A: 2, C: 2 }, code: 'ISTP' },
    { name: 'N plays no part', scores: { E: 5, O: 1, A: 1, C: 5, N: 1 }, code: 'ESTJ' },
    { name: 'a string score counts as 3', scores: { E: '1', O: 1, A: 4, C: 1 }, code: 'ESFP' },
  ])('fromBigFive: $name', ({ scores, code }) => {
    expect(MbtiMapper.fromBigFive(scores).code).toBe(code);
  });

  it.each(MbtiType.values.map((t) => [t.code, t] as const))(
    'toBigFive then fromBigFive gives %s back',
    (_code, type) => {
      const scores = MbtiMapper.toBigFive(type);
      expect(scores.N).toBe(3);
      // toBe compares identity, so fromBigFive must return the shared MbtiType instance and not an
      // equal copy.
      expect(MbtiMapper.fromBigFive(scores)).toBe(type);
    },
  );

  it('toBigFive sets 4 for the second letter of each pair and 2 for the first', () => {
    expect(MbtiMapper.toBigFive(MbtiType.infj)).toEqual({ E: 2, O: 4, A: 4, C: 4, N: 3 });
    expect(MbtiMapper.toBigFive(MbtiType.estp)).toEqual({ E: 4, O: 2, A: 2, C: 2, N: 3 });
  });

  // A list is an object in JavaScript too, yet it must not be read as the object form, even when
  // it holds a valid code.
  it.each([
    { name: 'a bare lower-case code', mbti: 'intj', type: MbtiType.intj },
    { name: 'the object form', mbti: { type: 'INTJ' }, type: MbtiType.intj },
    { name: 'a number', mbti: 42, type: null },
    { name: 'an object with a bad code', mbti: { type: 'xx' }, type: null },
    { name: 'an object whose type is not text', mbti: { type: 5 }, type: null },
    { name: 'a list', mbti: ['INTJ'], type: null },
    { name: 'null', mbti: null, type: null },
  ])('fromPersonaJson: $name', ({ mbti, type }) => {
    expect(MbtiMapper.fromPersonaJson({ mbti })).toBe(type);
  });

  it('writes the object form with the four function codes', () => {
    expect(MbtiMapper.toPersonaJson(MbtiType.infj)).toEqual({
      type: 'INFJ',
      functions: { dom: 'Ni', aux: 'Fe', ter: 'Ti', inf: 'Se' },
    });
    expect(MbtiMapper.toInferredPersonaJson(MbtiType.istp).source).toBe('inferred_from_bigfive');
    expect(MbtiMapper.fromPersonaJson(null)).toBeNull();
  });
});
