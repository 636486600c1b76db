import { log } from '../../core/utils/log.js';
import type { Preferences } from '../../platform/preferences.js';

export const AI_DATA_CONSENT_KEY = 'ai_data_consent_given';

/**
 * The user's agreement that chat content goes to an outside AI service, remembered for the
 * installation. It is also the one gate of every model call that carries the user's data: a
 * call without consent is skipped (and logged), never sent and never an error.
 */
export class AiConsentService {
  #cached: boolean | null = null;

  constructor(private readonly prefs: Preferences) {}

  /** The cached flag, read once from the preferences (absent means no consent). */
  get hasConsent(): Promise<boolean> {
    return Promise.resolve(this.#read());
  }

  /** Records the agreement; a failed write reaches the caller and leaves the cache as it was. */
  async grant(): Promise<void> {
    await this.prefs.setBool(AI_DATA_CONSENT_KEY, true);
    this.#cached = true;
  }

  /**
   * Runs a model call only with consent. Without it the call is not made and the result says
   * so; `tag` and `what` name the caller in the log line (never the data).
   */
  async gate<T>(tag: string, what: string, call: () => Promise<T>): Promise<GateResult<T>> {
    if (!this.#read()) {
      log(tag, `${what} skipped: no AI-data consent`);
      return { sent: false };
    }
    return { sent: true, value: await call() };
  }

  /** `gate` for callers that have a natural empty result (null, an empty list, no change). */
  async orSkip<T>(tag: string, what: string, call: () => Promise<T>, skipped: T): Promise<T> {
    const result = await this.gate(tag, what, call);
    return result.sent ? result.value : skipped;
  }

  /** A streamed call: without consent the stream ends at once with nothing in it. */
  async *stream<T>(tag: string, what: string, open: () => AsyncIterable<T>): AsyncGenerator<T, void, undefined> {
    if (!this.#read()) {
      log(tag, `${what} skipped: no AI-data consent`);
      return;
    }
    yield* open();
  }

  #read(): boolean {
    if (this.#cached === null) this.#cached = this.prefs.getBool(AI_DATA_CONSENT_KEY) ?? false;
    return this.#cached;
  }
}

export type GateResult<T> = { readonly sent: true; readonly value: T } | { readonly sent: false };
