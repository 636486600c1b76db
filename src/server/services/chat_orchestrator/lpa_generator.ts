// Asks the model once per friend for its behaviour script and inner tendencies.

import { isJsonObject, type PersonaObject } from '../../../shared/persona/persona_json.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import { HttpClientError } from '../ai_provider/http_client.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { LPA_VERSION, LpaCache } from './lpa_cache.js';
import { BEHAVIOR_MARKER, INNER_MARKER, LPA_BEHAVIOR_HEADER, LPA_INSTRUCTIONS, LPA_INTRO } from './lpa_prompt_texts.js';

const TAG = 'LpaGenerator';
const BIG_FIVE_LABELS: readonly (readonly [string, string])[] = [
  ['O', '开放性'],
  ['C', ' 尽责性'],
  ['E', ' 外向性'],
  ['A', ' 宜人性'],
  ['N', ' 情绪化'],
];

export class LpaGenerator {
  constructor(
    private readonly router: Pick<ModelRouter, 'getProvider'>,
    /** The persona text may be the user's own words: no consent, no call. */
    private readonly consent: Pick<AiConsentService, 'gate'>,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * The cache from one model answer, or null. A router without a provider for the scene throws;
   * every later failure is logged and gives null.
   */
  async generate(
    bigFive: Readonly<Record<string, unknown>> | null | undefined,
    gender: string | null | undefined,
    name: string,
    description: string,
    relationship: string | null | undefined,
  ): Promise<LpaCache | null> {
    const provider = await this.router.getProvider('dailyChat');
    const prompt = buildLpaPrompt(bigFive, gender, name, description, relationship);
    try {
      const call = () => provider.complete([ChatMessage.user(prompt)], { temperature: 0.85, maxTokens: 1000 });
      const result = await this.consent.gate(TAG, 'Behaviour layer generation', call);
      if (!result.sent) return null;
      const answer = result.value.trim();
      if (answer === '') return null;
      return parseLpaAnswer(answer, this.clock.now());
    } catch (error) {
      // Only the app's stop cancels a layer's request: no failure of the vendor's.
      if (error instanceof HttpClientError && error.kind === 'cancel') log(TAG, `Generation for ${name} cancelled`);
      else log(TAG, `Generation failed: ${errorText(error)}`);
      return null;
    }
  }

  /** The valid cache under "lpa", or null. */
  static fromPersonaJson(persona: PersonaObject | null | undefined): LpaCache | null {
    if (!persona) return null;
    const stored = persona.lpa;
    if (!isJsonObject(stored)) return null;
    const cache = LpaCache.fromJson(stored);
    return cache.isValid ? cache : null;
  }

  /** A copy with "lpa" set; other keys keep their order, a new "lpa" goes last. */
  static writeToPersonaMap(persona: PersonaObject, cache: LpaCache): Record<string, unknown> {
    return { ...persona, lpa: cache.toJson() };
  }
}

export function buildLpaPrompt(
  bigFive: Readonly<Record<string, unknown>> | null | undefined,
  gender: string | null | undefined,
  name: string,
  description: string,
  relationship: string | null | undefined,
): string {
  let text = LPA_INTRO + name;
  if (gender === 'male') text += '\n性别: 男';
  else if (gender === 'female') text += '\n性别: 女';
  if (relationship) text += `\n和用户的关系: ${relationship}`;
  text += `\n角色描述: ${description}`;
  if (bigFive) {
    text += '\n性格(Big Five 1-5): ';
    for (const [letter, label] of BIG_FIVE_LABELS) text += label + storedForm(bigFive[letter]);
  }
  return text + LPA_INSTRUCTIONS;
}

function storedForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Parses the two sections; null (and a log line) when the behaviour section is missing. */
export function parseLpaAnswer(answer: string, now: number): LpaCache | null {
  const behaviorStart = sectionStart(answer, BEHAVIOR_MARKER, 0);
  let behavior = '';
  if (behaviorStart >= 0) {
    const end = answer.indexOf(INNER_MARKER, behaviorStart);
    behavior = answer.slice(behaviorStart, end < 0 ? answer.length : end).trim();
  }
  if (behavior === '') {
    log(TAG, 'Failed to parse behavior section');
    return null;
  }
  const innerStart = sectionStart(answer, INNER_MARKER, 0);
  const inner = innerStart >= 0 ? answer.slice(innerStart).trim() : '';
  const behaviorLines = lines(behavior).map((line) =>
    line.startsWith('如果') || line.startsWith('-') ? `- ${line}` : `- 如果${line}`,
  );
  const innerLines = lines(inner).map((line) => `- ${line}`);
  return new LpaCache(LPA_BEHAVIOR_HEADER + behaviorLines.join('\n'), innerLines.join('\n'), now, LPA_VERSION);
}

/** Where the text after the first marker, its optional white space and a line break begins; -1 when absent. */
function sectionStart(text: string, marker: string, from: number): number {
  const at = text.indexOf(marker, from);
  if (at < 0) return -1;
  const rest = /^\s*\n/.exec(text.slice(at + marker.length));
  return rest ? at + marker.length + rest[0].length : -1;
}

function lines(section: string): string[] {
  return section
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
