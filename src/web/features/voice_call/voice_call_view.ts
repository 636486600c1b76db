// What the call page shows for a status: pure, so the tables of cases need no browser.
import { S } from '../../../shared/i18n/s';
import { recognitionProblemText } from '../../../shared/speech/recognition_problem';
import { formatCallTime, type VoiceCallStatusWire } from '../../../shared/voice_call';

export const CALL_PATH = '/call';

/** One line of the status area, in its order; `kind` names the part for the styles. */
export interface StatusPart {
  readonly kind: 'ringing' | 'ended' | 'connected' | 'notice' | 'aiCaption' | 'userCaption' | 'listening';
  readonly text: string;
}

type StatusView = Pick<VoiceCallStatusWire, 'state' | 'currentAiText' | 'currentUserText' | 'isMuted'> &
  Partial<Pick<VoiceCallStatusWire, 'hearingProblem'>>;

/** Why the friend cannot hear the user, in words, by the recogniser's error code. */
export function hearingProblemText(problem: string): string {
  return S.t('对方听不到你：', "Your friend can't hear you: ") + recognitionProblemText(problem);
}

/** The status area's lines for a status; the idle state shows none. */
export function statusAreaParts(status: StatusView): StatusPart[] {
  const parts: StatusPart[] = [];
  if (status.state === 'idle') return parts;
  if (status.state === 'ringing')
    parts.push({ kind: 'ringing', text: S.t('等待对方接受邀请...', 'Waiting for answer...') });
  if (status.state === 'ended') parts.push({ kind: 'ended', text: S.t('通话已结束', 'Call ended') });
  const connected = status.state === 'connected';
  const problem = status.hearingProblem ?? null;
  if (connected) parts.push({ kind: 'connected', text: S.t('通话中', 'On the call') });
  if (connected && problem !== null) parts.push({ kind: 'notice', text: hearingProblemText(problem) });
  const ai = status.currentAiText ?? '';
  const user = status.currentUserText ?? '';
  if (ai !== '') parts.push({ kind: 'aiCaption', text: ai });
  if (user !== '') parts.push({ kind: 'userCaption', text: user });
  // Only a friend that can hear is listening.
  if (connected && ai === '' && user === '' && problem === null && !status.isMuted) {
    parts.push({ kind: 'listening', text: S.t('正在听你说话...', 'Listening...') });
  }
  return parts;
}

/** The running time of a connected call, none otherwise. */
export function callTimeText(status: Pick<VoiceCallStatusWire, 'state' | 'elapsedMs'>): string | null {
  return status.state === 'connected' ? formatCallTime(status.elapsedMs / 1000) : null;
}

/** The first character of the name (a whole character, not half of one), or "?" for no name. */
export function avatarFallbackLetter(name: string | null | undefined): string {
  if (!name) return '?';
  return Array.from(name)[0] ?? '?';
}

/** The three controls' labels for the state and the flags. */
export function controlLabels(status: Pick<VoiceCallStatusWire, 'state' | 'isMuted' | 'isSpeakerOn'>) {
  return {
    mic: status.isMuted ? S.t('麦克风已关', 'Mic off') : S.t('麦克风已开', 'Mic on'),
    hangUp: status.state === 'ringing' ? S.t('取消', 'Cancel') : S.t('挂断', 'Hang up'),
    speaker: status.isSpeakerOn ? S.t('扬声器已开', 'Speaker on') : S.t('扬声器已关', 'Speaker off'),
  };
}
