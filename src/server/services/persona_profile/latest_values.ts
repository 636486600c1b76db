import type { Subscribable } from '../providers/provider_container.js';

/**
 * A stream as an async generator for a subscription: yields each value, or only the latest when
 * several arrive while the consumer is busy, until the signal aborts; a stream error is thrown.
 */
export async function* latestValues<T>(source: Subscribable<T>, signal: AbortSignal | undefined): AsyncGenerator<T> {
  let latest: { value: T } | null = null;
  let failure: { error: unknown } | null = null;
  let wake: (() => void) | null = null;
  const stop = source(
    (value) => {
      latest = { value };
      wake?.();
    },
    (error) => {
      failure = { error };
      wake?.();
    },
  );
  const onAbort = () => wake?.();
  signal?.addEventListener('abort', onAbort);
  try {
    while (!signal?.aborted) {
      if (latest === null && failure === null) {
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = null;
        continue;
      }
      if (failure !== null) throw (failure as { error: unknown }).error;
      const next: { value: T } = latest as unknown as { value: T };
      latest = null;
      yield next.value;
    }
  } finally {
    stop();
    signal?.removeEventListener('abort', onAbort);
  }
}
