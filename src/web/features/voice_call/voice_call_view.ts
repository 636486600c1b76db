// What the call page shows for a status: pure, so the tables of cases need no browser.
import { S } from '../../../shared/i18n/s';
import { formatCallTime, type VoiceCallStatusWire } from '../../../shared/voice_call';

export const CALL_PATH = '/call';

/** One line of the status area, in its order; `kind` names the part for the styles. */
export interface StatusPart {
  readonly kind: 'ringing' | 'ended' | 'notice' | 'aiCaption' | 'userCaption' | 'listening';
  readonly text: string;
}

type StatusView = Pick<VoiceCallStatusWire, 'state' | 'currentAiText' | 'currentUserText'>;

/** The status area's lines for a status; the idle state shows none. */
export function statusAreaParts(status: StatusView): StatusPart[] {
  const parts: StatusPart[] = [];
  if (status.state === 'idle') return parts;
  if (status.state === 'ringing')
    parts.push({ kind: 'ringing', text: S.t('等待对方接受邀请...', 'Waiting for answer...') });
  if (status.state === 'ended') parts.push({ kind: 'ended', text: S.t('通话已结束', 'Call ended') });
  if (status.state === 'connected')
    parts.push({ kind: 'notice', text: S.t('功能正在开发中，敬请期待', 'Coming soon.') });
  const ai = status.currentAiText ?? '';
  const user = status.currentUserText ?? '';
  if (ai !== '') parts.push({ kind: 'aiCaption', text: ai });
  if (user !== '') parts.push({ kind: 'userCaption', text: user });
  if (status.state === 'connected' && ai === '' && user === '') {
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
