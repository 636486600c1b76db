// The voice call as the app process publishes it and the call page draws it.

export const VOICE_CALL_STATES = ['idle', 'ringing', 'connected', 'ended'] as const;
export type VoiceCallState = (typeof VOICE_CALL_STATES)[number];

export const CALL_END_REASONS = ['userCancelled', 'userHungUp', 'aiDeclined', 'error'] as const;
export type CallEndReason = (typeof CALL_END_REASONS)[number];

/** The call's status with the active backend's flags, sent at once and on every change. */
export interface VoiceCallStatusWire {
  readonly state: VoiceCallState;
  readonly friendId: string | null;
  readonly friendName: string | null;
  readonly friendAvatar: string | null;
  readonly conversationId: string | null;
  readonly elapsedMs: number;
  readonly endReason: CallEndReason | null;
  readonly currentAiText: string | null;
  readonly currentUserText: string | null;
  readonly backendId: string | null;
  /**
   * Why the friend cannot hear the user in this call: the speech recogniser's error code (for
   * a browser's: "audio-capture", "not-allowed", "network" …) or "unavailable"; null while it can.
   */
  readonly hearingProblem: string | null;
  readonly isMuted: boolean;
  readonly isSpeakerOn: boolean;
}

/**
 * Whole minutes and the remaining whole seconds, each at least two digits; minutes have no cap
 * (100 minutes read "100:00").
 */
export function formatCallTime(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.trunc(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
