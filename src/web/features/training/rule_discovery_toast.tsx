import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { cv } from '../../../shared/theme/app_colors';
import { Icon } from '../../widgets/icon';

export const TOAST_SLIDE_MS = 300;
export const TOAST_HOLD_MS = 2500;

/**
 * A toast for one learnt rule. Each toast mounts on its own above every page, so it leaves on
 * its own timer even when the screen that showed it has closed; later toasts cover earlier ones.
 */
export class RuleDiscoveryToast {
  static show(detail: string, title: string): void {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const dismiss = () => {
      root.unmount();
      host.remove();
    };
    root.render(<ToastWidget title={title} detail={detail} onDismiss={dismiss} />);
  }
}

function ToastWidget({ title, detail, onDismiss }: { title: string; detail: string; onDismiss: () => void }) {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    // Slide in on the next frame, start leaving after the hold, remove once the slide-out ends.
    const frame = requestAnimationFrame(() => setShown(true));
    const leave = setTimeout(() => setShown(false), TOAST_HOLD_MS);
    const remove = setTimeout(onDismiss, TOAST_HOLD_MS + TOAST_SLIDE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(leave);
      clearTimeout(remove);
    };
  }, [onDismiss]);

  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        top: 'calc(env(safe-area-inset-top, 0px) + 116px)',
        // Under modal dialogs (850), as the summary opened after it lies above it.
        zIndex: 840,
        pointerEvents: 'none',
        transform: shown ? 'translateY(0)' : 'translateY(-100%)',
        opacity: shown ? 1 : 0,
        transition: `transform ${TOAST_SLIDE_MS}ms ease-out, opacity ${TOAST_SLIDE_MS}ms ease-in`,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '12px 14px',
          borderRadius: 12,
          background: `color-mix(in srgb, ${cv('primary')} 95%, transparent)`,
          boxShadow: '0 4px 12px rgba(0, 0, 0, 0.22)',
        }}
      >
        <Icon name="auto_awesome" size={20} color="#ffffff" />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ fontSize: 13, fontWeight: 600, color: '#ffffff' }}>{title}</div>
          {detail !== '' && (
            <div
              style={{
                marginTop: 2,
                fontSize: 12,
                color: 'rgba(255, 255, 255, 0.8)',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {detail}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
