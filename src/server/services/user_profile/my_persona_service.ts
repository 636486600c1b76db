import {
  AI_ASSIST_SYSTEM_PROMPT,
  aiAssistLines,
  aiAssistUserPrompt,
  MIN_AI_ASSIST_LINES,
  type MyPersonaView,
} from '../../../shared/my_persona.js';
import type { BigFiveScores } from '../../../shared/persona/big_five_scores.js';
import type { MbtiType } from '../../../shared/persona/mbti_type.js';
import { KeyedLock } from '../../core/utils/keyed_lock.js';
import { errorText, log } from '../../core/utils/log.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { PersonaRepository } from '../persona/persona_repository.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { SELF_ID } from './profile_entries.js';
import type { UserProfileService } from './user_profile_service.js';
import type { UserSelfService } from './user_self_service.js';

const TAG = 'MyPersonaService';

/** What the page's own state adds to the AI help's lines. */
export interface AiAssistRequest {
  readonly mbti: MbtiType | null;
  readonly bigFive: BigFiveScores | null;
  readonly desc: string;
}

export type AiAssistOutcome =
  | { readonly kind: 'tooFewLines' }
  | { readonly kind: 'needsConsent' }
  | { readonly kind: 'written'; readonly text: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'failed' };

/**
 * The user's own persona as the my-persona page edits it: MBTI, Big Five and the description in
 * the "__self__" row, Big Five and MBTI mirrored as the user's own profile entries. Each save of a
 * section finishes both of its writes before the next save of that section starts, in arrival
 * order, so the last value sent wins in the row and in the entry alike.
 */
export class MyPersonaService {
  readonly #sections = new KeyedLock();

  constructor(
    private readonly self: UserSelfService,
    private readonly profile: UserProfileService,
    private readonly repository: PersonaRepository,
    private readonly router: ModelRouter,
    private readonly consent: AiConsentService,
  ) {}

  /** The reads one after another, in the order the page loads them. */
  async load(): Promise<MyPersonaView> {
    const mbti = await this.self.getMbti();
    const bigFive = await this.self.getBigFive();
    const desc = await this.self.getDesc();
    const meta = await this.self.getMeta();
    const understandingScore = await this.self.calculateUnderstandingScore();
    const aiEntries = await this.profile.getAiFoundEntries();
    const factCount = await this.profile.countAllEntries();
    const ruleCount = await this.repository.countRules(SELF_ID);
    return {
      mbti: mbti?.code ?? null,
      bigFive: bigFive?.toMap() ?? null,
      desc: desc ?? '',
      level: { name: meta.level.name, labelZh: meta.level.labelZh },
      understandingScore,
      aiEntries: aiEntries.map((entry) => ({ id: entry.id, category: entry.category, content: entry.content })),
      factCount,
      ruleCount,
    };
  }

  /** None removes the type; the user's own "mbti" entry follows (deleted with it). */
  saveMbti(type: MbtiType | null): Promise<void> {
    return this.#sections.run('mbti', async () => {
      await this.self.setMbti(type);
      await this.profile.setProfileEntry('mbti', type?.code ?? '');
    });
  }

  saveBigFive(scores: BigFiveScores): Promise<void> {
    return this.#sections.run('bigFive', async () => {
      await this.self.setBigFive(scores);
      // toMap keeps the stored key order O, C, E, A, N.
      await this.profile.setProfileEntry('big_five', JSON.stringify(scores.toMap()));
    });
  }

  /** Trimmed; an empty text removes the description. */
  saveDesc(text: string): Promise<void> {
    return this.#sections.run('desc', () => this.self.setDesc(text));
  }

  /**
   * A self-description written by the daily-chat model from the stored name and profile and the
   * page's values. Too few lines asks nothing; without the AI-data consent nothing is sent.
   */
  async aiAssistDesc(request: AiAssistRequest): Promise<AiAssistOutcome> {
    try {
      const profileFields = await this.self.getProfileFields();
      const name = await this.self.getName();
      const lines = aiAssistLines({
        name,
        mbti: request.mbti,
        bigFive: request.bigFive?.toMap() ?? null,
        profileFields,
        desc: request.desc,
      });
      if (lines.length < MIN_AI_ASSIST_LINES) return { kind: 'tooFewLines' };
      const messages = [ChatMessage.system(AI_ASSIST_SYSTEM_PROMPT), ChatMessage.user(aiAssistUserPrompt(lines))];
      const gated = await this.consent.gate(TAG, 'self-description writing', async () => {
        const provider = await this.router.getProvider(AIScene.dailyChat);
        return (await provider.complete(messages)).trim();
      });
      if (!gated.sent) return { kind: 'needsConsent' };
      return gated.value === '' ? { kind: 'empty' } : { kind: 'written', text: gated.value };
    } catch (error) {
      log(TAG, `Self-description writing failed: ${errorText(error)}`);
      return { kind: 'failed' };
    }
  }
}
