/*
 * Checks that a text of 30 characters still types at 35 ms while one more character drops it to 20
 * ms.
 */
import { describe, expect, it } from 'vitest';
import { typewriterStepMs } from '../../../src/web/features/chat/typewriter';

describe('typewriterStepMs', () => {
  it.each([
    ['30 characters type at 35 ms', 30, 35],
    ['31 characters type faster, at 20 ms', 31, 20],
    ['one character', 1, 35],
  ])('%s', (_name, length, ms) => {
    expect(typewriterStepMs('字'.repeat(length))).toBe(ms);
  });
});
