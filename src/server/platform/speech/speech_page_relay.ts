// The open pages are this machine's speaker and microphone: the app process renders speech and
// asks a page to play it, and a page's browser runs recognition. This relay carries both ways.

import type { SpeechPageCommand } from '../../../shared/speech/voice_wire.js';

export type { SpeechPageCommand };

export type SpeechPageListener = (command: SpeechPageCommand) => void;

export class SpeechPageRelay {
  #pages = new Set<SpeechPageListener>();

  /** An open page starts hearing commands; the returned function ends that. */
  attach(listener: SpeechPageListener): () => void {
    this.#pages.add(listener);
    return () => {
      this.#pages.delete(listener);
    };
  }

  get pageCount(): number {
    return this.#pages.size;
  }

  send(command: SpeechPageCommand): void {
    for (const page of [...this.#pages]) page(command);
  }
}
