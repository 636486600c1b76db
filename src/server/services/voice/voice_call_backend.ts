import type { Friend } from '../../core/database/schema/index.js';

/** A live caption of one side of the call. */
export interface SubtitleEvent {
  readonly text: string;
  /** The user's words rather than the friend's. */
  readonly isUser: boolean;
  /** The text of this utterance will not change any more. */
  readonly isFinal: boolean;
}

/** A stream that many may listen to; an event reaches whoever listens at that moment, unbuffered. */
export class Broadcast<T> {
  #listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  add(event: T): void {
    for (const listener of [...this.#listeners]) listener(event);
  }
}

/** One way of carrying a call: audio both ways and the friend's side of the talk. */
export interface VoiceCallBackend {
  /** Written into call records: "doubao_rtc" or "local". */
  readonly backendId: string;
  /** Whether a call can be placed through this backend now. */
  isAvailable(): Promise<boolean>;
  /** Completes once the call runs; fails when it cannot start. */
  startPipeline(friend: Friend | null, systemPrompt: string): Promise<void>;
  /** Stops audio and the friend's side; logs its own errors and never fails. */
  stopPipeline(): Promise<void>;
  toggleMute(): void;
  /** Yields the new `isSpeakerOn`. */
  toggleSpeaker(): Promise<boolean>;
  readonly isMuted: boolean;
  readonly isSpeakerOn: boolean;
  readonly subtitles: Broadcast<SubtitleEvent>;
  readonly userUtterances: Broadcast<string>;
  readonly aiResponses: Broadcast<string>;
  /**
   * Why the friend can no longer hear the user (the recogniser's error code, or "unavailable"),
   * sent once when listening stops for good, and null when it listens again; absent where the
   * backend never loses its hearing.
   */
  readonly hearingProblems?: Broadcast<string | null>;
}

/** A timer of the call's timers; `cancel` it to stop it. */
export interface CallTimer {
  cancel(): void;
}

/** The clock and timers of a call, injected so tests move time by hand. */
export interface CallTimers {
  now(): number;
  after(ms: number, action: () => void): CallTimer;
  every(ms: number, action: () => void): CallTimer;
  sleep(ms: number): Promise<void>;
}

export const systemCallTimers: CallTimers = {
  now: () => Date.now(),
  after(ms, action) {
    const handle = setTimeout(action, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  every(ms, action) {
    const handle = setInterval(action, ms);
    return { cancel: () => clearInterval(handle) };
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
