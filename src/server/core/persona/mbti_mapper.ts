import { type BigFiveLetter, scoreOf } from '../../../shared/persona/big_five_scores.js';
import { MbtiType } from '../../../shared/persona/mbti_type.js';
import type { PersonaMbti, PersonaObject } from '../../../shared/persona/persona_json.js';

/** Per code letter: the trait it comes from and the letters below 3 and from 3 up. */
const LETTER_RULES: readonly (readonly [BigFiveLetter, string, string])[] = [
  ['E', 'I', 'E'],
  ['O', 'S', 'N'],
  ['A', 'T', 'F'],
  ['C', 'P', 'J'],
];

/** Conversions between a type, the persona's `mbti` value and Big Five scores. */
export class MbtiMapper {
  /** A bare code string or an object's "type"; anything else is no type. */
  static fromPersonaJson(persona: PersonaObject | null | undefined): MbtiType | null {
    return MbtiType.fromPersonaJson(persona);
  }

  static toPersonaJson(type: MbtiType): PersonaMbti {
    return {
      type: type.code,
      functions: {
        dom: type.dominant.code,
        aux: type.auxiliary.code,
        ter: type.tertiary.code,
        inf: type.inferior.code,
      },
    };
  }

  /** The object the training engine writes when it guesses a type. */
  static toInferredPersonaJson(type: MbtiType): PersonaMbti {
    return { ...MbtiMapper.toPersonaJson(type), source: 'inferred_from_bigfive' };
  }

  /** Always a type: a missing score counts as 3, which picks the second letter of its pair. */
  static fromBigFive(scores: Readonly<Record<string, unknown>> | null | undefined): MbtiType {
    const code = LETTER_RULES.map(([letter, below, atOrAbove]) =>
      scoreOf(scores, letter) < 3 ? below : atOrAbove,
    ).join('');
    return MbtiType.fromCode(code)!;
  }

  static toBigFive(type: MbtiType): { E: number; O: number; A: number; C: number; N: number } {
    const code = type.code;
    return {
      E: code[0] === 'E' ? 4 : 2,
      O: code[1] === 'N' ? 4 : 2,
      A: code[2] === 'F' ? 4 : 2,
      C: code[3] === 'J' ? 4 : 2,
      N: 3,
    };
  }
}
