import { type Clock, systemClock } from '../../platform/clock.js';

export interface TokenRecord {
  readonly promptTokens: number;
  readonly completionTokens: number;
  /** When it was recorded, ms since the epoch. */
  readonly recordedAt: number;
  /** Which provider recorded it. */
  readonly providerId: string | null;
}

/** The process's token usage, in memory only: never stored, trimmed or read back by the app. */
export class TokenTracker {
  readonly #records: TokenRecord[] = [];

  constructor(private readonly clock: Clock = systemClock) {}

  get records(): readonly TokenRecord[] {
    return this.#records;
  }

  record(promptTokens: number, completionTokens: number, providerId: string | null = null): void {
    this.#records.push(Object.freeze({ promptTokens, completionTokens, recordedAt: this.clock.now(), providerId }));
  }
}
