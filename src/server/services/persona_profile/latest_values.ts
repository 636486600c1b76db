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

/**
 * Several streams as one: once each has sent a value, the joined latest values, sent again after
 * any of them changes. Changes that come in one burst (one write re-reading several queries) give
 * one value, sent on the next turn of the event loop.
 */
export function combineLatest<T extends unknown[], R>(
  streams: { readonly [K in keyof T]: Subscribable<T[K]> },
  join: (...values: T) => R,
): Subscribable<R> {
  return (onData, onError) => {
    const latest: ({ value: unknown } | null)[] = Array.from({ length: streams.length }, () => null);
    let live = true;
    let scheduled: NodeJS.Immediate | null = null;
    const flush = () => {
      scheduled = null;
      if (!live || latest.some((v) => v === null)) return;
      const values = latest.map((v) => (v as { value: unknown }).value);
      onData(join(...(values as T)));
    };
    const stops = (streams as readonly Subscribable<unknown>[]).map((stream, index) =>
      stream(
        (value) => {
          latest[index] = { value };
          scheduled ??= setImmediate(flush);
        },
        (error) => {
          if (live) onError(error);
        },
      ),
    );
    return () => {
      live = false;
      if (scheduled !== null) clearImmediate(scheduled);
      for (const stop of stops) stop();
    };
  };
}
