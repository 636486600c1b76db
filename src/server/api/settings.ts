import { z } from 'zod';
import { S } from '../../shared/i18n/s.js';
import {
  DEFAULT_TTS_LOCALE,
  FONT_SCALE_STEPS,
  type SettingsValues,
  TTS_LOCALES,
  UI_LOCALES,
} from '../../shared/settings_values.js';
import {
  fontScaleProvider,
  launchIdProvider,
  localeProvider,
  narrationModeProvider,
  type ThemeMode,
  themeModeProvider,
} from '../services/providers/settings_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';
import { applyTtsLocale } from './voice.js';

export interface Appearance {
  readonly locale: string;
  readonly themeMode: ThemeMode;
  /** Onboarding is not complete yet, as stored now; the page keeps its first answer for its whole load. */
  readonly showOnboarding: boolean;
  /** This start of the app: the page shows the splash once per tab and launch. */
  readonly launch: string;
}

function appearance(ctx: AppContext): Appearance {
  return {
    locale: ctx.container.read(localeProvider),
    themeMode: ctx.container.read(themeModeProvider),
    showOnboarding: !(ctx.prefs?.getBool('onboarding_complete') ?? false),
    launch: ctx.container.read(launchIdProvider),
  };
}

// The stored choice is the read-aloud language (the voice service takes it at start); it starts as Mandarin.
function ttsLocale(ctx: AppContext): string {
  return ctx.prefs?.getString('tts_locale') ?? DEFAULT_TTS_LOCALE;
}

function settingsValues(ctx: AppContext): SettingsValues {
  return {
    locale: ctx.container.read(localeProvider),
    fontScale: ctx.container.read(fontScaleProvider),
    narrationMode: ctx.container.read(narrationModeProvider),
    ttsLocale: ttsLocale(ctx),
  };
}

/** What the root app needs to build its shell: locale, theme mode and the gate's target. */
export const settingsRouter = router({
  appearance: procedure.query(({ ctx }) => appearance(ctx)),

  /** The values the settings page shows. */
  values: procedure.query(({ ctx }) => settingsValues(ctx)),

  /** A different UI language is stored first, then applied: every open page rebuilds through the appearance stream. */
  setLocale: procedure.input(z.object({ code: z.enum(UI_LOCALES) })).mutation(async ({ ctx, input }) => {
    if (input.code === ctx.container.read(localeProvider)) return { changed: false };
    await ctx.prefs?.setString('app_locale', input.code);
    ctx.container.write(localeProvider, input.code);
    S.setLocale(input.code);
    return { changed: true };
  }),

  /** Applied at once (open pages follow the font-scale stream), then stored; written on every confirmation. */
  setFontScale: procedure
    .input(z.object({ scale: z.number().refine((n) => FONT_SCALE_STEPS.includes(n), 'not a font-size step') }))
    .mutation(async ({ ctx, input }) => {
      ctx.container.write(fontScaleProvider, input.scale);
      await ctx.prefs?.setDouble('font_scale', input.scale);
    }),

  /** The narration default of every conversation without its own setting. */
  setNarrationMode: procedure.input(z.object({ on: z.boolean() })).mutation(async ({ ctx, input }) => {
    ctx.container.write(narrationModeProvider, input.on);
    await ctx.prefs?.setBool('narration_mode', input.on);
  }),

  /** A different read-aloud language is stored and applied to the voice service. */
  setTtsLocale: procedure.input(z.object({ code: z.enum(TTS_LOCALES) })).mutation(async ({ ctx, input }) => {
    if (input.code === ttsLocale(ctx)) return { changed: false };
    await applyTtsLocale(ctx, input.code);
    return { changed: true };
  }),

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
