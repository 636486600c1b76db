import { useEffect, useRef } from 'react';
import { cv } from '../../../shared/theme/app_colors';
import splashImage from '../../assets/splash_screen.png';

export const SPLASH_DURATION_MS = 2800;

/**
 * The first screen of every launch: the picture fades in over the first 1.2 s (0–60% of a 2 s
 * run, ease-out), the brand word between 0.8 s and 1.6 s; at 2.8 s the page calls `onComplete`
 * once, and only while it is still mounted. It never navigates by itself.
 */
export function SplashPage({ onComplete }: { onComplete: () => void }) {
  const complete = useRef(onComplete);
  complete.current = onComplete;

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
          style={{
            color: cv('textPrimary'),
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
