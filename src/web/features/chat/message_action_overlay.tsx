// The dark action bar a long press opens right above (or below) a chat bubble.
import { useEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { Haptics } from '../../platform/haptics';
import { mountDetached } from '../../widgets/detached_root';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { nextOverlayLayer } from '../../widgets/overlay_slots';
import { type MessageAction, placeActionBar, type Rect } from './message_actions';

/** Dark in every theme: the bar floats over any bubble colour. */
const BAR_COLOUR = 'rgba(48, 48, 48, 0.902)';
const ENTRANCE_MS = 150;

export interface ActionOverlayEntry {
  remove(): void;
}

/**
 * Opens the bar for these actions by the bubble's rectangle (viewport coordinates) and answers
 * its entry; removing the entry closes it. An outside tap or any button closes it too (then
 * `onDismiss` runs, and a button's action after it).
 */
export function showMessageActionOverlay(
  actions: readonly MessageAction[],
  anchor: Rect,
  onDismiss: () => void,
): ActionOverlayEntry {
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    unmount();
  };
  const dismiss = () => {
    if (removed) return;
    remove();
    onDismiss();
  };
  const unmount = mountDetached(<ActionOverlay actions={actions} anchor={anchor} onDismiss={dismiss} />);
  Haptics.medium();
  return { remove };
}

function ActionOverlay({
  actions,
  anchor,
  onDismiss,
}: {
  actions: readonly MessageAction[];
  anchor: Rect;
  onDismiss: () => void;
}) {
  const [layer] = useState(() => nextOverlayLayer());
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('keydown', onKey);
    };
  }, [onDismiss]);
  // Under touch the bar opens while the finger rests, and the release's click lands on the
  // backdrop that just appeared: only a press that began on the backdrop closes the bar.
  const pressedBackdrop = useRef(false);
  const place = placeActionBar(anchor, { width: window.innerWidth, height: window.innerHeight }, actions.length);
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 900 + layer }}>
      <button
        type="button"
        aria-label={S.t('关闭菜单', 'Close menu')}
        onPointerDown={() => {
          pressedBackdrop.current = true;
        }}
        onClick={(event) => {
          // A keyboard's click (detail 0) has no press to begin.
          if (pressedBackdrop.current || event.detail === 0) onDismiss();
          pressedBackdrop.current = false;
        }}
        onContextMenu={(event) => event.preventDefault()}
        style={{ position: 'absolute', inset: 0, border: 'none', background: 'transparent', cursor: 'default' }}
      />
      <div
        role="menu"
        aria-label={S.t('消息操作', 'Message actions')}
        data-placement={place.above ? 'above' : 'below'}
        style={{
          position: 'absolute',
          top: place.top,
          left: place.left,
          display: 'flex',
          maxWidth: `calc(100vw - 32px)`,
          overflowX: 'auto',
          borderRadius: 12,
          background: BAR_COLOUR,
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
          opacity: shown ? 1 : 0,
          transform: `scale(${shown ? 1 : 0.85})`,
          transformOrigin: place.above ? 'bottom center' : 'top center',
          transition: `opacity ${ENTRANCE_MS}ms ease-out, transform ${ENTRANCE_MS}ms ease-out`,
        }}
      >
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            role="menuitem"
            aria-label={action.label}
            onClick={() => {
              onDismiss();
              action.onTap();
            }}
            style={{
              ...iconButtonStyle,
              flexDirection: 'column',
              gap: 3,
              minWidth: 56,
              height: 56,
              padding: '6px 8px',
              color: action.color ?? '#ffffff',
            }}
          >
            <Icon name={action.icon} size={20} />
            <span style={{ fontSize: 10, opacity: 0.9, whiteSpace: 'nowrap' }}>{action.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
