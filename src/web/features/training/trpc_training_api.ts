/*
 * Adapts a tRPC client to the TrainingApi that the screen calls. Replies pass through the
 * training_wire readers, so callers get filled-in values instead of raw JSON, and answerInput
 * copies outgoing answers into the procedures' input shape. A failed call rejects to the caller,
 * except that start turns NOT_FOUND into null. The adapter holds no state of its own.
 */
import { type TRPCClient, TRPCClientError } from '@trpc/client';
import type { RootRouter } from '../../../server/api/root_router';
import type { TrainingApi } from './training_api';
import type { AnswerWire } from './training_view_model';
import { readChoice, readEvent, readMeta, readOpening, readQuestion, readResult, readRule } from './training_wire';

function isNotFound(error: unknown): boolean {
  return error instanceof TRPCClientError && (error.data as { code?: string } | undefined)?.code === 'NOT_FOUND';
}

/** The answer without the keys the question type does not carry. */
function answerInput<T extends AnswerWire['type']>(answer: AnswerWire, type: T) {
  // The spreads turn readonly arrays into mutable copies, and missing traits become an empty list.
  // The dimension cast is for the compiler only; nothing checks the value here.
  return {
    type,
    dimension: answer.dimension as 'foundation' | 'speech' | 'behavior' | 'dynamics' | 'minefield',
    selectedChoice: answer.selectedChoice
      ? {
          text: answer.selectedChoice.text,
          label: answer.selectedChoice.label,
          traits: [...(answer.selectedChoice.traits ?? [])],
        }
      : undefined,
    selectedTags: [...answer.selectedTags],
    freeText: answer.freeText,
    auditionScore: answer.auditionScore,
    correctionTags: [...answer.correctionTags],
    correctionText: answer.correctionText,
  };
}

function outcomeOf(value: unknown) {
  const json = (value ?? {}) as { rules?: unknown; meta?: unknown };
  // A reply without rules gives an empty list, and one without meta gives readMeta's defaults.
  return { rules: Array.isArray(json.rules) ? json.rules.map(readRule) : [], meta: readMeta(json.meta) };
}

/** The training screen's calls over tRPC: the training procedures and the persona event stream. */
export function trpcTrainingApi(client: TRPCClient<RootRouter>): TrainingApi {
  return {
    async start(friendId) {
      try {
        return readOpening(await client.training.start.query({ friendId }));
      } catch (error) {
        // Null lets the caller tell an absent friend from a failed request, which is rethrown.
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async nextQuestion(friendId, questionIndex) {
      return readQuestion(await client.training.nextQuestion.mutate({ friendId, questionIndex }));
    },
    async regenerate(friendId, question, scenario) {
      const choices = await client.training.regenerateChoices.mutate({ friendId, question, scenario });
      return Array.isArray(choices) ? choices.map(readChoice) : [];
    },
    async submitAnswer(answer, friendId, scenario) {
      // Being in an async method, this rejects the promise. It also narrows the type, so
      // answerInput is called without 'audition'.
      if (answer.type === 'audition') throw new Error('an audition goes through submitAuditionFeedback');
      const input = { friendId, scenario, answer: answerInput(answer, answer.type) };
      return outcomeOf(await client.training.submitAnswer.mutate(input));
    },
    async submitAuditionFeedback(answer, friendId) {
      // The type is fixed here, whatever answer.type holds.
      const input = { friendId, answer: answerInput(answer, 'audition' as const) };
      return outcomeOf(await client.training.submitAudition.mutate(input));
    },
    async finishTrainingSession(friendId) {
      return readResult(await client.training.finish.mutate({ friendId }));
    },
    watchEvents(friendId, onEvent, onStarted) {
      const subscription = client.personaEvents.watch.subscribe(
        { friendId },
        {
          onStarted: () => onStarted?.(),
          onData: ({ data }) => {
            const event = readEvent(data);
            // Kinds that readEvent does not know stop here.
            if (event !== null) onEvent(event);
          },
        },
      );
      // The caller must run this to end the stream.
      return () => subscription.unsubscribe();
    },
  };
}
