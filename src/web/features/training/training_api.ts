import type {
  AnswerWire,
  ChoiceWire,
  MetaWire,
  QuestionWire,
  ResultWire,
  RuleWire,
  TrainingFriend,
} from './training_view_model';

/** The persona events the screen announces, already narrowed to its friend. */
export type TrainingEvent =
  | { readonly kind: 'rulesChanged'; readonly friendId: string; readonly newRules: readonly RuleWire[] }
  | {
      readonly kind: 'levelChanged';
      readonly friendId: string;
      readonly oldLevel: string;
      readonly newLevel: string;
      readonly isRise: boolean;
    };

/** What the screen knows when it opens. */
export interface TrainingOpening {
  readonly friend: TrainingFriend;
  readonly meta: MetaWire;
  readonly ruleCount: number;
  readonly foundationTags: readonly string[];
  readonly askedBefore: number;
  readonly showWelcome: boolean;
  /** Whether the user has agreed that their answers may go to an AI service. */
  readonly hasAiConsent: boolean;
}

export interface SubmitOutcome {
  readonly rules: readonly RuleWire[];
  /** The meta after the answer, for the header. */
  readonly meta: MetaWire;
}

/**
 * Everything the training screen asks of the engine, one call per user step. The server reads
 * the friend's persona description and relationship itself, so the page sends only ids.
 */
export interface TrainingApi {
  /** Null when there is no such friend. */
  start(friendId: string): Promise<TrainingOpening | null>;
  nextQuestion(friendId: string, questionIndex: number): Promise<QuestionWire>;
  regenerate(friendId: string, question: string, scenario: string): Promise<readonly ChoiceWire[]>;
  submitAnswer(answer: AnswerWire, friendId: string, scenario: string): Promise<SubmitOutcome>;
  submitAuditionFeedback(answer: AnswerWire, friendId: string): Promise<SubmitOutcome>;
  finishTrainingSession(friendId: string): Promise<ResultWire>;
  /** Calls `onStarted` once the stream is live; returns the unsubscribe. */
  watchEvents(friendId: string, onEvent: (event: TrainingEvent) => void, onStarted?: () => void): () => void;
}
