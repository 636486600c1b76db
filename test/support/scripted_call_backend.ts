/*
 * Plays a voice call without audio or network: starts and stops are only logged in `calls`, and
 * captions reach `subtitles` listeners when the test sends them. The public fields steer the next
 * start, which a test can hold, release or fail.
 */
import {
  Broadcast,
  type SubtitleEvent,
  type VoiceCallBackend,
} from '../../src/server/services/voice/voice_call_backend';

/** A call backend the test plays: availability, a start that succeeds, fails or waits, and captions. */
export class ScriptedCallBackend implements VoiceCallBackend {
  readonly subtitles = new Broadcast<SubtitleEvent>();
  readonly userUtterances = new Broadcast<string>();
  readonly aiResponses = new Broadcast<string>();
  readonly calls: string[] = [];
  available = true;
  /** Set: the next starts fail with it. */
  startError: Error | null = null;
  /** Set: starts wait until `releaseStart` is called. */
  holdStart = false;
  isMuted = false;
  isSpeakerOn = true;
  startedWith: { friendId: string | null; systemPrompt: string } | null = null;
  #release: (() => void) | null = null;

  constructor(readonly backendId = 'local') {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async startPipeline(friend: { id: string } | null, systemPrompt: string): Promise<void> {
    this.calls.push('start');
    this.startedWith = { friendId: friend?.id ?? null, systemPrompt };
    // The call is logged before this wait, so a test can see a held start. `startError` is read
    // after it, so an error set meanwhile still fails that start.
    if (this.holdStart) await new Promise<void>((resolve) => (this.#release = resolve));
    if (this.startError !== null) throw this.startError;
  }

  releaseStart(): void {
    // Frees only the latest held start; a release before any start is held does nothing and is not
    // remembered.
    this.#release?.();
  }

  async stopPipeline(): Promise<void> {
    this.calls.push('stop');
  }

  toggleMute(): void {
    this.isMuted = !this.isMuted;
  }

  async toggleSpeaker(): Promise<boolean> {
    this.isSpeakerOn = !this.isSpeakerOn;
    return this.isSpeakerOn;
  }

  caption(text: string, isUser = false, isFinal = false): void {
    this.subtitles.add({ text, isUser, isFinal });
  }
}
