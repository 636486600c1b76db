/**
 * Haptic feedback through the browser's vibration call where the device has one; elsewhere (a
 * desktop browser) every strength does nothing.
 */
export type HapticStrength = 'selection' | 'light' | 'medium' | 'heavy';

const PATTERN_MS: Record<HapticStrength, number> = { selection: 8, light: 12, medium: 20, heavy: 35 };

/**
 * The strengths played, newest last (at most 50): this machine has no vibration motor, so the
 * record is what tells a tester which feedback the page gave.
 */
export const hapticLog: HapticStrength[] = [];
if (typeof window !== 'undefined') (window as unknown as { keploHaptics: HapticStrength[] }).keploHaptics = hapticLog;

function play(strength: HapticStrength): void {
  hapticLog.push(strength);
  if (hapticLog.length > 50) hapticLog.shift();
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(PATTERN_MS[strength]);
  } catch {
    // Some browsers refuse vibration before the first user gesture; feedback is optional.
  }
}

export const Haptics = {
  selection: (): void => play('selection'),
  light: (): void => play('light'),
  medium: (): void => play('medium'),
  heavy: (): void => play('heavy'),
};
