import { ARCHETYPE_CATALOGUE } from '../../../../src/server/core/persona/archetype_catalogue.js';
import { BigFivePersona } from '../../../../src/server/core/persona/big_five_persona.js';
import { MbtiMapper } from '../../../../src/server/core/persona/mbti_mapper.js';
import { MbtiType } from '../../../../src/shared/persona/mbti_type.js';

/** The persona object a built-in friend of this archetype is created with (Chinese UI). */
export function builtinPersona(archetype: string): Record<string, unknown> {
  const entry = ARCHETYPE_CATALOGUE.find((a) => a.id === archetype)!;
  const texts = BigFivePersona.getLocalizedPersona(archetype, 'zh');
  return {
    personality: texts.personality,
    style: texts.style,
    archetype,
    bigFive: { ...entry.bigFive },
    mbti: MbtiMapper.toPersonaJson(MbtiType.fromCode(entry.mbti)!),
  };
}

/** One golden text with a section per archetype, in catalogue order. */
export function goldenSections(render: (id: string) => string): string {
  return `${ARCHETYPE_CATALOGUE.map((a) => `### ${a.id}\n${render(a.id)}\n`).join('\n')}`;
}
