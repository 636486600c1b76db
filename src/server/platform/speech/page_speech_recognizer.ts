/*
 * Bridges the server's recogniser interface to a browser by sending commands through the relay and
 * taking the answers back in `report`. Initialising is a request and reply matched by a random id,
 * while results, status and errors carry no id and go to whichever handlers are installed now.
 * `initialize` has to come first for the status and error handlers and the locale list to exist;
 * each `listen` replaces the result handler.
 */
import { randomUUID } from 'node:crypto';
import type { SpeechPageRelay } from './speech_page_relay.js';
import type { ListenOptions, RecognitionLocale, RecognitionResult, SpeechRecognizer } from './speech_recognizer.js';

/** What a page sends back about its browser's recogniser. */
export type RecognizerReport =
  | {
      readonly kind: 'init';
      readonly requestId: string;
      readonly available: boolean;
      readonly locales: readonly string[];
    }
  | { readonly kind: 'result'; readonly words: string; readonly final: boolean }
  | { readonly kind: 'status'; readonly status: string }
  | { readonly kind: 'error'; readonly message: string };

const INIT_WAIT_MS = 3000;

/**
 * The browser's speech recognition, run by an open page. Without a page, or where the page's
 * browser offers none, initialising fails and a later try asks again.
 */
export class PageSpeechRecognizer implements SpeechRecognizer {
  #handlers: { onError: (message: string) => void; onStatus: (status: string) => void } | null = null;
  #onResult: ((result: RecognitionResult) => void) | null = null;
  #locales: RecognitionLocale[] = [];
  /**
   * Requests still waiting for a page, by request id. An entry leaves on the first answer or on
   * timeout, so a second page's answer to the same request finds nothing.
   */
  #pendingInit = new Map<string, (report: { available: boolean; locales: readonly string[] }) => void>();

  constructor(
    private readonly relay: SpeechPageRelay,
    private readonly initWaitMs = INIT_WAIT_MS,
  ) {}

  async initialize(handlers: {
    onError: (message: string) => void;
    onStatus: (status: string) => void;
  }): Promise<boolean> {
    this.#handlers = handlers;
    // With no page open nobody could answer, so this fails at once instead of waiting out the
    // timer. The handlers are already installed by then.
    if (this.relay.pageCount === 0) return false;
    const requestId = randomUUID();
    const answer = await new Promise<{ available: boolean; locales: readonly string[] } | null>((resolve) => {
      const timer = setTimeout(() => {
        this.#pendingInit.delete(requestId);
        resolve(null);
      }, this.initWaitMs);
      // Registered before the command goes out, so even a listener that reports back during `send`
      // finds its entry.
      this.#pendingInit.set(requestId, (report) => {
        clearTimeout(timer);
        this.#pendingInit.delete(requestId);
        resolve(report);
      });
      this.relay.send({ kind: 'recognizerInit', requestId });
    });
    if (answer === null || !answer.available) return false;
    this.#locales = answer.locales.map((id) => ({ localeId: id, name: id }));
    return true;
  }

  async locales(): Promise<RecognitionLocale[]> {
    return [...this.#locales];
  }

  async listen(options: ListenOptions, onResult: (result: RecognitionResult) => void): Promise<void> {
    this.#onResult = onResult;
    this.relay.send({
      kind: 'recognizerListen',
      localeId: options.localeId,
      // Dictation runs until the browser's end-of-speech detection stops it.
      continuous: false,
      interimResults: options.partialResults,
    });
  }

  async stop(): Promise<void> {
    // The result handler stays installed, so a final result that arrives after the stop is still
    // delivered.
    this.relay.send({ kind: 'recognizerStop' });
  }

  async cancel(): Promise<void> {
    // Cleared before the command is sent, so words arriving after a cancel are dropped.
    this.#onResult = null;
    this.relay.send({ kind: 'recognizerCancel' });
  }

  /** A page's report; reports nobody asked for are dropped. */
  report(report: RecognizerReport): void {
    switch (report.kind) {
      case 'init':
        this.#pendingInit.get(report.requestId)?.(report);
        return;
      case 'result':
        this.#onResult?.({ recognizedWords: report.words, finalResult: report.final });
        return;
      case 'status':
        this.#handlers?.onStatus(report.status);
        return;
      case 'error':
        this.#handlers?.onError(report.message);
        return;
    }
  }
}
