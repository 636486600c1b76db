/*
 * Checks how long ago the newest message from somebody other than the user was sent, measured
 * against a given present time. Lists run newest first; lines from `__self__`, `user` and `system`
 * are passed over, and null means there is no usable delay.
 */
import { describe, expect, it } from 'vitest';
import { replyLatencyMs } from '../../src/shared/reply_latency';

const NOW = 1_700_000_000_000;
/**
 * Builds a message by its age, so a negative age lies after NOW.
 */
const at = (senderId: string, agoMs: number) => ({ senderId, createdAt: NOW - agoMs });

describe('replyLatencyMs', () => {
  // A delay counts from 1 ms up to 86,399,999 ms. Zero, a negative value and a full day give null
  // instead of being clamped.
  it.each([
    { name: 'an empty chat', messages: [], expected: null },
    { name: 'only the user', messages: [at('__self__', 10), at('user', 20)], expected: null },
    { name: 'the friend before the user', messages: [at('__self__', 10), at('f1', 5_000)], expected: 5_000 },
    { name: 'a system line is skipped', messages: [at('system', 1), at('f1', 7_000)], expected: 7_000 },
    { name: 'the newest other sender counts', messages: [at('f2', 300), at('f1', 9_000)], expected: 300 },
    { name: 'a day or more', messages: [at('f1', 86_400_000)], expected: null },
    { name: 'just under a day', messages: [at('f1', 86_399_999)], expected: 86_399_999 },
    { name: 'no time passed', messages: [at('f1', 0)], expected: null },
    { name: 'a time after now', messages: [at('f1', -50)], expected: null },
  ])('$name', ({ messages, expected }) => {
    expect(replyLatencyMs(messages, NOW)).toBe(expected);
  });
});
