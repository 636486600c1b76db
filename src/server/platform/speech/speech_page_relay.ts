// The open pages are this machine's speaker and microphone: the app process renders speech and
// asks a page to play it, and a page's browser runs recognition. This relay carries both ways.

/** What the process asks of an open page. */
export type SpeechPageCommand =
  | { readonly kind: 'recognizerInit'; readonly requestId: string }
  | {
      readonly kind: 'recognizerListen';
      readonly localeId: string | null;
      readonly continuous: boolean;
      readonly interimResults: boolean;
    }
  | { readonly kind: 'recognizerStop' }
  | { readonly kind: 'recognizerCancel' }
  | { readonly kind: 'playClip'; readonly clipId: string }
  | {
      readonly kind: 'speakInPage';
      readonly clipId: string;
      readonly text: string;
      readonly language: string;
      readonly voiceName: string | null;
      /** The page's own scale: 1 is normal speed and pitch. */
      readonly rate: number;
      readonly pitch: number;
      readonly volume: number;
    }
  | { readonly kind: 'stopClip'; readonly clipId: string };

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
