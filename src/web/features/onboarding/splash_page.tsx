import { useEffect, useRef } from 'react';
import { cssColor, cv, DEFAULT_DARK_COLORS } from '../../../shared/theme/app_colors';
import { useAppColors } from '../../app/theme_shell';
import splashImage from '../../assets/splash_screen.png';

export const SPLASH_DURATION_MS = 2800;

/** Whether an ARGB colour is a light one (perceived brightness above the middle). */
function isLight(argb: number): boolean {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b > 127.5;
}

/**
 * The first screen of every launch: the picture fades in over the first 1.2 s (0–60% of a 2 s
 * run, ease-out), the brand word between 0.8 s and 1.6 s; at 2.8 s the page calls `onComplete`
 * once, and only while it is still mounted. It never navigates by itself.
 */
export function SplashPage({ onComplete }: { onComplete: () => void }) {
  const complete = useRef(onComplete);
  complete.current = onComplete;
  // The backdrop is dark in every mode: a light palette's text colour would all but vanish on it.
  const wordColor = isLight(useAppColors().background) ? cssColor(DEFAULT_DARK_COLORS.textPrimary) : cv('textPrimary');

  useEffect(() => {
    let mounted = true;
    let called = false;
    const timer = setTimeout(() => {
      if (!mounted || called) return;
      called = true;
      complete.current();
    }, SPLASH_DURATION_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <div
      data-testid="splash"
      style={{
        position: 'fixed',
        inset: 0,
        // The splash's own backdrop, fixed whatever the theme.
        background: '#111111',
        overflow: 'hidden',
        // Over the pages that load below it, and over anything they open meanwhile.
        zIndex: 1100,
      }}
    >
      <img
        src={splashImage}
        alt=""
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity: 0,
          animation: 'kp-fade-in 1200ms ease-out 0ms forwards',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 40px)',
          textAlign: 'center',
          opacity: 0,
          animation: 'kp-fade-in 800ms ease-out 800ms forwards',
        }}
      >
        <span
          data-testid="splash-word"
          style={{
            color: wordColor,
            fontSize: 16,
            fontWeight: 300,
            letterSpacing: 4,
            // Letter spacing also follows the last letter; balance it so the word stays centred.
            marginRight: -4,
          }}
        >
          Vesk
        </span>
      </div>
    </div>
  );
}
