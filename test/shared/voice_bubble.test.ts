/*
 * Pins the numbers and words a voice bubble and a call record are drawn from. Bubble cases go
 * straight from seconds to width, label or bar height. Call record cases first parse the stored
 * JSON, then derive text and icon from the parsed data, with the text also depending on the locale
 * held in `S`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../src/shared/i18n/s';
import {
  callRecordLook,
  callRecordText,
  VoiceCallMessageData,
  voiceBubbleWidth,
  voiceDurationLabel,
  waveformBarHeight,
} from '../../src/shared/voice_bubble';

describe('the voice bubble', () => {
  // Width grows by 4 from a base of 80: 3.2 s gives 80 + 12.8 = 92.8. At 40 s the sum would be
  // 240, but it is held at 200. The label rounds to whole seconds, halves upwards, and a NaN
  // length counts as 0.
  it.each([
    [0, 80, "0''"],
    [2.5, 90, "3''"],
    [3.2, 92.8, "3''"],
    [10, 120, "10''"],
    [40, 200, "40''"],
    [59.5, 200, "60''"],
    [Number.NaN, 80, "0''"],
  ])('%s s is %s wide and labelled %s', (seconds, width, label) => {
    expect(voiceBubbleWidth(seconds)).toBeCloseTo(width, 10);
    expect(voiceDurationLabel(seconds)).toBe(label);
  });

  // Each bar runs 0.3 of a cycle ahead of the one before, so at t = 0.25 the phases are 0.25, 0.55
  // and 0.85. Mid-swing is 18 * (0.4 + 0.3) = 12.6.
  it.each([
    // t = 0: bar 0 at the middle of its swing, bar 1 and 2 further on.
    [
      0,
      [
        12.6,
        18 * (0.4 + 0.6 * (0.5 + 0.5 * Math.sin(0.6 * Math.PI))),
        18 * (0.4 + 0.6 * (0.5 + 0.5 * Math.sin(1.2 * Math.PI))),
      ],
    ],
    // t = 0.25: bar 0 at the top; bar 2 wraps around (0.85 of a cycle).
    [
      0.25,
      [
        18,
        18 * (0.4 + 0.6 * (0.5 + 0.5 * Math.sin(1.1 * Math.PI))),
        18 * (0.4 + 0.6 * (0.5 + 0.5 * Math.sin(1.7 * Math.PI))),
      ],
    ],
  ])('while playing at t = %s the bars stand %j px high', (t, heights) => {
    const drawn = [0, 1, 2].map((i) => waveformBarHeight(i, t, true));
    for (const [i, h] of drawn.entries()) {
      expect(h).toBeCloseTo(heights[i], 6);
      // The swing stays between 7.2 and 18; the small margin absorbs floating-point rounding at
      // the ends.
      expect(h).toBeGreaterThanOrEqual(18 * 0.4 - 1e-9);
      expect(h).toBeLessThanOrEqual(18 + 1e-9);
    }
  });

  it('stands still at half height while not playing', () => {
    expect([0, 1, 2].map((i) => waveformBarHeight(i, 0.37, false))).toEqual([9, 9, 9]);
  });
});

describe('call records', () => {
  // The locale is shared by the cases, and each one expects Chinese before it switches to English.
  afterEach(() => S.setLocale('zh'));

  // Content that can't be read, or has a member of the wrong type, falls back to the cancelled
  // look; a duration of 12.5 does too, as it must be whole. Minutes are not carried into hours:
  // 4500 s shows as 75:00.
  it.each([
    ['{"reason":"error","duration":12,"caller":"user","backend":"local"}', '已取消', 'Cancelled', 'phone_disabled'],
    [
      '{"reason":"completed","duration":65,"caller":"user","backend":"local"}',
      '通话时长 01:05',
      'Call duration 01:05',
      'call',
    ],
    ['{"reason":"completed","duration":4500}', '通话时长 75:00', 'Call duration 75:00', 'call'],
    ['{"reason":"completed","duration":0}', '通话时长 00:00', 'Call duration 00:00', 'call'],
    ['{"reason":"completed","duration":12.5}', '已取消', 'Cancelled', 'phone_disabled'],
    ['{"reason":"declined","duration":0}', '对方忙线', 'Busy', 'phone_missed'],
    ['{"reason":"hungUp"}', '已取消', 'Cancelled', 'phone_disabled'],
    ['{"reason":7,"duration":30}', '已取消', 'Cancelled', 'phone_disabled'],
    ['{"reason":"completed","duration":"65"}', '已取消', 'Cancelled', 'phone_disabled'],
    ['[1,2]', '已取消', 'Cancelled', 'phone_disabled'],
    ['not json', '已取消', 'Cancelled', 'phone_disabled'],
  ])('%s reads as %s', (content, zh, en, icon) => {
    const data = VoiceCallMessageData.fromContent(content);
    expect(callRecordText(data)).toBe(zh);
    expect(callRecordLook(data).icon).toBe(icon);
    // The same parsed data must now read in English, so the text is looked up on each call and not
    // stored at parsing.
    S.setLocale('en');
    expect(callRecordText(data)).toBe(en);
  });

  it('keeps the caller and the flags of a readable record', () => {
    const data = VoiceCallMessageData.fromContent('{"reason":"declined","duration":3,"caller":"user"}');
    expect([data.reason, data.duration, data.caller, data.isDeclined, data.isCompleted]).toEqual([
      'declined',
      3,
      'user',
      true,
      false,
    ]);
  });
});
