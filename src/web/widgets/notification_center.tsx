import { useMutation } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import { useCallback, useEffect, useState } from 'react';
import { S } from '../../shared/i18n/s';
import { cv } from '../../shared/theme/app_colors';
import { useTRPC } from '../app/trpc';
import { Icon, iconButtonStyle } from './icon';

interface ShownNotification {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly shownAt: number;
}

/** How long a banner stays over the page before it gets out of the way (the chat keeps its unread count). */
const BANNER_MS = 6000;

/** Banners come in below the pages' top bars (56 px at most), never over their actions. */
const BELOW_TOP_BAR = 'calc(env(safe-area-inset-top, 0px) + 60px)';

/** Fired on `window` after a tap reached the app, so a screen can act on the payload. */
export const NOTIFICATION_TAP_EVENT = 'keplo:notification-tap';

export interface NotificationTapDetail {
  readonly id: number;
  readonly payload: string | null;
}

function canUseSystemNotifications(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * The app's notifications in the page: a small list of what is on show, mirrored as system
 * notifications where the user allowed them. A tap (in the list or on the system notification)
 * goes back to the app with the notification's id.
 */
export function NotificationCenter() {
  const trpc = useTRPC();
  const [items, setItems] = useState<readonly ShownNotification[]>([]);
  const [isLive, setLive] = useState(false);
  const [permission, setPermission] = useState(() =>
    typeof Notification === 'undefined' ? 'unsupported' : Notification.permission,
  );

  const tap = useMutation(
    trpc.notifications.tap.mutationOptions({
      onSuccess: (detail) => {
        setItems((list) => list.filter((n) => n.id !== detail.id));
        window.dispatchEvent(new CustomEvent<NotificationTapDetail>(NOTIFICATION_TAP_EVENT, { detail }));
      },
      // Gone already (tapped in another tab): just take it off this list.
      onError: (_error, input) => setItems((list) => list.filter((n) => n.id !== input.id)),
    }),
  );
  const onTap = useCallback((id: number) => tap.mutate({ id }), [tap.mutate]);
  const dismiss = useCallback((id: number) => setItems((list) => list.filter((n) => n.id !== id)), []);

  useSubscription(
    trpc.notifications.feed.subscriptionOptions(undefined, {
      onData: ({ data: event }) => {
        if (event.kind === 'reset') {
          // What another page (or this one before a reload) brought up already does not come up again.
          const fresh = new Set(event.fresh);
          setItems(event.notifications.filter((n) => fresh.has(n.id)).reverse());
          setLive(true);
        } else if (event.kind === 'removed') {
          setItems((list) => list.filter((n) => n.id !== event.id));
        } else {
          const shown = event.notification;
          setItems((list) => [shown, ...list.filter((n) => n.id !== shown.id)]);
          if (canUseSystemNotifications()) {
            const system = new Notification(shown.title, { body: shown.body, tag: String(shown.id) });
            system.onclick = () => {
              window.focus();
              onTap(shown.id);
              system.close();
            };
          }
        }
      },
    }),
  );

  // An empty list takes no room; the marker only says the feed is connected.
  if (items.length === 0) return isLive ? <div hidden data-notification-feed="live" /> : null;
  return (
    <aside
      aria-label={S.t('通知', 'Notifications')}
      style={{
        position: 'fixed',
        top: BELOW_TOP_BAR,
        right: 12,
        width: 300,
        maxWidth: 'calc(100vw - 24px)',
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      {permission === 'default' && (
        <button
          type="button"
          style={{
            alignSelf: 'flex-end',
            fontSize: 12,
            padding: '6px 10px',
            borderRadius: 8,
            border: `1px solid ${cv('border')}`,
            background: cv('surface'),
            color: cv('textPrimary'),
            cursor: 'pointer',
          }}
          onClick={() => void Notification.requestPermission().then(setPermission)}
        >
          {S.t('允许系统通知', 'Allow system notifications')}
        </button>
      )}
      <ul aria-live="polite" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
        {items.map((n) => (
          <Banner key={n.id} notification={n} onTap={onTap} onDismiss={dismiss} />
        ))}
      </ul>
    </aside>
  );
}

/** One heads-up banner: a tap opens it, the close button or its time puts it away (only in this page). */
function Banner({
  notification: n,
  onTap,
  onDismiss,
}: {
  readonly notification: ShownNotification;
  readonly onTap: (id: number) => void;
  readonly onDismiss: (id: number) => void;
}) {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (held) return;
    const timer = setTimeout(() => onDismiss(n.id), BANNER_MS);
    return () => clearTimeout(timer);
  }, [held, n.id, onDismiss]);
  return (
    <li
      style={{ position: 'relative' }}
      onPointerEnter={() => setHeld(true)}
      onPointerLeave={() => setHeld(false)}
      onFocus={() => setHeld(true)}
      onBlur={() => setHeld(false)}
    >
      <button
        type="button"
        data-notification-id={n.id}
        onClick={() => onTap(n.id)}
        style={{
          width: '100%',
          textAlign: 'left',
          padding: '10px 44px 10px 12px',
          borderRadius: 12,
          border: `1px solid ${cv('border')}`,
          background: cv('surface'),
          color: cv('textPrimary'),
          boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
          cursor: 'pointer',
        }}
      >
        <strong style={{ display: 'block', fontSize: 14 }}>{n.title}</strong>
        <span style={{ display: 'block', fontSize: 13, color: cv('textSecondary') }}>{n.body}</span>
      </button>
      <button
        type="button"
        aria-label={S.t('关闭通知', 'Dismiss notification')}
        onClick={() => onDismiss(n.id)}
        style={{
          ...iconButtonStyle,
          position: 'absolute',
          top: 0,
          right: 0,
          width: 44,
          height: 44,
          color: cv('textSecondary'),
        }}
      >
        <Icon name="close" size={18} />
      </button>
    </li>
  );
}
