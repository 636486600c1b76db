/*
 * Checks what a page sends during persona training and passes it to the session functions, whose
 * results go back unchanged. Each procedure parses its input with a zod schema, builds the
 * dependency object from the request's container and hands both over. No training state is kept
 * here between calls, so the page names the friend every time and sends the question index or
 * scenario where one is needed.
 */
import { z } from 'zod';
import { databaseProvider } from '../services/providers/data_providers.js';
import { aiConsentServiceProvider } from '../services/providers/memory_providers.js';
import { personaManagerProvider } from '../services/providers/persona_providers.js';
import {
  choiceGeneratorProvider,
  questionEngineProvider,
  trainingOrchestratorProvider,
} from '../services/providers/training_providers.js';
import {
  correctionQuestion,
  finishTraining,
  nextTrainingQuestion,
  openTrainingSession,
  regenerateTrainingChoices,
  submitTrainingAnswer,
  submitTrainingAudition,
  type TrainingDeps,
  trainingMeta,
} from '../services/training/training_session.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

/**
 * Longer text is refused with BAD_REQUEST, not cut: 4000 characters pass, 4001 fail.
 */
const TEXT_MAX = 4000;
/**
 * Base of every input below, so an empty id never reaches a session function. Nothing is trimmed,
 * and whether the friend exists is not checked here.
 */
const FriendInput = z.object({ friendId: z.string().min(1).max(200) });

const ChoiceInput = z.object({
  text: z.string().max(TEXT_MAX),
  label: z.string().max(200),
  traits: z.array(z.string().max(100)).max(20).default([]),
});

/**
 * Shared by both answer schemas. Only `dimension` is required: omitted lists become [], other
 * omitted fields stay undefined. A score of 0, 6 or 3.5 is refused. No field is tied to the answer
 * type, so an `open_text` answer without `freeText` still parses.
 */
const AnswerFields = {
  dimension: z.enum(['foundation', 'speech', 'behavior', 'dynamics', 'minefield']),
  selectedChoice: ChoiceInput.optional(),
  selectedTags: z.array(z.string().min(1).max(100)).max(50).default([]),
  freeText: z.string().max(TEXT_MAX).optional(),
  auditionScore: z.number().int().min(1).max(5).optional(),
  correctionTags: z.array(z.string().max(100)).max(20).default([]),
  correctionText: z.string().max(TEXT_MAX).optional(),
};

const SubmitAnswerInput = FriendInput.extend({
  scenario: z.string().max(TEXT_MAX).default(''),
  answer: z.object({ type: z.enum(['scenario_choice', 'tag_select', 'open_text']), ...AnswerFields }),
});

/**
 * A missing `type` is filled in as 'audition'; any other value is refused, as `SubmitAnswerInput`
 * refuses 'audition'.
 */
const SubmitAuditionInput = FriendInput.extend({
  answer: z.object({ type: z.literal('audition').default('audition'), ...AnswerFields }),
});

const NextQuestionInput = FriendInput.extend({ questionIndex: z.number().int().min(0).max(100_000) });

const RegenerateInput = FriendInput.extend({
  question: z.string().max(TEXT_MAX),
  scenario: z.string().max(TEXT_MAX).default(''),
});

/**
 * Bounded per line and in count: at most 50 × 4000 = 200,000 characters of recent lines. An empty
 * list passes.
 */
const CorrectionInput = FriendInput.extend({
  recentLines: z.array(z.string().max(TEXT_MAX)).max(50),
  correctedReply: z.string().max(TEXT_MAX),
});

/**
 * Runs inside each call, so providers are read when a request needs them, not when this module
 * loads.
 */
function deps(ctx: AppContext): TrainingDeps {
  const { container } = ctx;
  return {
    db: container.read(databaseProvider),
    personaManager: container.read(personaManagerProvider),
    questionEngine: container.read(questionEngineProvider),
    choiceGenerator: container.read(choiceGeneratorProvider),
    orchestrator: container.read(trainingOrchestratorProvider),
    consent: container.read(aiConsentServiceProvider),
  };
}

/** The training screen's road into the engine, and the chat screen's correction question. */
export const trainingRouter = router({
  start: procedure.input(FriendInput).query(({ ctx, input }) => openTrainingSession(deps(ctx), input.friendId)),

  meta: procedure.input(FriendInput).query(({ ctx, input }) => trainingMeta(deps(ctx), input.friendId)),

  nextQuestion: procedure
    .input(NextQuestionInput)
    .mutation(({ ctx, input }) => nextTrainingQuestion(deps(ctx), input.friendId, input.questionIndex)),

  regenerateChoices: procedure
    .input(RegenerateInput)
    .mutation(({ ctx, input }) => regenerateTrainingChoices(deps(ctx), input.friendId, input.question, input.scenario)),

  submitAnswer: procedure
    .input(SubmitAnswerInput)
    .mutation(({ ctx, input }) => submitTrainingAnswer(deps(ctx), input.friendId, input.answer, input.scenario)),

  submitAudition: procedure
    .input(SubmitAuditionInput)
    .mutation(({ ctx, input }) => submitTrainingAudition(deps(ctx), input.friendId, input.answer)),

  finish: procedure.input(FriendInput).mutation(({ ctx, input }) => finishTraining(deps(ctx), input.friendId)),

  correctionQuestion: procedure
    .input(CorrectionInput)
    .mutation(({ ctx, input }) =>
      correctionQuestion(deps(ctx), input.friendId, input.recentLines, input.correctedReply),
    ),
});
