// The app's view of a speech recogniser: the service talks to this and never to a device API.

export interface RecognitionResult {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

export interface RecognitionLocale {
  readonly localeId: string;
  readonly name: string;
}

export interface ListenOptions {
  readonly listenMode: 'dictation';
  readonly partialResults: boolean;
  readonly cancelOnError: boolean;
  readonly autoPunctuation: boolean;
  readonly onDevice: boolean;
  readonly enableHapticFeedback: boolean;
  /** null: the platform's own sample rate. */
  readonly sampleRate: number | null;
  /** null: no limit of our own; the platform's end-of-speech detection ends listening. */
  readonly listenFor: number | null;
  readonly pauseFor: number | null;
  /** null: the recogniser's default locale. */
  readonly localeId: string | null;
}

export interface SpeechRecognizer {
  /** Whether recognition can be used; the handlers stay installed for later sessions. */
  initialize(handlers: { onError: (message: string) => void; onStatus: (status: string) => void }): Promise<boolean>;
  locales(): Promise<RecognitionLocale[]>;
  listen(options: ListenOptions, onResult: (result: RecognitionResult) => void): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
}
