import type { AsyncValue, ProviderBase, Subscribable } from '../services/providers/provider_container.js';
import type { AppContext } from './context.js';

/** A provider's value now and at every replacement. */
export function valuesOf<T>(ctx: AppContext, provider: ProviderBase<T>): Subscribable<T> {
  return (onData) => {
    const stop = ctx.container.listen(provider, onData);
    onData(ctx.container.read(provider));
    return stop;
  };
}

/** A stream provider's data and errors as such; its loading state is skipped. */
export function streamValuesOf<T>(ctx: AppContext, provider: ProviderBase<AsyncValue<T>>): Subscribable<T> {
  return (onData, onError) =>
    valuesOf(ctx, provider)((value) => {
      if (value.state === 'data') onData(value.value);
      else if (value.state === 'error') onError(value.error);
    }, onError);
}
