import type { ChatMessage } from '../ai_provider/chat_message.js';

// In-memory training state that lives as long as the process. It is kept apart from the
// services that use it because those are rebuilt whenever the model router is (a saved custom
// endpoint rebuilds the router), and a rebuild must not reset what the user has done so far.

/** How many batches of choices were started per question key; counts only grow. */
export class ChoiceAttempts {
  readonly #counts = new Map<string, number>();

  /** The count before this request; the count is raised at once, even if the request fails. */
  take(key: string): number {
    const n = this.#counts.get(key) ?? 0;
    this.#counts.set(key, n + 1);
    return n;
  }

  get(key: string): number {
    return this.#counts.get(key) ?? 0;
  }
}

/** The training orchestrator's per-friend session state. */
export class TrainingSessionState {
  /** Conversation buffered for the extraction at the end of a session. */
  readonly sessionMessages = new Map<string, ChatMessage[]>();
  /** The friend's rule count when skill discovery last ran. */
  readonly lastSkillRuleCount = new Map<string, number>();
  /** Answers counted since the last finish. */
  readonly sessionAnswerCount = new Map<string, number>();
  /** New rules the answers returned since the last finish (merged ones not counted). */
  readonly sessionNewRuleCount = new Map<string, number>();
}
