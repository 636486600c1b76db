/*
 * Shows one timed notice and reports through onDone when its time is up; it goes only once the
 * parent passes null.
 */
import { useEffect } from 'react';
import { cv } from '../../../shared/theme/app_colors';

export const SNACK_DURATION_MS = 3000;

export interface SnackEntry {
  readonly id: number;
  readonly text: string;
}

/** The level notice at the foot of the training screen; a newer notice replaces the shown one. */
export function LevelUpSnackBar({ entry, onDone }: { entry: SnackEntry | null; onDone: () => void }) {
  // A new entry cancels the old timer and gets the full 3000 ms. A changed onDone restarts it too,
  // so the parent should pass a stable function.
  useEffect(() => {
    if (entry === null) return;
    const timer = setTimeout(onDone, SNACK_DURATION_MS);
    return () => clearTimeout(timer);
  }, [entry, onDone]);

  if (entry === null) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        zIndex: 830,
        padding: '14px 16px',
        borderRadius: 8,
        background: cv('primary'),
        color: '#ffffff',
        fontSize: 14,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.22)',
        animation: 'kp-fade-in 150ms ease-out',
      }}
    >
      {entry.text}
    </div>
  );
}
