import { momentsHasNewActivityProvider } from '../services/moments/moments_activity.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import type { AsyncValue, ProviderBase, Subscribable } from '../services/providers/provider_container.js';
import { fontScaleProvider } from '../services/providers/settings_providers.js';
import { userSelfServiceProvider } from '../services/providers/user_model_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

/** A provider's value now and at every replacement; a stream provider's data and errors as such. */
function valuesOf<T>(ctx: AppContext, provider: ProviderBase<T>): Subscribable<T> {
  return (onData) => {
    const stop = ctx.container.listen(provider, onData);
    onData(ctx.container.read(provider));
    return stop;
  };
}

function streamValuesOf<T>(ctx: AppContext, provider: ProviderBase<AsyncValue<T>>): Subscribable<T> {
  return (onData, onError) =>
    valuesOf(ctx, provider)((value) => {
      if (value.state === 'data') onData(value.value);
      else if (value.state === 'error') onError(value.error);
    }, onError);
}

/** What the home shell reads: the moments dot, the user's avatar and the font scale. */
export const homeRouter = router({
  momentsHasNewActivity: procedure.subscription(async function* ({ ctx, signal }) {
    yield* latestValues(streamValuesOf(ctx, momentsHasNewActivityProvider), signal);
  }),

  /** The user's own avatar (a stored path or an address), null without one. */
  userAvatar: procedure.query(({ ctx }) => ctx.container.read(userSelfServiceProvider).getAvatar()),

  fontScale: procedure.query(({ ctx }) => ctx.container.read(fontScaleProvider)),

  watchFontScale: procedure.subscription(async function* ({ ctx, signal }) {
    yield* latestValues(valuesOf(ctx, fontScaleProvider), signal);
  }),
});
