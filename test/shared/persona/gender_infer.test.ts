/*
 * Exercises guessing a gender from loose evidence and reading the stored form of that guess.
 * Evidence is tried in the order relationship, archetype, description, name, and the first source
 * that decides ends the search; a source that cannot decide passes control on. A guess is stored
 * with a prefix that keeps it apart from a value the user chose, and the display helpers work from
 * that difference.
 */
import { describe, expect, it } from 'vitest';
import { type GenderEvidence, GenderInfer } from '../../../src/shared/persona/gender_infer.js';

describe('GenderInfer.infer', () => {
  // Words are matched as substrings. In a relationship the female words are tried first, so a text
  // naming both parents gives female, but in a description a hit on both sides cancels out. That
  // is why "She is kind" alone gives null, and the same text with the name 李婷 falls through to the
  // name and gives female.
  it.each<{ name: string; evidence: GenderEvidence; result: 'male' | 'female' | null }>([
    { name: 'relationship beats the name', evidence: { relationship: '闺蜜', name: '张伟' }, result: 'female' },
    { name: 'relationship is lower-cased', evidence: { relationship: ' My Girlfriend ' }, result: 'female' },
    { name: 'female words are tried first', evidence: { relationship: '妈妈和爸爸' }, result: 'female' },
    { name: 'a male relationship', evidence: { relationship: 'Dad' }, result: 'male' },
    {
      name: 'relationship beats the archetype',
      evidence: { relationship: '兄弟', archetype: 'celebrity_poet' },
      result: 'male',
    },
    {
      name: 'unknown relationship falls through to archetype',
      evidence: { relationship: '同事', archetype: 'celebrity_poet' },
      result: 'female',
    },
    { name: 'the built-in dad by archetype alone', evidence: { archetype: 'parent' }, result: 'male' },
    { name: 'romance archetypes decide nothing', evidence: { archetype: 'otome_qihang' }, result: null },
    { name: 'archetype beats description', evidence: { archetype: 'parent', personaDesc: '她是妈妈' }, result: 'male' },
    { name: 'a female description', evidence: { personaDesc: '她是我的大学同学' }, result: 'female' },
    { name: 'both pronouns decide nothing', evidence: { personaDesc: '他和她是同学' }, result: null },
    { name: '"she" contains "he"', evidence: { personaDesc: 'She is kind' }, result: null },
    { name: 'an English male word', evidence: { personaDesc: 'A quiet BOY' }, result: 'male' },
    {
      name: 'undecided description falls to the name',
      evidence: { personaDesc: 'She is kind', name: '李婷' },
      result: 'female',
    },
    { name: 'last name character', evidence: { name: '李婷' }, result: 'female' },
    { name: 'male last character', evidence: { name: ' 王强 ' }, result: 'male' },
    { name: 'neither character listed', evidence: { name: '王小明' }, result: null },
    { name: 'second-to-last for three characters', evidence: { name: '张婷儿' }, result: 'female' },
    { name: 'second-to-last is not read for two characters', evidence: { name: '婷儿' }, result: null },
    { name: 'Latin letters', evidence: { name: 'Tina' }, result: null },
    { name: 'mixed Latin letters', evidence: { name: 'A婷' }, result: null },
    { name: 'one character', evidence: { name: '婷' }, result: null },
    { name: 'five characters', evidence: { name: '欧阳小美婷' }, result: null },
    { name: 'nothing at all', evidence: {}, result: null },
  ])('$name', ({ evidence, result }) => {
    expect(GenderInfer.infer(evidence)).toBe(result);
    // An undecided guess is stored as null, never as the prefix followed by "null".
    expect(GenderInfer.inferForStorage(evidence)).toBe(result ? `inferred:${result}` : null);
  });
});

describe('GenderInfer stored values', () => {
  // A bare prefix has nothing after it and displays as null. An unknown word such as "robot" still
  // counts as set by the user and is displayed as it is, but has no label. Empty text and null
  // both mean that nothing is set.
  it.each([
    { stored: 'inferred:female', display: 'female', userSet: false, label: '女' },
    { stored: 'inferred:male', display: 'male', userSet: false, label: '男' },
    { stored: 'male', display: 'male', userSet: true, label: '男' },
    { stored: 'other', display: 'other', userSet: true, label: '其他' },
    { stored: 'inferred:', display: null, userSet: false, label: null },
    { stored: 'robot', display: 'robot', userSet: true, label: null },
    { stored: '', display: null, userSet: false, label: null },
    { stored: null, display: null, userSet: false, label: null },
  ])('$stored', ({ stored, display, userSet, label }) => {
    expect(GenderInfer.displayGender(stored)).toBe(display);
    expect(GenderInfer.isUserSet(stored)).toBe(userSet);
    expect(GenderInfer.displayLabel(stored)).toBe(label);
  });
});
