import type { CallEndReason, VoiceCallState } from '../../../shared/voice_call.js';

export type { CallEndReason, VoiceCallState };

/** How each way of ending leaves its record: the stored reason and the conversation's preview. */
export const CALL_END_RECORDS: Readonly<
  Record<CallEndReason, { readonly stored: string; readonly preview: string | null }>
> = {
  userCancelled: { stored: 'cancelled', preview: '[语音通话] 已取消' },
  // The preview carries the call time.
  userHungUp: { stored: 'completed', preview: null },
  aiDeclined: { stored: 'declined', preview: '[语音通话] 对方忙线' },
  error: { stored: 'error', preview: '[语音通话] 通话异常' },
};

interface StatusChanges {
  readonly state?: VoiceCallState;
  readonly elapsedMs?: number;
  readonly endReason?: CallEndReason | null;
  /** Null clears the caption; left out keeps it. */
  readonly currentAiText?: string | null;
  readonly currentUserText?: string | null;
  readonly hearingProblem?: string | null;
}

/** One immutable snapshot of the call. */
export class VoiceCallStatus {
  constructor(
    readonly state: VoiceCallState = 'idle',
    readonly friendId: string | null = null,
    readonly friendName: string | null = null,
    readonly friendAvatar: string | null = null,
    readonly conversationId: string | null = null,
    readonly elapsedMs: number = 0,
    readonly endReason: CallEndReason | null = null,
    readonly currentAiText: string | null = null,
    readonly currentUserText: string | null = null,
    readonly backendId: string | null = null,
    /** Why the friend cannot hear the user now; null while it can. */
    readonly hearingProblem: string | null = null,
  ) {}

  copyWith(changes: StatusChanges): VoiceCallStatus {
    return new VoiceCallStatus(
      keep(changes.state, this.state),
      this.friendId,
      this.friendName,
      this.friendAvatar,
      this.conversationId,
      keep(changes.elapsedMs, this.elapsedMs),
      keep(changes.endReason, this.endReason),
      keep(changes.currentAiText, this.currentAiText),
      keep(changes.currentUserText, this.currentUserText),
      this.backendId,
      keep(changes.hearingProblem, this.hearingProblem),
    );
  }
}

function keep<T>(value: T | undefined, old: T): T {
  return value === undefined ? old : value;
}
