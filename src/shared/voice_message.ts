import { JsonReal, writeCompact } from './exact_json.js';

/**
 * The content of a voice message: the recording's stored path, its length in seconds and the
 * transcript when there is one. Stored as {"audio", "duration", "text"}, the duration always with
 * a fraction ("3.0"), the transcript only when it is not empty.
 */
export class VoiceMessageContent {
  static readonly empty = new VoiceMessageContent('', 0, null);

  constructor(
    readonly audio: string,
    readonly duration: number,
    readonly text: string | null = null,
  ) {}

  toJson(): string {
    return writeCompact({
      audio: this.audio,
      duration: new JsonReal(Number.isFinite(this.duration) ? this.duration : 0),
      text: this.text === null || this.text === '' ? undefined : this.text,
    });
  }

  /** Never fails: anything but an object of the right member types reads as the empty content. */
  static fromJson(json: string): VoiceMessageContent {
    let value: unknown;
    try {
      value = JSON.parse(json);
    } catch {
      return VoiceMessageContent.empty;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return VoiceMessageContent.empty;
    const { audio, duration, text } = value as Record<string, unknown>;
    if (audio !== undefined && audio !== null && typeof audio !== 'string') return VoiceMessageContent.empty;
    if (duration !== undefined && duration !== null && typeof duration !== 'number') return VoiceMessageContent.empty;
    if (text !== undefined && text !== null && typeof text !== 'string') return VoiceMessageContent.empty;
    return new VoiceMessageContent(audio ?? '', duration ?? 0, text ?? null);
  }
}

/** The transcript of a voice message's JSON content ("text"), or null when it has none or cannot be read. */
export function voiceTranscriptOf(content: string): string | null {
  const text = VoiceMessageContent.fromJson(content).text;
  return text === null || text === '' ? null : text;
}
