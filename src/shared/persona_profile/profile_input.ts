import { LifeEvent, type PersonaProfile } from './persona_profile.js';

/** Free-text fields whose typed text is stored as a list of phrases. */
export const LIST_TEXT_KEYS: readonly string[] = [
  'catchphrases',
  'topicPreferences',
  'hobbies',
  'tabooTopics',
  'happyTriggers',
  'angerTriggers',
  'sadTriggers',
];

/**
 * The value a free-text editor stores, or null when the text is blank (nothing is saved then).
 * List fields split at every comma (either width), "、" and line break.
 */
export function freeTextValue(fieldKey: string, text: string): string | string[] | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!LIST_TEXT_KEYS.includes(fieldKey)) return trimmed;
  return trimmed
    .split(/[,，、\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Completion as a whole percentage, halves rounded up. */
export function completionPercent(profile: PersonaProfile): number {
  return Math.floor(profile.completion * 100 + 0.5);
}

export function stageLabel(percent: number): string {
  if (percent <= 0) return '刚开始认识';
  if (percent < 25) return '初步了解';
  if (percent < 50) return '逐渐熟悉';
  if (percent < 75) return '比较了解';
  if (percent < 100) return '非常了解';
  return '了如指掌';
}

/** The encouragement under the count line; none once the profile is complete. */
export function stageHint(percent: number): string | null {
  if (percent >= 100) return null;
  if (percent <= 0) return '填写画像信息，让澄岫更像TA';
  if (percent < 50) return '继续完善，角色会越来越像TA';
  return '再补充一点细节就更完美了';
}

/** A field's value as one line of a tile. */
export function displayValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    if (value.length === 0) return '';
    if (value.every((item) => item instanceof LifeEvent)) return value.map((item) => item.event).join('、');
    return value.map(String).join('、');
  }
  return String(value);
}
