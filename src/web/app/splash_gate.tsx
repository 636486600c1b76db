import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { SplashPage } from '../features/onboarding/splash_page';
import { useNavigator } from './navigator';

// Once per page load: a recreated gate goes straight to its target.
let splashShown = false;

/** The launch whose splash this tab has shown: a reload in the same launch shows none. */
const SPLASH_LAUNCH_KEY = 'keplo_splash_launch';

function splashSeenIn(launch: string): boolean {
  try {
    return sessionStorage.getItem(SPLASH_LAUNCH_KEY) === launch;
  } catch {
    return false;
  }
}

function noteSplashSeen(launch: string): void {
  try {
    sessionStorage.setItem(SPLASH_LAUNCH_KEY, launch);
  } catch {
    // Without storage the next reload shows the splash again; nothing else depends on it.
  }
}

/**
 * Shows the splash once per launch of the app and tab, with the pages already on their target:
 * the home is fetched and mounted below it while the splash plays, and shows the moment it ends.
 * At "/" the gate puts onboarding or home there; a page opened by its own address, or reloaded,
 * stays where it is.
 */
export function SplashGate({
  showOnboarding,
  launch,
  children,
}: {
  showOnboarding: boolean;
  launch: string;
  children: ReactNode;
}) {
  const { replace } = useNavigator();
  const location = useLocation();
  const [recreated] = useState(splashShown);
  const [splashDone, setSplashDone] = useState(() => recreated || splashSeenIn(launch));
  const [routed, setRouted] = useState(false);
  // Only the home loads and mounts below the splash: another page (a chat that would stream its
  // greeting, count as read) waits until the splash has ended, as the user would see it.
  const [homeBelow, setHomeBelow] = useState(false);
  const navigated = useRef(false);
  const target = showOnboarding ? '/onboarding' : '/';

  const goToTarget = useCallback(() => {
    if (navigated.current) return;
    navigated.current = true;
    // Onboarding once complete is not shown again, whatever address asks for it.
    const finishedOnboarding = !showOnboarding && location.pathname === '/onboarding';
    let landing = location.pathname;
    if (recreated || location.pathname === '/' || finishedOnboarding) {
      if (location.pathname !== target) void replace(target);
      landing = target;
    }
    setHomeBelow(landing === '/');
    setRouted(true);
  }, [location.pathname, recreated, replace, showOnboarding, target]);

  useEffect(() => {
    // A recreated gate moves on right after its first frame; a first one at once, below the splash.
    if (!recreated) {
      goToTarget();
      return;
    }
    const frame = requestAnimationFrame(goToTarget);
    return () => cancelAnimationFrame(frame);
  }, [goToTarget, recreated]);

  const complete = useCallback(() => {
    noteSplashSeen(launch);
    setSplashDone(true);
  }, [launch]);

  useEffect(() => {
    if (splashDone) splashShown = true;
  }, [splashDone]);

  return (
    <>
      {routed && (splashDone || homeBelow) && (
        // Below the splash the pages are laid out (their fonts and pictures load) but not drawn, and
        // take no focus, no clicks and no part in what is read out.
        <div
          inert={!splashDone}
          aria-hidden={splashDone ? undefined : true}
          style={{ height: '100%', visibility: splashDone ? undefined : 'hidden' }}
        >
          {children}
        </div>
      )}
      {!splashDone && <SplashPage onComplete={complete} />}
    </>
  );
}
