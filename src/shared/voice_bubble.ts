import { S } from './i18n/s.js';
import type { AppColorRole } from './theme/app_colors.js';

/** The voice bubble's width for a message of this many seconds: 80 to 200, 4 per second. */
export function voiceBubbleWidth(durationSeconds: number): number {
  const d = Number.isFinite(durationSeconds) ? durationSeconds : 0;
  return Math.min(200, Math.max(80, d * 4 + 80));
}

/** The length label: whole seconds, half away from zero, then "''" (2.5 s shows as 3''). */
export function voiceDurationLabel(durationSeconds: number): string {
  const d = Number.isFinite(durationSeconds) ? durationSeconds : 0;
  return `${Math.sign(d) * Math.round(Math.abs(d))}''`;
}

/** Height of the strip the three waveform bars stand in. */
export const WAVEFORM_HEIGHT = 18;
/** One sweep of the playing waveform. */
export const WAVEFORM_CYCLE_MS = 800;

/**
 * Height of waveform bar `index` (0, 1, 2) at animation value `t` (0 to 1): half the strip while
 * the message does not play; while it plays, 40 to 100 %, each bar 0.3 of a cycle ahead.
 */
export function waveformBarHeight(index: number, t: number, playing: boolean): number {
  if (!playing) return WAVEFORM_HEIGHT / 2;
  const phase = t + 0.3 * index;
  const frac = phase - Math.floor(phase);
  return WAVEFORM_HEIGHT * (0.4 + 0.6 * (0.5 + 0.5 * Math.sin(2 * Math.PI * frac)));
}

/** A call record as its bubble reads it; anything unreadable is a cancelled call of 0 s. */
export class VoiceCallMessageData {
  constructor(
    readonly reason: string,
    readonly duration: number,
    readonly caller: string,
  ) {}

  get isCompleted(): boolean {
    return this.reason === 'completed';
  }

  get isDeclined(): boolean {
    return this.reason === 'declined';
  }

  static readonly cancelled = new VoiceCallMessageData('cancelled', 0, 'user');

  /** Never fails: a content that is not an object of the right types reads as cancelled. */
  static fromContent(content: string): VoiceCallMessageData {
    let value: unknown;
    try {
      value = JSON.parse(content);
    } catch {
      return VoiceCallMessageData.cancelled;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return VoiceCallMessageData.cancelled;
    const { reason, duration, caller } = value as Record<string, unknown>;
    if (reason !== undefined && typeof reason !== 'string') return VoiceCallMessageData.cancelled;
    if (caller !== undefined && typeof caller !== 'string') return VoiceCallMessageData.cancelled;
    // A length with a fraction was never written by the call service: the record is not one.
    if (duration !== undefined && !Number.isSafeInteger(duration)) return VoiceCallMessageData.cancelled;
    return new VoiceCallMessageData(reason ?? 'cancelled', (duration as number | undefined) ?? 0, caller ?? 'user');
  }
}

/** "通话时长 MM:SS" for a finished call (minutes not capped), "对方忙线", else "已取消". */
export function callRecordText(data: VoiceCallMessageData): string {
  if (data.isCompleted) {
    const seconds = Math.max(0, data.duration);
    const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
    const ss = String(seconds % 60).padStart(2, '0');
    return `${S.t('通话时长', 'Call duration')} ${mm}:${ss}`;
  }
  if (data.isDeclined) return S.t('对方忙线', 'Busy');
  return S.t('已取消', 'Cancelled');
}

/** The symbol of a call record and the colour role it is drawn in. */
export function callRecordLook(data: VoiceCallMessageData): { icon: string; role: AppColorRole } {
  if (data.isCompleted) return { icon: 'call', role: 'success' };
  if (data.isDeclined) return { icon: 'phone_missed', role: 'error' };
  return { icon: 'phone_disabled', role: 'textTertiary' };
}
