// What travels between the app process and its open pages for speech, both ways of the stream.

/** What the process asks of an open page: run its recogniser, play or stop a clip, speak a text. */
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

/** The speech service's own events, as the page that read aloud or dictated hears them. */
export type VoiceServiceEvent =
  | { readonly kind: 'speakStart'; readonly messageId: string }
  | { readonly kind: 'speakComplete'; readonly messageId: string }
  | { readonly kind: 'partial'; readonly text: string }
  | { readonly kind: 'finalResult'; readonly text: string }
  /** `problem`: why the recogniser cannot hear here (its error code), or null. */
  | { readonly kind: 'listeningStopped'; readonly problem: string | null };

export type VoiceEventWire = VoiceServiceEvent | SpeechPageCommand;

const SERVICE_KINDS: ReadonlySet<string> = new Set([
  'speakStart',
  'speakComplete',
  'partial',
  'finalResult',
  'listeningStopped',
]);

export function isVoiceServiceEvent(event: VoiceEventWire): event is VoiceServiceEvent {
  return SERVICE_KINDS.has(event.kind);
}
