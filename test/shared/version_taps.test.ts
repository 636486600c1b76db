/*
 * Feeds tap times in milliseconds to one VersionTapSeries and compares the whole run of answers.
 * `kinds` flattens each action to a word, with the taps still needed appended to a hint.
 */
import { describe, expect, it } from 'vitest';
import { VersionTapSeries } from '../../src/shared/version_taps';

const kinds = (series: VersionTapSeries, times: number[], on = false) =>
  times.map((t) => {
    const action = series.tap(t, on);
    return action.kind === 'hint' ? `hint${action.remaining}` : action.kind;
  });

describe('taps on the version line', () => {
  // The taps span 11,400 ms, so the limit applies to each gap and not to the whole series. The
  // eighth answers 'none' because the prompt resets the count.
  it('seven taps 1,900 ms apart give three hints, then the prompt, and start afresh', () => {
    const times = Array.from({ length: 8 }, (_, i) => i * 1_900);
    expect(kinds(new VersionTapSeries(), times)).toEqual([
      'none',
      'none',
      'none',
      'hint3',
      'hint2',
      'hint1',
      'prompt',
      'none',
    ]);
  });

  // A gap of exactly 2,000 ms still continues the series; one more millisecond makes the sixth tap
  // a first one.
  it.each([
    [2_000, ['none', 'none', 'none', 'hint3', 'hint2', 'hint1']],
    [2_001, ['none', 'none', 'none', 'hint3', 'hint2', 'none']],
  ])('a pause of %i ms after the fifth tap', (pause, expected) => {
    const times = [0, 100, 200, 300, 400, 400 + pause];
    expect(kinds(new VersionTapSeries(), times)).toEqual(expected);
  });

  it('with developer mode on says so once per series', () => {
    expect(kinds(new VersionTapSeries(), [0, 500, 1_000, 1_500, 5_000, 5_100], true)).toEqual([
      'alreadyOn',
      'none',
      'none',
      'none',
      'alreadyOn',
      'none',
    ]);
  });
});
