import { type ReactNode, useSyncExternalStore } from 'react';
import { sessionEndedTexts } from '../../shared/session';
import { cv } from '../../shared/theme/app_colors';
import { chooseAppTheme } from '../../shared/theme/keplo_theme';
import { Icon } from '../widgets/icon';
import { usePlatformBrightness } from './keplo_app';
import { ThemeShell } from './theme_shell';
import { sessionState, subscribeSessionState } from './trpc';

/**
 * The app while the tab holds a session the server accepts; otherwise one calm page that says
 * where to go (the tab never learns why, and there is nothing to retry here).
 */
export function SessionGate({ children }: { children: ReactNode }) {
  const state = useSyncExternalStore(subscribeSessionState, sessionState);
  return state === 'ok' ? children : <SessionEndedPage />;
}

function SessionEndedPage() {
  const brightness = usePlatformBrightness();
  // The server cannot tell the tab which language the user chose, so the notice gives both.
  const texts = [sessionEndedTexts(false), sessionEndedTexts(true)];
  return (
    <ThemeShell theme={chooseAppTheme(brightness, null)}>
      <main
        data-testid="session-ended"
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '32px 24px',
          background: cv('background'),
          textAlign: 'center',
        }}
      >
        <div
          style={{
            width: 64,
            height: 64,
            borderRadius: 20,
            background: cv('surfaceVariant'),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            marginBottom: 24,
          }}
        >
          <Icon name="link_off" size={32} color={cv('primary')} />
        </div>
        {texts.map((text, index) => (
          <section
            key={text.title}
            lang={index === 0 ? 'zh' : 'en'}
            style={{ maxWidth: 340, marginTop: index === 0 ? 0 : 20 }}
          >
            <h1 style={{ fontSize: 18, fontWeight: 600, margin: '0 0 8px', color: cv('textPrimary') }}>{text.title}</h1>
            <p style={{ fontSize: 14, lineHeight: 1.6, margin: 0, color: cv('textSecondary') }}>{text.body}</p>
          </section>
        ))}
      </main>
    </ThemeShell>
  );
}
