import { friendDisplayName } from '../../../shared/friend_display.js';
import { decodePersonaJson } from '../../../shared/persona/persona_json.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Friend } from '../../core/database/schema/index.js';
import { AppError, NotFoundError } from '../../core/errors.js';
import { type JsonObject, type PersonaMeta, TrainingDimension } from '../../core/persona/persona_meta.js';
import type { PersonaRule } from '../../core/persona/persona_rule.js';
import { NoProviderAvailableException } from '../ai_provider/ai_scene.js';
import type { PersonaManager } from '../persona/persona_manager.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import type { ChoiceGenerator } from './choice_generator.js';
import type { QuestionEngine } from './question_engine.js';
import { extensionList } from './question_prompts.js';
import type { TrainingOrchestrator } from './training_orchestrator.js';
import { TrainingAnswer, TrainingChoice, TrainingQuestionType } from './training_records.js';

// What the training screen asks of the engine, in the forms it travels in: the friend is looked
// up here by id, so the screen never sends persona text, and every value goes out as JSON.

/** The screen shows the persona as the start of its JSON text. */
const PERSONA_DESC_LENGTH = 200;
const DEFAULT_RELATIONSHIP = '朋友';

export interface TrainingDeps {
  readonly db: AppDatabase;
  readonly personaManager: PersonaManager;
  readonly questionEngine: QuestionEngine;
  readonly choiceGenerator: ChoiceGenerator;
  readonly orchestrator: TrainingOrchestrator;
  readonly consent: Pick<AiConsentService, 'hasConsent'>;
}

/** An answer as the screen sends it: type and dimension as their JSON strings. */
export interface AnswerWire {
  readonly type: string;
  readonly dimension: string;
  readonly selectedChoice?: { text: string; label: string; traits?: readonly string[] };
  readonly selectedTags?: readonly string[];
  readonly freeText?: string;
  readonly auditionScore?: number;
  readonly correctionTags?: readonly string[];
  readonly correctionText?: string;
}

/** "No model" reaches the screen as an error it can show; everything else as it is. */
async function withModelError<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof NoProviderAvailableException) {
      throw new AppError('unavailable', '没有可用的AI模型，请先配置API Key', { cause: error });
    }
    throw error;
  }
}

async function friendOf(db: AppDatabase, friendId: string): Promise<Friend> {
  const friend = await db.friendsDao.getFriendById(friendId);
  if (!friend) throw new NotFoundError('这个好友不存在');
  return friend;
}

export interface TrainingMetaWire {
  readonly depthScore: number;
  readonly level: string;
  readonly nextThreshold: number | null;
  readonly levelThreshold: number;
  readonly totalTrainingSessions: number;
  readonly dimensionCoverage: Record<string, { explored: number; target: number; coverage: number }>;
}

export interface TrainingSubmitWire {
  readonly rules: JsonObject[];
  readonly meta: TrainingMetaWire;
}

export function metaToWire(meta: PersonaMeta): TrainingMetaWire {
  return {
    depthScore: meta.depthScore,
    level: meta.level.name,
    nextThreshold: meta.level.nextThreshold ?? null,
    levelThreshold: meta.level.threshold,
    totalTrainingSessions: meta.totalTrainingSessions,
    dimensionCoverage: meta.dimensionCoverage.toJson() as TrainingMetaWire['dimensionCoverage'],
  };
}

export function ruleToWire(rule: PersonaRule): JsonObject {
  return {
    id: rule.id,
    ruleType: rule.ruleType,
    layer: rule.layer,
    data: { ...rule.data },
    situation: rule.situation ?? null,
    confidence: rule.confidence,
    source: rule.source,
  };
}

export function answerFromWire(wire: AnswerWire): TrainingAnswer {
  const choice = wire.selectedChoice;
  return new TrainingAnswer({
    type: TrainingQuestionType.fromJson(wire.type),
    dimension: TrainingDimension.fromString(wire.dimension),
    selectedChoice: choice ? new TrainingChoice(choice.text, choice.label, choice.traits ?? []) : undefined,
    selectedTags: wire.selectedTags,
    freeText: wire.freeText,
    auditionScore: wire.auditionScore,
    correctionTags: wire.correctionTags,
    correctionText: wire.correctionText,
  });
}

/** What the screen shows when it opens: header figures, known tags, and whether AI calls may go out. */
export async function openTrainingSession(deps: TrainingDeps, friendId: string): Promise<JsonObject> {
  const friend = await friendOf(deps.db, friendId);
  const meta = await deps.personaManager.getMeta(friendId);
  return {
    friend: { id: friend.id, name: friend.name, relationship: friend.relationship ?? null },
    meta: metaToWire(meta),
    ruleCount: await deps.personaManager.countRules(friendId),
    foundationTags: extensionList(meta, 'foundationTags'),
    askedBefore: extensionList(meta, 'askedQuestions').length,
    showWelcome: meta.totalTrainingSessions >= 1,
    hasAiConsent: await deps.consent.hasConsent,
  };
}

export async function trainingMeta(deps: TrainingDeps, friendId: string): Promise<TrainingMetaWire> {
  await friendOf(deps.db, friendId);
  return metaToWire(await deps.personaManager.getMeta(friendId));
}

/**
 * The description the model sees is the start of the persona JSON text, as the screen always
 * sent it; the MBTI type is read from the whole parsed persona, which the cut would hide.
 */
export async function nextTrainingQuestion(
  deps: TrainingDeps,
  friendId: string,
  questionIndex: number,
): Promise<JsonObject> {
  const friend = await friendOf(deps.db, friendId);
  const text = friend.personaJson;
  const desc = text === '' ? null : text.slice(0, PERSONA_DESC_LENGTH);
  const { question, fallback } = await deps.questionEngine.nextQuestionOutcome(
    friendId,
    friend.name,
    desc,
    questionIndex,
    friend.relationship ?? DEFAULT_RELATIONSHIP,
    decodePersonaJson(text),
  );
  // The screen says why no new question came, should the fallback come again.
  return fallback === null ? question.toJson() : { ...question.toJson(), fallback };
}

export async function correctionQuestion(
  deps: TrainingDeps,
  friendId: string,
  recentLines: readonly string[],
  correctedReply: string,
): Promise<JsonObject> {
  const friend = await friendOf(deps.db, friendId);
  const question = await deps.questionEngine.generateCorrectionQuestion(
    recentLines,
    friendId,
    // The chat's own naming: the shown name, and no relationship made up when none is set.
    friendDisplayName(friend),
    friend.relationship ?? '',
    correctedReply,
  );
  return question.toJson();
}

export async function regenerateTrainingChoices(
  deps: TrainingDeps,
  friendId: string,
  question: string,
  scenario: string,
): Promise<JsonObject[]> {
  const friend = await friendOf(deps.db, friendId);
  const choices = await deps.choiceGenerator.regenerate(friend.name, question, scenario);
  return choices.map((choice) => choice.toJson());
}

/** A scenario, tag or open answer; the new rules and the meta the header shows next. */
export async function submitTrainingAnswer(
  deps: TrainingDeps,
  friendId: string,
  answer: AnswerWire,
  scenario: string,
): Promise<TrainingSubmitWire> {
  await friendOf(deps.db, friendId);
  const rules = await withModelError(() => deps.orchestrator.submitAnswer(answerFromWire(answer), friendId, scenario));
  return { rules: rules.map(ruleToWire), meta: metaToWire(await deps.personaManager.getMeta(friendId)) };
}

export async function submitTrainingAudition(
  deps: TrainingDeps,
  friendId: string,
  answer: AnswerWire,
): Promise<TrainingSubmitWire> {
  await friendOf(deps.db, friendId);
  const rules = await deps.orchestrator.submitAuditionFeedback(answerFromWire(answer), friendId);
  return { rules: rules.map(ruleToWire), meta: metaToWire(await deps.personaManager.getMeta(friendId)) };
}

export async function finishTraining(deps: TrainingDeps, friendId: string): Promise<JsonObject> {
  const friend = await friendOf(deps.db, friendId);
  const result = await withModelError(() => deps.orchestrator.finishTrainingSession(friend, friendId));
  return result.toJson();
}
