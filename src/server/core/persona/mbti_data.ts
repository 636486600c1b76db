import type { MbtiType } from '../../../shared/persona/mbti_type.js';
import {
  AUXILIARY_STYLE_TEXTS,
  COGNITIVE_STYLE_TEXTS,
  COMM_GUIDES,
  HINT_HEADING,
  HINT_LIMIT,
  HINT_NOTE,
  HINT_PERMISSION,
  HINT_REACTIONS_LEAD,
  type MbtiCommGuide,
  STRESS_TEXTS,
  STRESS_TRIGGER_GROUPS,
  UNIVERSAL_STRESS_TRIGGER_GROUPS,
} from './mbti_prompt_texts.js';

export type { MbtiCommGuide };

/** A stress check that found a trigger; `matchedGroup` is the group's phrases joined by "+". */
export class StressTriggerResult {
  constructor(readonly matchedGroup: string) {}
}

/** Messages this short are chit-chat; even a harsh word alone is not taken as stress. */
const MIN_STRESS_MESSAGE_LENGTH = 4;

function matchGroups(groups: readonly (readonly string[])[], message: string): StressTriggerResult | null {
  for (const group of groups) {
    if (group.every((phrase) => message.includes(phrase))) return new StressTriggerResult(group.join('+'));
  }
  return null;
}

/** Per-type texts that make an MBTI persona behave like its type. */
export class MbtiData {
  /** Code and Chinese name, e.g. INTJ(策略家). */
  static briefLabel(type: MbtiType): string {
    return `${type.code}(${type.nameZh})`;
  }

  static buildBehaviorRules(type: MbtiType): string {
    return `[认知风格]\n${COGNITIVE_STYLE_TEXTS[type.code]}\n${AUXILIARY_STYLE_TEXTS[type.code]}`;
  }

  static commGuide(type: MbtiType): MbtiCommGuide {
    return COMM_GUIDES[type.code];
  }

  /** The type's own groups first, then the universal ones; no type checks only the universal ones. */
  static detectStressTrigger(type: MbtiType | null | undefined, message: string): StressTriggerResult | null {
    if (message.length < MIN_STRESS_MESSAGE_LENGTH) return null;
    const lower = message.toLowerCase();
    const own = type ? STRESS_TRIGGER_GROUPS[type.code] : undefined;
    return (own ? matchGroups(own, lower) : null) ?? matchGroups(UNIVERSAL_STRESS_TRIGGER_GROUPS, lower);
  }

  /** Permission to show temper, built from the type's stress text; empty when the type has none. */
  static buildDailyChatStressHint(type: MbtiType | null | undefined): string {
    const text = type ? STRESS_TEXTS[type.code] : undefined;
    if (!text) return '';
    const lines = text.split('\n');
    const situation = lines.length >= 2 ? lines[1].replace('当', '如果').trim() : '';
    const reactions = lines
      .filter((l) => l.startsWith('- '))
      .slice(0, 2)
      .map((l) => l.slice(2))
      .join('；');
    const recoveryLine = lines.find((l) => l.startsWith('- 恢复'));
    const recovery = recoveryLine ? recoveryLine.slice(2) : '';
    return (
      `${HINT_HEADING}\n${HINT_PERMISSION}\n` +
      situation +
      `\n${HINT_REACTIONS_LEAD}` +
      reactions +
      `\n${HINT_LIMIT}` +
      recovery +
      `\n${HINT_NOTE}`
    );
  }
}
