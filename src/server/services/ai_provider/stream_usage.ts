import type { TokenTracker } from '../token_tracker/token_tracker.js';

/**
 * The token usage of one streamed reply: the vendor's numbers where it sent them, else the
 * estimate (each emitted piece's length divided by 4, remainder dropped, summed).
 */
export class StreamUsage {
  /** The vendor's prompt tokens, once reported. */
  promptTokens: number | null = null;
  /** The vendor's completion tokens, once reported (vendors report running totals). */
  completionTokens: number | null = null;
  #estimatedCompletion = 0;

  /** Counts an emitted piece towards the estimate. */
  emitted(piece: string): void {
    this.#estimatedCompletion += Math.floor(piece.length / 4);
  }

  /** Takes the vendor's counts where given; a count it did not send stays as it was. */
  report(promptTokens: number | null, completionTokens: number | null): void {
    if (promptTokens !== null) this.promptTokens = promptTokens;
    if (completionTokens !== null) this.completionTokens = completionTokens;
  }

  record(tracker: TokenTracker, providerId: string, estimatedPromptTokens: number): void {
    tracker.record(
      this.promptTokens ?? estimatedPromptTokens,
      this.completionTokens ?? this.#estimatedCompletion,
      providerId,
    );
  }
}
