import { localeProvider, type ThemeMode, themeModeProvider } from '../services/providers/settings_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

export interface Appearance {
  readonly locale: string;
  readonly themeMode: ThemeMode;
  /** Onboarding is not complete yet, as stored now; the page keeps its first answer for its whole load. */
  readonly showOnboarding: boolean;
}

function appearance(ctx: AppContext): Appearance {
  return {
    locale: ctx.container.read(localeProvider),
    themeMode: ctx.container.read(themeModeProvider),
    showOnboarding: !(ctx.prefs?.getBool('onboarding_complete') ?? false),
  };
}

/** What the root app needs to build its shell: locale, theme mode and the gate's target. */
export const settingsRouter = router({
  appearance: procedure.query(({ ctx }) => appearance(ctx)),

  /** The current appearance at once, then again whenever the locale or theme mode changes. */
  watchAppearance: procedure.subscription(async function* ({ ctx, signal }) {
    let wake: (() => void) | null = null;
    let changed = false;
    const poke = () => {
      changed = true;
      wake?.();
    };
    const offLocale = ctx.container.listen(localeProvider, poke);
    const offTheme = ctx.container.listen(themeModeProvider, poke);
    const onAbort = () => wake?.();
    signal?.addEventListener('abort', onAbort);
    try {
      yield appearance(ctx);
      while (!signal?.aborted) {
        if (!changed) {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
          wake = null;
        }
        if (signal?.aborted) break;
        changed = false;
        yield appearance(ctx);
      }
    } finally {
      offLocale();
      offTheme();
      signal?.removeEventListener('abort', onAbort);
    }
  }),
});
