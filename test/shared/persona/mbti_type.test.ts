/*
 * Checks the lookup of personality types by code and the consistency of the function stack each
 * type carries. Types and functions are shared instances, so the tests compare them by identity.
 */
import { describe, expect, it } from 'vitest';
import { CognitiveFunction, MbtiType } from '../../../src/shared/persona/mbti_type.js';

describe('MbtiType', () => {
  // Length is not enough: " ENF" has four characters, yet it is not trimmed or matched.
  it.each([
    { code: 'enfp', type: MbtiType.enfp },
    { code: 'INTJ', type: MbtiType.intj },
    { code: 'EsTp', type: MbtiType.estp },
    { code: 'ENF', type: null },
    { code: 'ENFPX', type: null },
    { code: 'ABCD', type: null },
    { code: ' ENF', type: null },
    { code: '', type: null },
    { code: null, type: null },
    { code: undefined, type: null },
  ])('fromCode($code)', ({ code, type }) => {
    expect(MbtiType.fromCode(code)).toBe(type);
  });

  it('has sixteen distinct codes whose stacks use each attitude once per axis', () => {
    expect(new Set(MbtiType.values.map((t) => t.code)).size).toBe(16);
    for (const t of MbtiType.values) {
      const stack = [t.dominant, t.auxiliary, t.tertiary, t.inferior];
      // A set compares instances, so size 4 means that no function repeats within a stack.
      expect(new Set(stack).size).toBe(4);
      // The inferior is the dominant's opposite in both function and attitude.
      expect(t.inferior.code[0]).not.toBe(t.dominant.code[0]);
      // Ni with Se passes both checks, while Ni with Si would fail here.
      expect(t.inferior.code[1]).not.toBe(t.dominant.code[1]);
    }
  });

  it('prints as enum members in logs', () => {
    expect(String(MbtiType.intj)).toBe('MbtiType.intj');
    expect(`${CognitiveFunction.fe}`).toBe('CognitiveFunction.fe');
    expect(CognitiveFunction.values.map((f) => f.code)).toEqual(['Ni', 'Ne', 'Si', 'Se', 'Ti', 'Te', 'Fi', 'Fe']);
  });
});
