import type { MbtiType } from '../../../shared/persona/mbti_type.js';
import type { PersonaObject } from '../../../shared/persona/persona_json.js';
import { MbtiMapper } from '../../core/persona/mbti_mapper.js';
import { isJsonObject, TrainingDimension } from '../../core/persona/persona_meta.js';
import { log } from '../../core/utils/log.js';
import { NoProviderAvailableException } from '../ai_provider/ai_scene.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { PersonaManager } from '../persona/persona_manager.js';
import { askModel, type ModelConsent } from './model_call.js';
import { decodeObjectReply } from './model_json.js';
import {
  AUDITION_UNAVAILABLE_TEXT,
  auditionPrompt,
  auditionQuestion,
  auditionUserMessage,
  buildAskedHistory,
  buildCoverageTable,
  buildKnownSummary,
  buildMbtiBlock,
  buildStressBlock,
  correctionPrompt,
  correctionUserMessage,
  type DepthLevel,
  depthLevelOf,
  dynamicQuestionPrompt,
  dynamicQuestionUserMessage,
  extensionList,
  fallbackCorrectionQuestion,
  fallbackDynamicQuestion,
  seedQuestion,
} from './question_prompts.js';
import { TrainingQuestion } from './training_records.js';

const TAG = 'QuestionEngine';

/** Why the local fallback was asked instead of a model's question. */
export type QuestionFallback = 'noModel' | 'noConsent' | 'failed' | 'noQuestion';

/** A question and, when it is the local fallback, why. */
export interface QuestionOutcome {
  readonly question: TrainingQuestion;
  readonly fallback: QuestionFallback | null;
}
const AUDITION_EVERY = 6;
const STRESS_MODE_MIN_RULES = 5;

/**
 * Decides what the training screen asks next and writes the question, mostly with a model.
 * Every model call has a local fallback, so a missing or failing model never leaves the screen
 * without a question; only failures of the persona store reach the caller.
 */
export class QuestionEngine {
  constructor(
    private readonly personaManager: PersonaManager,
    private readonly router: ModelRouter,
    private readonly consent: ModelConsent | null = null,
  ) {}

  /**
   * `personaDesc` is the text shown to the model as the description (the screen sends the start
   * of the persona JSON). `persona`, when given, is the whole parsed persona: the MBTI type is
   * read from it, since a cut description usually ends before its "mbti" key.
   */
  async nextQuestion(
    friendId: string,
    name: string,
    personaDesc: string | null | undefined,
    questionIndex: number,
    relationship: string,
    persona?: PersonaObject | null,
  ): Promise<TrainingQuestion> {
    return (await this.nextQuestionOutcome(friendId, name, personaDesc, questionIndex, relationship, persona)).question;
  }

  /** `nextQuestion`, telling why a fallback was asked, so the screen can say what happened. */
  async nextQuestionOutcome(
    friendId: string,
    name: string,
    personaDesc: string | null | undefined,
    questionIndex: number,
    relationship: string,
    persona?: PersonaObject | null,
  ): Promise<QuestionOutcome> {
    const local = (question: TrainingQuestion): QuestionOutcome => ({ question, fallback: null });
    const meta = await this.personaManager.getMeta(friendId);
    const mbti = persona !== undefined ? MbtiMapper.fromPersonaJson(persona) : parseMbtiFromPersonaDesc(personaDesc);
    if (questionIndex > 0 && questionIndex % AUDITION_EVERY === 0 && meta.depthScore > 0) {
      return local(await this._generateAudition(friendId, name, personaDesc, relationship, mbti));
    }
    // Untrained: no finished session, and nothing asked before this visit. Answering the first
    // seed records it as asked, so the second seed looks only at questions from earlier visits.
    const untrained = meta.totalTrainingSessions === 0 && extensionList(meta, 'askedQuestions').length <= questionIndex;
    const explored = (dimension: TrainingDimension) => meta.dimensionCoverage.get(dimension).explored;
    if (questionIndex === 0 && untrained && explored(TrainingDimension.foundation) === 0) {
      return local(seedQuestion(1, name));
    }
    if (questionIndex === 1 && untrained && explored(TrainingDimension.speech) === 0) {
      return local(seedQuestion(2, name));
    }
    const target = meta.dimensionCoverage.lowestCoverageDimension;
    return this._generateDynamicQuestion(
      friendId,
      name,
      personaDesc,
      relationship,
      target,
      depthLevelOf(explored(target)),
      mbti,
    );
  }

  async generateCorrectionQuestion(
    recentLines: readonly string[],
    friendId: string,
    name: string,
    relationship: string,
    correctedReply: string,
  ): Promise<TrainingQuestion> {
    const rules = await this.personaManager.getRules(friendId);
    const meta = await this.personaManager.getMeta(friendId);
    const known = buildKnownSummary(rules, null, meta, null);
    try {
      const reply = await askModel(this.router, this.consent, TAG, {
        scene: 'trainingQuestion',
        system: correctionPrompt(name, relationship, known, recentLines, correctedReply),
        user: correctionUserMessage(name),
        temperature: 0.7,
        maxTokens: 1500,
        what: 'correction question',
      });
      if (reply === null) return fallbackCorrectionQuestion(name, correctedReply);
      return parseQuestionResponse(reply);
    } catch {
      // Also a reply without a question: the fallback, never a blank card.
      return fallbackCorrectionQuestion(name, correctedReply);
    }
  }

  async _generateDynamicQuestion(
    friendId: string,
    name: string,
    personaDesc: string | null | undefined,
    relationship: string,
    target: TrainingDimension,
    level: DepthLevel,
    mbti: MbtiType | null,
  ): Promise<QuestionOutcome> {
    const meta = await this.personaManager.getMeta(friendId);
    const rules = await this.personaManager.getRules(friendId);
    const system = dynamicQuestionPrompt({
      name,
      relationship,
      knownSummary: buildKnownSummary(rules, personaDesc, meta, mbti),
      coverageTable: buildCoverageTable(meta.dimensionCoverage),
      askedHistory: buildAskedHistory(meta),
      target,
      level,
      mbtiBlock: buildMbtiBlock(mbti, level),
    });
    const fallback = (why: QuestionFallback): QuestionOutcome => {
      log(TAG, `Fallback question (${why})`);
      return { question: fallbackDynamicQuestion(name, target), fallback: why };
    };
    let reply: string | null;
    try {
      reply = await askModel(this.router, this.consent, TAG, {
        scene: 'trainingQuestion',
        system,
        user: dynamicQuestionUserMessage(name),
        temperature: 0.8,
        maxTokens: 1500,
        what: 'training question',
      });
    } catch (error) {
      return fallback(error instanceof NoProviderAvailableException ? 'noModel' : 'failed');
    }
    if (reply === null) return fallback('noConsent');
    try {
      return { question: parseQuestionResponse(reply), fallback: null };
    } catch {
      return fallback('noQuestion');
    }
  }

  async _generateAudition(
    friendId: string,
    name: string,
    personaDesc: string | null | undefined,
    relationship: string,
    mbti: MbtiType | null,
  ): Promise<TrainingQuestion> {
    const rules = await this.personaManager.getRules(friendId);
    const meta = await this.personaManager.getMeta(friendId);
    const known = buildKnownSummary(rules, personaDesc, meta, mbti);
    const stressMode = mbti !== null && rules.length >= STRESS_MODE_MIN_RULES;
    const stressBlock = stressMode ? buildStressBlock(name, mbti) : '';
    try {
      const reply = await askModel(this.router, this.consent, TAG, {
        scene: 'trainingAudition',
        system: auditionPrompt(name, relationship, known, stressBlock, stressMode),
        user: auditionUserMessage(name),
        temperature: 0.9,
        maxTokens: 200,
        what: 'audition',
      });
      return auditionQuestion(reply === null ? AUDITION_UNAVAILABLE_TEXT : reply.trim());
    } catch {
      return auditionQuestion(AUDITION_UNAVAILABLE_TEXT);
    }
  }
}

/**
 * A question from a model's reply: fence taken off, one JSON object, read leniently by key.
 * An object without question text (`{}`) is no question and throws like any unusable reply.
 */
export function parseQuestionResponse(reply: string): TrainingQuestion {
  const question = TrainingQuestion.fromJson(decodeObjectReply(reply));
  if (question.question.trim() === '') throw new Error('the reply holds no question');
  return question;
}

/** The type named in a persona JSON text; nothing when the text is empty, cut or no object. */
export function parseMbtiFromPersonaDesc(personaDesc: string | null | undefined): MbtiType | null {
  if (!personaDesc) return null;
  try {
    const value: unknown = JSON.parse(personaDesc);
    return isJsonObject(value) ? MbtiMapper.fromPersonaJson(value) : null;
  } catch {
    return null;
  }
}
