import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { SplashPage } from '../features/onboarding/splash_page';
import { useNavigator } from './navigator';

// Once per page load: a recreated shell (new locale or brightness) goes straight to its target.
let splashShown = false;

/**
 * Shows the splash once per page load, then hands over to the pages. The gate is the app's
 * home: at "/" (or when the shell was recreated) it replaces itself with onboarding or home.
 * A page opened by its own address at launch stays where it is after the splash.
 */
export function SplashGate({ showOnboarding, children }: { showOnboarding: boolean; children: ReactNode }) {
  const { replace } = useNavigator();
  const location = useLocation();
  const navigated = useRef(false);
  const recreated = useRef(splashShown);
  const [open, setOpen] = useState(false);
  const target = showOnboarding ? '/onboarding' : '/';

  const goToTarget = useCallback(() => {
    if (navigated.current) return;
    navigated.current = true;
    splashShown = true;
    // Onboarding once complete is not shown again, whatever address asks for it.
    const finishedOnboarding = !showOnboarding && location.pathname === '/onboarding';
    if (recreated.current || location.pathname === '/' || finishedOnboarding) {
      if (location.pathname !== target) void replace(target);
    }
    setOpen(true);
  }, [location.pathname, replace, showOnboarding, target]);

  useEffect(() => {
    // A later gate shows nothing and moves on right after its first frame.
    if (recreated.current) {
      const frame = requestAnimationFrame(goToTarget);
      return () => cancelAnimationFrame(frame);
    }
  }, [goToTarget]);

  if (!open) {
    return recreated.current ? null : <SplashPage onComplete={goToTarget} />;
  }
  return <>{children}</>;
}
