// Plays the voice messages of a chat, one at a time, over one audio element, and tells the
// bubbles which message plays and how far it has got.

import { ObservableValue } from '../../shared/observable_value';
import { mediaUrl } from '../widgets/media_url';

export type VoicePlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/** The parts of an audio element the player uses (tests hand in a stand-in). */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** One chat's voice message player; the chat page makes its own. */
export class VoicePlayer {
  currentMessageId: string | null = null;
  readonly state = new ObservableValue<VoicePlayerState>('stopped');
  readonly progress = new ObservableValue<number>(0);
  _disposed = false;
  _duration: number | null = null;
  readonly #element: AudioElementLike;
  readonly #urlOf: (path: string) => string;
  readonly #listeners: [string, () => void][];
  // Each play() is one attempt; a failure of an attempt already replaced is not this one's.
  #attempt = 0;
  // The element's own "pause" event of a stop we made is not a pause the bubbles should show.
  #stopPause = false;

  constructor(
    element: AudioElementLike = new Audio(),
    urlOf: (storedPath: string) => string = mediaUrl,
    private readonly log: (line: string) => void = (line) => console.info(line),
  ) {
    this.#element = element;
    this.#urlOf = urlOf;
    this.#listeners = [
      ['play', () => this.#onState('playing')],
      [
        'pause',
        () => {
          if (this.#stopPause) {
            this.#stopPause = false;
            return;
          }
          // At the end the element pauses and then ends; "completed" is the news then.
          if (!this.#element.ended) this.#onState('paused');
        },
      ],
      ['ended', () => this.#onState('completed')],
      ['timeupdate', () => this.#onPosition(this.#element.currentTime * 1000)],
      ['durationchange', () => this.#onDuration(this.#element.duration)],
      ['loadedmetadata', () => this.#onDuration(this.#element.duration)],
      ['error', () => this.#fail(this.#attempt, 'the file could not be played')],
    ];
    for (const [type, listener] of this.#listeners) element.addEventListener(type, listener);
  }

  #onState(next: VoicePlayerState): void {
    if (this._disposed) return;
    this.state.value = next;
    if (next === 'completed' || next === 'stopped') {
      this.currentMessageId = null;
      this.progress.value = 0;
    }
  }

  #onPosition(positionMs: number): void {
    if (this._disposed || this.currentMessageId === null) return;
    if (this._duration === null || !(this._duration > 0)) return;
    this.progress.value = Math.min(1, Math.max(0, positionMs / this._duration));
  }

  #onDuration(seconds: number): void {
    if (this._disposed) return;
    // A recording still being read (WebM) reports an endless or unknown length.
    this._duration = Number.isFinite(seconds) ? seconds * 1000 : null;
  }

  #fail(attempt: number, error: unknown): void {
    if (this._disposed || attempt !== this.#attempt || this.currentMessageId === null) return;
    this.log(`[VoicePlayer] Playback error: ${error instanceof Error ? error.message : String(error)}`);
    this.currentMessageId = null;
    this.progress.value = 0;
    this.state.value = 'stopped';
  }

  /** Plays the stored file for this message, or pauses it when that message is playing. */
  async play(path: string, messageId: string): Promise<void> {
    if (this._disposed) return;
    if (this.currentMessageId === messageId && this.state.value === 'playing') {
      await this.pause();
      return;
    }
    await this.stop();
    const attempt = ++this.#attempt;
    this.currentMessageId = messageId;
    this.progress.value = 0;
    this._duration = null;
    try {
      this.#element.src = this.#urlOf(path);
      await this.#element.play();
    } catch (error) {
      // A pause or another message while the file was still opening is no failure.
      if (!isAbort(error)) this.#fail(attempt, error);
    }
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this.#element.pause();
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    this.#attempt += 1;
    if (!this.#element.paused) {
      this.#stopPause = true;
      this.#element.pause();
    }
    if (this.#element.src !== '') {
      this.#element.removeAttribute('src');
      this.#element.load();
    }
    this.currentMessageId = null;
    this.progress.value = 0;
    this.state.value = 'stopped';
  }

  /** True only while this message's file is playing. */
  isPlaying(messageId: string): boolean {
    return this.currentMessageId === messageId && this.state.value === 'playing';
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const [type, listener] of this.#listeners) this.#element.removeEventListener(type, listener);
    this.#element.pause();
    this.#element.removeAttribute('src');
    this.#element.load();
    this.state.dispose();
    this.progress.dispose();
  }
}
