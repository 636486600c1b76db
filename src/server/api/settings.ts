import type { ProviderContainer } from '../services/providers/provider_container.js';
import { localeProvider, type ThemeMode, themeModeProvider } from '../services/providers/settings_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

export interface Appearance {
  readonly locale: string;
  readonly themeMode: ThemeMode;
  /** Fixed for the process: onboarding was not complete when the app started. */
  readonly showOnboarding: boolean;
}

// The gate's target is decided once per process, whatever onboarding does later.
const showOnboardingAtStart = new WeakMap<ProviderContainer, boolean>();

function appearance(ctx: AppContext): Appearance {
  let showOnboarding = showOnboardingAtStart.get(ctx.container);
  if (showOnboarding === undefined) {
    showOnboarding = !(ctx.prefs?.getBool('onboarding_complete') ?? false);
    showOnboardingAtStart.set(ctx.container, showOnboarding);
  }
  return {
    locale: ctx.container.read(localeProvider),
    themeMode: ctx.container.read(themeModeProvider),
    showOnboarding,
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
