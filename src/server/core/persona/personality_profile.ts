import { type BigFiveLetter, scoreOf } from '../../../shared/persona/big_five_scores.js';
import type { MbtiType } from '../../../shared/persona/mbti_type.js';
import type { PersonaObject } from '../../../shared/persona/persona_json.js';
import { BigFivePersona } from './big_five_persona.js';
import { MbtiData } from './mbti_data.js';
import { MbtiMapper } from './mbti_mapper.js';
import { INTENSITY_MODIFIERS, INTENSITY_MODIFIERS_HEADING } from './personality_profile_texts.js';

/**
 * What "/persona" prints after "[Profile] ". These are written out rather than read from
 * `constructor.name`, which a bundler may rename: the command shows the class names as they are spelt here.
 */
export type PersonalityProfileKind = 'BigFiveProfile' | 'MbtiProfile' | 'CompositeProfile';

/** A persona's personality, whichever way it is described: Big Five, MBTI or both. */
export abstract class PersonalityProfile {
  abstract readonly kind: PersonalityProfileKind;
  abstract buildBriefSummary(prefix?: string | null): string;
  abstract buildBehaviorRules(): string;
}

export class BigFiveProfile extends PersonalityProfile {
  readonly kind = 'BigFiveProfile';

  constructor(
    readonly scores: Readonly<Record<BigFiveLetter, number>>,
    readonly persona: PersonaObject,
  ) {
    super();
    Object.freeze(this);
  }

  buildBriefSummary(prefix?: string | null): string {
    return BigFivePersona.buildBriefSummary(this.persona, prefix);
  }

  buildBehaviorRules(): string {
    return BigFivePersona.buildCharacterBlock(this.persona);
  }
}

export class MbtiProfile extends PersonalityProfile {
  readonly kind = 'MbtiProfile';

  constructor(readonly type: MbtiType) {
    super();
    Object.freeze(this);
  }

  buildBriefSummary(prefix?: string | null): string {
    const label = MbtiData.briefLabel(this.type);
    return prefix ? `${prefix} | ${label}` : label;
  }

  buildBehaviorRules(): string {
    return MbtiData.buildBehaviorRules(this.type);
  }
}

export class CompositeProfile extends PersonalityProfile {
  readonly kind = 'CompositeProfile';

  constructor(
    readonly bigFive: BigFiveProfile,
    readonly mbti: MbtiProfile,
  ) {
    super();
    Object.freeze(this);
  }

  buildBriefSummary(prefix?: string | null): string {
    const summary = this.bigFive.buildBriefSummary(prefix);
    const label = MbtiData.briefLabel(this.mbti.type);
    return summary !== '' ? `${summary} | ${label}` : label;
  }

  buildBehaviorRules(): string {
    const b = this.bigFive.buildBehaviorRules();
    const m = this.mbti.buildBehaviorRules();
    if (b === '') return m;
    if (m === '') return b;
    const modifiers = this._buildIntensityModifiers();
    return modifiers === '' ? `${b}\n\n${m}` : `${b}\n\n${m}\n\n${modifiers}`;
  }

  /** How strongly the MBTI side shows, from E, A and N; middle scores add nothing. */
  _buildIntensityModifiers(): string {
    const lines: string[] = [];
    for (const { letter, high, low } of INTENSITY_MODIFIERS) {
      const score = scoreOf(this.bigFive.scores, letter);
      if (score >= 4) lines.push(high);
      else if (score <= 2) lines.push(low);
    }
    return lines.length === 0 ? '' : `${INTENSITY_MODIFIERS_HEADING}\n${lines.join('\n')}`;
  }
}

export class PersonalityProfileFactory {
  /** Big Five when the scores parse, MBTI when the type reads, both as a composite; else nothing. */
  static parse(persona: PersonaObject | null | undefined): PersonalityProfile | null {
    if (!persona) return null;
    const scores = BigFivePersona.parseBigFive(persona);
    const bigFive = scores ? new BigFiveProfile(scores, persona) : null;
    const type = MbtiMapper.fromPersonaJson(persona);
    const mbti = type ? new MbtiProfile(type) : null;
    if (bigFive && mbti) return new CompositeProfile(bigFive, mbti);
    return bigFive ?? mbti;
  }
}
