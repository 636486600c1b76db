import { recognitionProblem } from '../../../shared/speech/recognition_problem.js';
import type { VoiceEventWire } from '../../../shared/speech/voice_wire.js';
import type { VoiceService } from './voice_service.js';

export type { VoiceEventWire };

/**
 * The pages' side of the service's callback slots: the voice procedures fill the slots with
 * these, so the page that started reading or dictating hears the outcome.
 */
export class VoiceEvents {
  #listeners = new Set<(event: VoiceEventWire) => void>();

  constructor(private readonly service: VoiceService) {
    service.partialText.addListener(() => this.emit({ kind: 'partial', text: service.partialText.value }));
  }

  listen(listener: (event: VoiceEventWire) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  emit(event: VoiceEventWire): void {
    for (const listener of [...this.#listeners]) listener(event);
  }

  /** Reading aloud on behalf of the pages. */
  claimSpeaking(): void {
    this.service.onSpeakStart = (messageId) => this.emit({ kind: 'speakStart', messageId });
    this.service.onSpeakComplete = (messageId) => this.emit({ kind: 'speakComplete', messageId });
  }

  /** Dictation on behalf of the pages. */
  claimListening(): void {
    this.service.onFinalResult = (text) => this.emit({ kind: 'finalResult', text });
    this.service.onListeningStopped = () =>
      this.emit({ kind: 'listeningStopped', problem: recognitionProblem(this.service.lastSttError) });
  }

  dispose(): void {
    this.#listeners.clear();
  }
}
