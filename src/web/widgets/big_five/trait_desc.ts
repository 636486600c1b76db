import { S } from '../../../shared/i18n/s';
import { type AppColorRole, cv } from '../../../shared/theme/app_colors';

// Chinese and English words for each trait at scores 1 to 5.
const TRAIT_DESCRIPTIONS: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  O: [
    ['极保守', 'Conservative'],
    ['偏传统', 'Traditional'],
    ['适度开放', 'Balanced'],
    ['好奇探索', 'Curious'],
    ['自由灵魂', 'Free Spirit'],
  ],
  C: [
    ['散漫随性', 'Free-form'],
    ['灵活变通', 'Flexible'],
    ['适度自律', 'Moderate'],
    ['严谨可靠', 'Reliable'],
    ['完美主义', 'Perfectionist'],
  ],
  E: [
    ['深度内向', 'Introvert'],
    ['偏安静', 'Quiet'],
    ['内外兼修', 'Ambivert'],
    ['热情开朗', 'Outgoing'],
    ['社交达人', 'Social Star'],
  ],
  A: [
    ['硬核直率', 'Blunt'],
    ['独立果断', 'Decisive'],
    ['中庸公正', 'Fair'],
    ['温和体贴', 'Gentle'],
    ['极度善良', 'Very Kind'],
  ],
  N: [
    ['泰然自若', 'Unflappable'],
    ['沉稳淡定', 'Composed'],
    ['情绪适中', 'Moderate'],
    ['敏感多虑', 'Sensitive'],
    ['情感丰富', 'Emotional'],
  ],
};

/** The few words that describe a trait at a score; empty for any other letter or score. */
export function _traitDesc(letter: string, score: number): string {
  const row = Object.hasOwn(TRAIT_DESCRIPTIONS, letter) ? TRAIT_DESCRIPTIONS[letter] : undefined;
  const pair = row !== undefined && Number.isInteger(score) ? row[score - 1] : undefined;
  return pair === undefined ? '' : S.t(pair[0], pair[1]);
}

/** A theme colour at an opacity, still following the theme's custom property. */
export function colorWithOpacity(role: AppColorRole, opacity: number): string {
  return `color-mix(in srgb, ${cv(role)} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}
