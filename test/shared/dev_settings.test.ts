/*
 * Pins the wording, colour and preset marking that go with a forced multiplier value.
 */
import { describe, expect, it } from 'vitest';
import { isPresetSelected, overrideLevelText, overrideSubtitle, overrideTone } from '../../src/shared/dev_settings';

describe('the forced multiplier readings', () => {
  // Text and colour change at different points: 0.49 to 0.5 alters only the text, 0.9 to 1.0 only
  // the colour.
  it.each([
    [0, '完全静音', 'muted'],
    [0.05, '完全静音', 'muted'],
    [0.06, '极低', 'blue'],
    [0.49, '极低', 'blue'],
    [0.5, '低调', 'blue'],
    [0.9, '正常', 'blue'],
    [1.0, '正常', 'primary'],
    [1.3, '活跃', 'primary'],
    [1.9, '活跃', 'primary'],
    [2.0, '非常活跃', 'orange'],
    [2.5, '疯狂', 'orange'],
    [3.0, '疯狂', 'orange'],
  ])('%s reads %s in the %s colour', (v, level, tone) => {
    expect(overrideLevelText(v)).toBe(level);
    expect(overrideTone(v)).toBe(tone);
  });

  it('rounds the percentage and names the adaptive engine when off', () => {
    expect(overrideSubtitle(true, 1.0)).toBe('当前: 100% (正常)');
    expect(overrideSubtitle(true, 0.05)).toBe('当前: 5% (完全静音)');
    // Floating-point sums leave tails like this one; rounding turns 30.000000000000004 into 30%.
    expect(overrideSubtitle(true, 0.30000000000000004)).toBe('当前: 30% (极低)');
    expect(overrideSubtitle(false, 2.5)).toBe('关闭时使用自适应引擎');
  });

  // Selection allows a small distance: 0.05 either way still matches, 0.1 does not.
  it.each([
    [1.8, 1.8, true],
    [1.8, 1.85, true],
    [1.8, 1.75, true],
    [1.8, 1.9, false],
    [0.3, 0.2, false],
  ])('preset %s is selected at %s: %s', (preset, value, selected) => {
    expect(isPresetSelected(preset, value)).toBe(selected);
  });
});
