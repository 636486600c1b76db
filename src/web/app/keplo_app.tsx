import { useQuery } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import { type CSSProperties, useRef, useSyncExternalStore } from 'react';
import { BrowserRouter } from 'react-router';
import { S } from '../../shared/i18n/s';
import {
  type Brightness,
  chooseAppTheme,
  effectiveBrightness,
  effectiveResolvedTheme,
  shellKey,
} from '../../shared/theme/keplo_theme';
import type { ResolvedTheme } from '../../shared/theme/theme_resolver';
import { AppLifecycleBridge } from '../platform/app_lifecycle';
import { SpeechBridge } from '../platform/speech';
import { AppOverlayHost } from '../widgets/app_toast';
import { AvatarCropperHost } from '../widgets/avatar_cropper';
import { FriendPickerHost } from '../widgets/friend_picker_sheet';
import { NotificationCenter } from '../widgets/notification_center';
import { SnackBarHost } from '../widgets/snack_bar';
import { systemTextFactor, TEXT_SCALE_VAR } from '../widgets/text_size';
import { AppRoutes } from './app_router';
import { DatabaseNotice } from './database_notice';
import { useFontScale } from './font_scale';
import { AppNavigator, AppPages } from './navigator';
import { SplashGate } from './splash_gate';
import { ThemeShell } from './theme_shell';
import { useTRPC } from './trpc';
// The symbol font's class; the build cuts its font down to the icons the app names.
import 'material-symbols/outlined.css';
import './app.css';

const DARK_QUERY = '(prefers-color-scheme: dark)';

// The gate's target is decided once per page load, from the stored flag as the load found it: a
// reload after onboarding goes home, and finishing onboarding does not move a page already open.
let showOnboardingAtLoad: boolean | null = null;

function subscribeBrightness(onChange: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** The platform's brightness, followed live; dark when the page cannot tell. */
export function usePlatformBrightness(): Brightness {
  return useSyncExternalStore(subscribeBrightness, () => {
    const prefersLight = window.matchMedia('(prefers-color-scheme: light)').matches;
    return prefersLight && !window.matchMedia(DARK_QUERY).matches ? 'light' : 'dark';
  });
}

/**
 * The active theme, live from the store: every open page recolours when any of them (or anything
 * else) activates a theme. Null while it loads or after a failure: the fixed dark theme stands in.
 */
function useActiveResolvedTheme(): ResolvedTheme | null {
  const trpc = useTRPC();
  const live = useSubscription(trpc.theme.watchResolved.subscriptionOptions());
  const theme = live.status === 'error' ? null : (live.data ?? null);
  // A change elsewhere in the store re-sends the same theme: keep the object, so nothing re-animates.
  const kept = useRef<{ json: string; theme: ResolvedTheme | null }>({ json: 'null', theme: null });
  const json = JSON.stringify(theme);
  if (json !== kept.current.json) kept.current = { json, theme };
  return kept.current.theme;
}

/** The latest locale and theme mode: the query answers first, the stream keeps them current. */
function useAppearance() {
  const trpc = useTRPC();
  const initial = useQuery(trpc.settings.appearance.queryOptions());
  const live = useSubscription(trpc.settings.watchAppearance.subscriptionOptions());
  return live.data ?? initial.data;
}

/**
 * Every page's text follows the user's scale, on top of the system's text size; at 1.0 the
 * system's is left alone. The desktop home puts its own factor on its subtree.
 */
function shellStyle(fontScale: number): CSSProperties {
  return {
    height: '100%',
    ...(fontScale === 1.0 ? {} : { [TEXT_SCALE_VAR]: String(systemTextFactor() * fontScale) }),
  } as CSSProperties;
}

/**
 * The root of the page: turns locale, theme mode and the platform brightness into the shell.
 * A change of locale or brightness changes the shell's key, so every open page is created anew
 * where it stands (the splash is not shown again).
 */
/** After the app restarts in place (a restore), every open page loads again and shows the splash. */
function RestartReload() {
  const trpc = useTRPC();
  useSubscription(
    trpc.app.restarts.subscriptionOptions(undefined, {
      onData: () => location.reload(),
    }),
  );
  return null;
}

export function KeploApp() {
  const appearance = useAppearance();
  const platform = usePlatformBrightness();
  const active = useActiveResolvedTheme();
  const fontScale = useFontScale();

  const locale = appearance?.locale ?? 'zh';
  // Strings must be right before anything below is rendered.
  S.setLocale(locale);
  const brightness = effectiveBrightness(appearance?.themeMode ?? 'system', platform);
  const theme = chooseAppTheme(brightness, active);
  const resolved = effectiveResolvedTheme(brightness, active);
  const key = shellKey(locale, brightness);
  if (appearance !== undefined && showOnboardingAtLoad === null) showOnboardingAtLoad = appearance.showOnboarding;

  if (typeof document !== 'undefined') {
    document.documentElement.lang = S.isEnglish ? 'en' : 'zh';
    document.title = 'Vesk';
  }

  return (
    <ThemeShell theme={theme} resolved={resolved}>
      {appearance === undefined ? (
        // The splash's backdrop while the first settings arrive (a few milliseconds).
        <div style={{ position: 'fixed', inset: 0, background: '#111111' }} />
      ) : (
        <BrowserRouter>
          <AppNavigator routes={AppRoutes}>
            <SplashGate showOnboarding={showOnboardingAtLoad ?? appearance.showOnboarding} launch={appearance.launch}>
              {/* Recreated under the same navigator: the open pages come back in the new strings. */}
              <div key={key} data-shell-key={key} style={shellStyle(fontScale)}>
                <AppPages />
              </div>
            </SplashGate>
          </AppNavigator>
          <FriendPickerHost />
        </BrowserRouter>
      )}
      <AvatarCropperHost />
      <SnackBarHost />
      <AppOverlayHost />
      <NotificationCenter />
      <SpeechBridge />
      <AppLifecycleBridge />
      <DatabaseNotice />
      <RestartReload />
    </ThemeShell>
  );
}
