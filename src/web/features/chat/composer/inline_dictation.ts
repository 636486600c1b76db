// Dictation into the composer's field. The speech service belongs to the app (it also reads
// aloud and records); the composer only borrows its recogniser while the microphone is on.

/** A value the composer can watch: the recogniser's live words. */
export interface ObservableText {
  readonly value: string;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the composer needs of the app's speech service. */
export interface DictationService {
  readonly partialText: ObservableText;
  onFinalResult: ((words: string) => void) | null;
  onListeningStopped: (() => void) | null;
  /** Why the recogniser cannot hear here, once it has said so (set before the stop is told); null while it can. */
  readonly recognitionProblem: { readonly value: string | null };
  startListening(): Promise<void> | void;
  /** Stops and answers the words heard so far. */
  stopListening(): Promise<string> | string;
}

/**
 * One microphone switch over a speech service. The words land in the field exactly once per
 * session: from the final result, or from the stop the user asked for, never from both (a
 * recogniser may still deliver its final result while that stop is under way).
 */
export class InlineDictation {
  #running = false;
  #session = 0;

  constructor(
    private readonly service: DictationService,
    private readonly insert: (words: string) => void,
    private readonly onRunningChange: (running: boolean) => void,
    /** The recogniser cannot hear here (its problem code): said once per session. */
    private readonly onProblem: (problem: string) => void,
  ) {}

  get isRunning(): boolean {
    return this.#running;
  }

  /** The microphone and the strip's stop button: starts a session, or ends the running one. */
  async toggle(): Promise<void> {
    if (this.#running) {
      await this.#stopByUser();
      return;
    }
    const session = ++this.#session;
    this.#setRunning(true);
    this.service.onFinalResult = (words) => {
      if (this.service.onFinalResult !== null) this.service.onFinalResult = null;
      if (session !== this.#session || !this.#running) return;
      this.#setRunning(false);
      this.#insertTrimmed(words);
    };
    this.service.onListeningStopped = () => {
      // Silence, an error or a cancel: the session ends with nothing inserted.
      if (session === this.#session && this.#running) this.#endWithProblem();
    };
    try {
      await this.service.startListening();
    } catch {
      if (session === this.#session && this.#running) this.#endWithProblem();
    }
  }

  /** The composer leaves the screen: nothing arrives any more. */
  dispose(): void {
    this.#session++;
    this.#running = false;
    this.service.onFinalResult = null;
    this.service.onListeningStopped = null;
  }

  async #stopByUser(): Promise<void> {
    const session = this.#session;
    // Cleared before the stop returns, so a final result arriving meanwhile inserts nothing.
    this.#setRunning(false);
    let heard = '';
    try {
      heard = await this.service.stopListening();
    } catch {
      return;
    }
    if (session === this.#session) this.#insertTrimmed(heard);
  }

  /** The session ends unasked; a recogniser that cannot hear here says why. */
  #endWithProblem(): void {
    this.#setRunning(false);
    const problem = this.service.recognitionProblem.value;
    if (problem !== null) this.onProblem(problem);
  }

  #insertTrimmed(words: string): void {
    const trimmed = words.trim();
    if (trimmed !== '') this.insert(trimmed);
  }

  #setRunning(running: boolean): void {
    if (this.#running === running) return;
    this.#running = running;
    this.onRunningChange(running);
  }
}
