// The readings of the developer page's proactive-messaging controls, shared by the page and its tests.

/** The forced multiplier's level, from its value. */
export function overrideLevelText(v: number): string {
  if (v <= 0.05) return '完全静音';
  if (v < 0.5) return '极低';
  if (v < 0.9) return '低调';
  if (v < 1.3) return '正常';
  if (v < 2.0) return '活跃';
  if (v < 2.5) return '非常活跃';
  return '疯狂';
}

export const OVERRIDE_PRESETS: readonly { readonly label: string; readonly value: number }[] = [
  { label: '静音', value: 0.0 },
  { label: '低调', value: 0.3 },
  { label: '正常', value: 1.0 },
  { label: '活跃', value: 1.8 },
  { label: '疯狂', value: 3.0 },
];

/** A preset is drawn selected when it lies within 0.05 of the shown multiplier. */
export function isPresetSelected(preset: number, value: number): boolean {
  return Math.abs(preset - value) <= 0.05 + 1e-9;
}

export function percentText(v: number): string {
  return `${Math.round(v * 100)}%`;
}

/** "当前: 100% (正常)" while an override is set, else the adaptive engine's line. */
export function overrideSubtitle(enabled: boolean, v: number): string {
  return enabled ? `当前: ${percentText(v)} (${overrideLevelText(v)})` : '关闭时使用自适应引擎';
}

/** The slider's colour by level: the tertiary text colour, blue, the primary colour, orange. */
export type OverrideTone = 'muted' | 'blue' | 'primary' | 'orange';
export function overrideTone(v: number): OverrideTone {
  if (v <= 0.05) return 'muted';
  if (v < 1.0) return 'blue';
  if (v < 2.0) return 'primary';
  return 'orange';
}

export function clampInto(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

export const DEV_COMMANDS_TEXT = '/help  /prompt  /persona\n/memory  /emotion  /model  /debug';
