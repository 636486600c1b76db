// The app's view of a speech synthesiser. Rate 0.5 is normal speed, pitch 1.0 normal pitch.

/** A voice as the synthesiser lists it: at least "name" and "locale". */
export type SynthesizerVoice = Readonly<Record<string, string>>;

/** Only flags here: no platform of ours routes audio by category. */
export type AudioCategory = 'ambientVoicePrompt' | 'playAndRecord';

export interface SynthesizerHandlers {
  onStart(): void;
  onComplete(): void;
  onCancel(): void;
  onError(message: string): void;
}

export interface SpeechSynthesizer {
  setLanguage(language: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** Absent where the platform has no audio categories. */
  setAudioCategory?(category: AudioCategory): Promise<void>;
  setHandlers(handlers: SynthesizerHandlers): void;
  getVoices(): Promise<unknown[]>;
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  /** Returns once the text is handed over; the end comes through the completion handler. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}
