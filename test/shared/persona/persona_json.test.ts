/*
 * Tests the tolerant readers that turn a stored persona column into usable values. Text is first
 * decoded to an object, and the other readers then pick a description, a talkativeness level or
 * the behaviour layer from it. Bad input leads to a fallback value instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePersonaJson,
  personaDescription,
  readLpa,
  readTalkativeness,
  rehearsalDescription,
} from '../../../src/shared/persona/persona_json.js';

describe('persona JSON readers', () => {
  // A list and a number are valid JSON, but they still become the empty persona, so later readers
  // can count on an object.
  it.each([
    { name: 'an object', text: '{"desc":"x"}', result: { desc: 'x' } },
    { name: 'a list', text: '[1,2]', result: {} },
    { name: 'a number', text: '42', result: {} },
    { name: 'broken JSON', text: '{"desc":', result: {} },
    { name: 'null text', text: null, result: {} },
    { name: 'empty text', text: '', result: {} },
  ])('decodes the column to an object or the empty persona: $name', ({ text, result }) => {
    expect(decodePersonaJson(text)).toEqual(result);
  });

  // Texts are trimmed before they are judged, so a blank desc does not block the next choice. The
  // raw column is used last.
  it.each([
    { name: 'desc wins', persona: { desc: ' hi ', personality: 'p' }, raw: 'raw', text: 'hi' },
    {
      name: 'blank desc falls to personality and style',
      persona: { desc: '  ', personality: ' p ', style: 's' },
      raw: 'raw',
      text: 'p\ns',
    },
    { name: 'style alone', persona: { style: 's' }, raw: 'raw', text: 's' },
    { name: 'nothing: the raw column', persona: {}, raw: 'not json', text: 'not json' },
    { name: 'wrong types are ignored', persona: { desc: 5, personality: ['x'] }, raw: '', text: '' },
  ])('prompt description: $name', ({ persona, raw, text }) => {
    expect(personaDescription(persona, { rawFallback: raw })).toBe(text);
  });

  // The precedence is reversed for rehearsal: desc is read only when the character texts are
  // missing.
  it('card face joins with its own separator; rehearsal prefers the character texts', () => {
    const persona = { desc: 'd', personality: 'p', style: 's' };
    expect(personaDescription({ personality: 'p', style: 's' }, { joiner: ' / ' })).toBe('p / s');
    expect(rehearsalDescription(persona)).toBe('p，s');
    expect(rehearsalDescription({ desc: ' d ' })).toBe('d');
  });

  // Numbers above 1 are taken as percentages and then limited: 80 becomes 0.8, and 250 becomes 2.5
  // and then 1. Non-numbers give the middle, 0.5.
  it.each([
    { value: 0.3, result: 0.3 },
    { value: 80, result: 0.8 },
    { value: 250, result: 1 },
    { value: -1, result: 0 },
    { value: 'high', result: 0.5 },
    { value: undefined, result: 0.5 },
  ])('talkativeness $value reads as $result', ({ value, result }) => {
    expect(readTalkativeness({ talkativeness: value })).toBeCloseTo(result);
  });

  // Each spread spoils one part of a layer that is otherwise accepted.
  it('the behaviour layer counts only at version 1 with both texts', () => {
    const lpa = { behaviorScript: 'b', goalTendencies: 'g', generatedAt: 5, version: 1 };
    expect(readLpa({ lpa })).toEqual(lpa);
    expect(readLpa({ lpa: { ...lpa, version: 2 } })).toBeNull();
    expect(readLpa({ lpa: { ...lpa, goalTendencies: '' } })).toBeNull();
    expect(readLpa({ lpa: 'x' })).toBeNull();
  });
});
