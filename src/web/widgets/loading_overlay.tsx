/*
 * Shows and hides one app-wide spinner through plain function calls. They write an entry or null
 * to a shared slot, and the mounted host re-renders from it.
 */
import { useSyncExternalStore } from 'react';
import { nextOverlayLayer, OverlaySlot } from './overlay_slots';
import { Spinner } from './spinner';

interface LoadingEntry {
  readonly id: number;
  readonly layer: number;
}

export const loadingSlot = new OverlaySlot<LoadingEntry>();
let nextLoadingId = 0;

/**
 * Shows are not counted: after two calls, a single hide removes the spinner.
 */
export function showLoadingOverlay(): void {
  hideLoadingOverlay();
  nextLoadingId += 1;
  // The new id becomes the host's React key, so a repeated show mounts a fresh element and replays
  // the fade-in.
  loadingSlot.set({ id: nextLoadingId, layer: nextOverlayLayer() });
}

export function hideLoadingOverlay(): void {
  if (loadingSlot.value !== null) loadingSlot.set(null);
}

/** The blocking spinner over the whole app; callers must hide it on every path. */
export function LoadingOverlayHost() {
  // Both members are arrow-function fields, so they keep their `this` when passed unbound.
  const entry = useSyncExternalStore(loadingSlot.subscribe, loadingSlot.snapshot);
  if (entry === null) return null;
  return (
    <div
      key={entry.id}
      data-testid="loading-overlay"
      aria-busy="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: entry.layer,
        // Fixed by design: a 35% black scrim and a near-black box, whatever the theme.
        background: 'rgba(0, 0, 0, 0.35)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 100,
          height: 100,
          borderRadius: 12,
          background: 'rgba(17, 17, 17, 0.9)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          animation: 'kp-fade-in 150ms ease-out',
        }}
      >
        <Spinner size={36} stroke={3} color="#ffffff" />
      </div>
    </div>
  );
}
