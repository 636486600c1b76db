import { useSyncExternalStore } from 'react';
import { Icon } from './icon';
import { hideLoadingOverlay, LoadingOverlayHost, showLoadingOverlay } from './loading_overlay';
import { nextOverlayLayer, OverlaySlot } from './overlay_slots';

interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly icon: string | null;
  readonly layer: number;
}

export const TOAST_DURATION_MS = 2000;
const toastSlot = new OverlaySlot<ToastEntry>();
let nextToastId = 0;

/** Brief messages and the blocking spinner, shown above every page. At most one toast at a time. */
export class AppToast {
  static show(text: string, icon?: string): void {
    nextToastId += 1;
    const entry: ToastEntry = { id: nextToastId, text, icon: icon ?? null, layer: nextOverlayLayer() };
    // The new toast replaces the current one at once.
    toastSlot.set(entry);
    setTimeout(() => {
      // Only the toast this timer belongs to; a newer one keeps its own 2 seconds.
      if (toastSlot.value === entry) toastSlot.set(null);
    }, TOAST_DURATION_MS);
  }

  /** Takes the current toast away at once, e.g. when a dialog opens where it stands. */
  static dismiss(): void {
    toastSlot.set(null);
  }

  static success(text: string): void {
    AppToast.show(text, 'check_circle');
  }

  static error(text: string): void {
    AppToast.show(text, 'error');
  }

  static showLoading(): void {
    showLoadingOverlay();
  }

  static hideLoading(): void {
    hideLoadingOverlay();
  }
}

function ToastView({ entry }: { entry: ToastEntry }) {
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: entry.layer,
        // Touches go through to the page below.
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="status"
        aria-live="polite"
        style={{
          minWidth: 120,
          maxWidth: 200,
          padding: '16px 20px',
          borderRadius: 8,
          // Fixed by design: near-black at 90% with white content.
          background: 'rgba(17, 17, 17, 0.9)',
          color: '#ffffff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: 'kp-fade-in 150ms ease-out',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
        }}
      >
        {entry.icon !== null && (
          <Icon name={entry.icon} size={36} color="#ffffff" style={{ marginBottom: 8, display: 'block' }} />
        )}
        <span
          style={{
            fontSize: 14,
            fontWeight: 400,
            lineHeight: 1.4,
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {entry.text}
        </span>
      </div>
    </div>
  );
}

/** Mounted once at the root, outside the pages, so toasts survive navigation. */
export function AppOverlayHost() {
  const toast = useSyncExternalStore(toastSlot.subscribe, toastSlot.snapshot);
  return (
    <>
      <LoadingOverlayHost />
      {toast !== null && <ToastView key={toast.id} entry={toast} />}
    </>
  );
}
