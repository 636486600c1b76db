/*
 * Checks the conversions between stored settings and what the settings page shows: font scale to
 * slider and back, and speech locale to label.
 */
import { describe, expect, it } from 'vitest';
import { fontScaleLabelIndex, scaleToSlider, sliderToScale, ttsLocaleLabel } from '../../src/shared/settings_values';

describe('the font-size steps', () => {
  // Slider and label treat a scale between steps differently. The label takes the nearest step,
  // while the slider falls back to position 1 unless the scale is very close to a step: 1.2 is
  // labelled 2 but opens at 1, and 1.155 opens at 2.
  it.each([
    // stored scale, slider position, label index
    [0.85, 0, 0],
    [1.0, 1, 1],
    [1.1, 1, 2],
    [1.15, 2, 2],
    [1.155, 2, 2],
    [1.16, 2, 2],
    [1.3, 3, 3],
    [0.7, 1, 0],
    [0.9, 1, 0],
    [1.05, 1, 1],
    [1.2, 1, 2],
    [1.5, 1, 3],
  ])('%f opens the slider at %i and is labelled step %i', (scale, slider, label) => {
    expect(scaleToSlider(scale)).toBe(slider);
    expect(fontScaleLabelIndex(scale)).toBe(label);
  });

  it('confirms the step nearest to the slider', () => {
    // Positions are rounded and then held within 0 to 3: 1.4 becomes 1, 9 becomes 3 and -2 becomes
    // 0.
    expect([0, 1.4, 1.6, 3, 9, -2].map(sliderToScale)).toEqual([0.85, 1.0, 1.15, 1.3, 1.3, 0.85]);
  });
});

describe('the read-aloud labels', () => {
  it('names the five languages and shows any other code bare', () => {
    // `toString` guards the lookup against names that plain objects inherit; it must come back as
    // an unknown code.
    expect(['zh-CN', 'zh-TW', 'zh-HK', 'en-US', 'ja-JP', 'fr-FR', 'toString'].map(ttsLocaleLabel)).toEqual([
      '普通话',
      '台湾国语',
      '粤语',
      'English',
      '日本語',
      'fr-FR',
      'toString',
    ]);
  });
});
