import type {
  ListenOptions,
  RecognitionLocale,
  RecognitionResult,
  SpeechRecognizer,
} from '../../src/server/platform/speech/speech_recognizer.js';

/**
 * A recogniser the test plays: it answers initialisation as told, offers the given locales and
 * lets the test deliver words, statuses and errors as a device would.
 */
export class ScriptedSpeechRecognizer implements SpeechRecognizer {
  /** Outcomes of the coming initialisations, in order; the last one repeats. */
  initOutcomes: (boolean | Error)[] = [true];
  offeredLocales: string[] = ['zh-CN'];
  localesError: Error | null = null;
  initCalls = 0;
  readonly listens: ListenOptions[] = [];
  readonly calls: string[] = [];
  #handlers: { onError: (message: string) => void; onStatus: (status: string) => void } | null = null;
  #onResult: ((result: RecognitionResult) => void) | null = null;

  async initialize(handlers: {
    onError: (message: string) => void;
    onStatus: (status: string) => void;
  }): Promise<boolean> {
    const outcome = this.initOutcomes[Math.min(this.initCalls, this.initOutcomes.length - 1)];
    this.initCalls++;
    if (outcome instanceof Error) throw outcome;
    if (outcome) this.#handlers = handlers;
    return outcome;
  }

  async locales(): Promise<RecognitionLocale[]> {
    if (this.localesError !== null) throw this.localesError;
    return this.offeredLocales.map((id) => ({ localeId: id, name: id }));
  }

  async listen(options: ListenOptions, onResult: (result: RecognitionResult) => void): Promise<void> {
    this.calls.push('listen');
    this.listens.push(options);
    this.#onResult = onResult;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }

  /** The device heard words. */
  hear(words: string, final = false): void {
    this.#onResult?.({ recognizedWords: words, finalResult: final });
  }

  status(status: string): void {
    this.#handlers?.onStatus(status);
  }

  error(message: string): void {
    this.#handlers?.onError(message);
  }
}
