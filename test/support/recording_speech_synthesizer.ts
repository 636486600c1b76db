import { execFileSync } from 'node:child_process';
import type { SpeechSynthesizer, SynthesizerHandlers } from '../../src/server/platform/speech/speech_synthesizer.js';

/** A synthesiser that records what it is told; the test fires its handlers as a device would. */
export class RecordingSpeechSynthesizer implements SpeechSynthesizer {
  readonly calls: string[] = [];
  handlers: SynthesizerHandlers | null = null;
  voices: unknown[] = [];
  voicesError: Error | null = null;
  voice: { name: string; locale: string } | null = null;
  language = '';
  rate = 0;
  pitch = 0;
  readonly spoken: string[] = [];

  async setLanguage(language: string) {
    this.language = language;
    this.calls.push(`language ${language}`);
  }
  async setSpeechRate(rate: number) {
    this.rate = rate;
  }
  async setVolume() {}
  async setPitch(pitch: number) {
    this.pitch = pitch;
  }
  setHandlers(handlers: SynthesizerHandlers) {
    this.handlers = handlers;
  }
  async getVoices() {
    if (this.voicesError) throw this.voicesError;
    return this.voices;
  }
  async setVoice(voice: { name: string; locale: string }) {
    this.voice = voice;
  }
  async speak(text: string) {
    this.spoken.push(text);
    this.calls.push(`speak ${text}`);
  }
  async stop() {
    this.calls.push('stop');
  }
}

/** Whether Debian's espeak-ng runs on this machine (the suites that render speech need it). */
export function hasEspeakNg(): boolean {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * A synthesiser that speaks for a time in proportion to the text on the given timers: it starts
 * at once and completes `msPerChar` per character later; `stop` cancels the utterance.
 */
export class TimedSpeechSynthesizer extends RecordingSpeechSynthesizer {
  #utterance: { cancel(): void } | null = null;

  constructor(
    private readonly timers: { after(ms: number, action: () => void): { cancel(): void } },
    private readonly msPerChar = 100,
  ) {
    super();
  }

  override async speak(text: string) {
    await super.speak(text);
    this.#utterance?.cancel();
    this.handlers?.onStart();
    this.#utterance = this.timers.after(text.length * this.msPerChar, () => {
      this.#utterance = null;
      this.handlers?.onComplete();
    });
  }

  override async stop() {
    await super.stop();
    if (this.#utterance === null) return;
    this.#utterance.cancel();
    this.#utterance = null;
    this.handlers?.onCancel();
  }
}
