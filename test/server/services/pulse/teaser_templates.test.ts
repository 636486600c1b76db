/*
 * Checks that TeaserTemplates.pick chooses a list from the signal type and the mood, then an entry
 * from the microsecond. The tests pass in a fixed microsecond to make the choice predictable; the
 * last one samples the real clock.
 */
import { describe, expect, it } from 'vitest';
import { clockMicrosecond, TeaserTemplates } from '../../../../src/server/services/pulse/teaser_templates';

describe('TeaserTemplates.pick', () => {
  // Emotion and interest types decide regardless of the mood. Other types reach the playful list
  // through a cheerful or playful mood, and a type that is no text falls to the default.
  it.each([
    [{ signal_type: 'emotion.negative_subsiding' }, TeaserTemplates.emotion],
    [{ signal_type: 'emotion.high_positive', vibe_mood: 'playful' }, TeaserTemplates.emotion],
    [{ signal_type: 'externalIntel.interest_match' }, TeaserTemplates.interest],
    [{ signal_type: 'persona.interest_chat', vibe_mood: 'cheerful' }, TeaserTemplates.interest],
    [{ signal_type: 'time.morning_greeting', vibe_mood: 'cheerful' }, TeaserTemplates.playful],
    [{ signal_type: 'time.noon_checkin', vibe_mood: 'playful' }, TeaserTemplates.playful],
    [{ signal_type: 'time.noon_checkin', vibe_mood: 'lazy' }, TeaserTemplates.default],
    [{ signal_type: 42, vibe_mood: 'calm' }, TeaserTemplates.default],
    [{}, TeaserTemplates.default],
  ])('%j picks from its list at every microsecond', (metadata, list) => {
    // Steps of 37 give 28 samples from 0 to 999, enough to vary the remainder.
    for (let us = 0; us < 1000; us += 37) expect(list).toContain(TeaserTemplates.pick(metadata, () => us));
  });

  it('takes the entry at the microsecond modulo the list length', () => {
    expect(TeaserTemplates.pick({}, () => 7)).toBe('嘿');
    expect(TeaserTemplates.pick({ signal_type: 'emotion.x' }, () => 7)).toBe('哼');
    expect(TeaserTemplates.pick({ signal_type: 'emotion.x' }, () => 999)).toBe('唉...');
    expect(TeaserTemplates.pick({}, () => 0)).toBe('...');
  });

  it('reads the microsecond of the current time from the clock, 0 to 999', () => {
    for (let i = 0; i < 50; i++) {
      const us = clockMicrosecond();
      expect(Number.isInteger(us) && us >= 0 && us < 1000).toBe(true);
    }
  });
});
