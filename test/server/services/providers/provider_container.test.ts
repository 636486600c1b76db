import { describe, expect, it } from 'vitest';
import {
  ChangeNotifierProvider,
  ContainerDisposedError,
  FutureProvider,
  overrideInitial,
  overrideWithValue,
  Provider,
  ProviderContainer,
  StateProvider,
  StreamProvider,
  type Subscribable,
} from '../../../../src/server/services/providers/provider_container';

/** A little graph: config (state) ← client ← service; logger is independent. */
function graph() {
  const events: string[] = [];
  let built = 0;
  const config = new StateProvider('configProvider', () => ({ url: 'a' }));
  const client = new Provider('clientProvider', (ref) => {
    const c = ref.watch(config);
    const id = ++built;
    events.push(`build client ${id} ${c.url}`);
    ref.onDispose(() => events.push(`dispose client ${id} first`));
    ref.onDispose(() => events.push(`dispose client ${id} second`));
    return { id, url: c.url };
  });
  const service = new Provider('serviceProvider', (ref) => {
    const c = ref.watch(client);
    events.push(`build service on client ${c.id}`);
    ref.onDispose(() => events.push(`dispose service on client ${c.id}`));
    return { client: c };
  });
  const logger = new Provider('loggerProvider', () => ({ lines: [] as string[] }));
  return { events, config, client, service, logger };
}

describe('ProviderContainer', () => {
  it('builds once and hands the same object to every reader', () => {
    const g = graph();
    const container = new ProviderContainer();
    const first = container.read(g.service);
    expect(container.read(g.service)).toBe(first);
    expect(container.read(g.client)).toBe(first.client);
    expect(g.events).toEqual(['build client 1 a', 'build service on client 1']);
  });

  it('rebuilds watched dependants in one batch and runs disposals in order', () => {
    const g = graph();
    const container = new ProviderContainer();
    const seen: unknown[] = [];
    container.listen(g.service, (value) => seen.push(value));
    const before = container.read(g.service);
    const logger = container.read(g.logger);

    container.write(g.config, { url: 'b' });
    // Disposal runs at once, the rebuild waits for the refresh; the wave then reaches the service.
    expect(g.events.slice(2)).toEqual(['dispose client 1 first', 'dispose client 1 second']);
    container.refresh();
    expect(g.events.slice(4)).toEqual(['build client 2 b', 'dispose service on client 1', 'build service on client 2']);
    const after = container.read(g.service);
    expect(after).not.toBe(before);
    expect(after.client.url).toBe('b');
    expect(seen).toEqual([after]);
    expect(container.read(g.logger)).toBe(logger);
  });

  it('builds nothing once disposed: work left running cannot make services nobody will close', () => {
    const g = graph();
    const container = new ProviderContainer();
    const service = container.read(g.service);
    container.dispose();
    const built = g.events.filter((e) => e.startsWith('build')).length;
    for (const late of [
      () => container.read(g.service),
      () => container.read(g.logger),
      () => container.listen(g.client, () => undefined),
      () => container.write(g.config, { url: 'c' }),
    ]) {
      expect(late).toThrow(ContainerDisposedError);
    }
    expect(g.events.filter((e) => e.startsWith('build'))).toHaveLength(built);
    expect(container.disposed).toBe(true);
    expect(service.client.id).toBe(1);
  });

  it('stops the work of every value, replaced ones too, before any disposal, and waits for it', async () => {
    const events: string[] = [];
    const ends: (() => void)[] = [];
    const config = new StateProvider('configProvider', () => 'a');
    const worker = new Provider('workerProvider', (ref) => {
      const name = ref.watch(config);
      ref.onStop(() => {
        events.push(`stop ${name}`);
        return new Promise<void>((resolve) => ends.push(resolve));
      });
      ref.onDispose(() => events.push(`dispose ${name}`));
      return name;
    });
    const container = new ProviderContainer();
    container.read(worker);
    container.write(config, 'b');
    expect(container.read(worker)).toBe('b');
    // The replaced value was disposed but never stopped: its work may still be running.
    expect(events).toEqual(['dispose a']);

    let settled = false;
    const disposed = container.dispose();
    void disposed.then(() => {
      settled = true;
    });
    expect(events).toEqual(['dispose a', 'stop a', 'stop b', 'dispose b']);
    expect(container.dispose()).toBe(disposed);
    ends[0]();
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    ends[1]();
    await disposed;
    expect(events).toHaveLength(4);
  });

  it('leaves unwatched dependants empty until their next read', () => {
    const g = graph();
    const container = new ProviderContainer();
    container.read(g.service);
    container.write(g.config, { url: 'c' });
    container.refresh();
    // The client is rebuilt (the service still watched it), but nobody watches the service.
    expect(g.events.filter((e) => e.startsWith('build service'))).toHaveLength(1);
    expect(container.read(g.service).client.url).toBe('c');
  });

  it('writing the identical value is no replacement', () => {
    const g = graph();
    const container = new ProviderContainer();
    const value = container.read(g.config);
    const service = container.read(g.service);
    container.write(g.config, value);
    container.refresh();
    expect(container.read(g.service)).toBe(service);
  });

  it('keeps a failed build as a cached error until invalidated', () => {
    let attempts = 0;
    let fail = true;
    const flaky = new Provider('flakyProvider', () => {
      attempts++;
      if (fail) throw new Error('no key store');
      return { ok: true };
    });
    const above = new Provider('aboveProvider', (ref) => ({ inner: ref.watch(flaky) }));
    const container = new ProviderContainer();
    expect(() => container.read(above)).toThrow('no key store');
    expect(() => container.read(above)).toThrow('no key store');
    expect(() => container.read(flaky)).toThrow('no key store');
    expect(attempts).toBe(1);

    fail = false;
    container.invalidate(flaky);
    expect(container.read(above).inner.ok).toBe(true);
    expect(attempts).toBe(2);
  });

  it('takes overrides: a finished value and an initial state', () => {
    const g = graph();
    const container = new ProviderContainer([
      overrideWithValue(g.logger, { lines: ['given'] }),
      overrideInitial(g.config, () => ({ url: 'from start-up' })),
    ]);
    expect(container.read(g.logger).lines).toEqual(['given']);
    expect(container.read(g.client).url).toBe('from start-up');
  });

  it('rebuilds after invalidation by name with the current collaborators', () => {
    const g = graph();
    const container = new ProviderContainer();
    const first = container.read(g.client);
    container.invalidate(g.client);
    const second = container.read(g.client);
    expect(second).not.toBe(first);
    expect(g.events).toContain('dispose client 1 first');
  });

  it('stream providers hold the latest event and cancel on disposal', () => {
    let emit: (value: number) => void = () => {};
    let cancelled = 0;
    const source: Subscribable<number> = (onData) => {
      emit = onData;
      return () => {
        cancelled++;
      };
    };
    const numbers = new StreamProvider('numbersProvider', () => source);
    const container = new ProviderContainer();
    expect(container.read(numbers)).toEqual({ state: 'loading' });
    emit(7);
    expect(container.read(numbers)).toEqual({ state: 'data', value: 7 });
    container.invalidate(numbers);
    expect(cancelled).toBe(1);
  });

  it('future providers move from loading to data', async () => {
    const answer = new FutureProvider('answerProvider', async () => 42);
    const container = new ProviderContainer();
    expect(container.read(answer).state).toBe('loading');
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(answer)).toEqual({ state: 'data', value: 42 });
  });

  it('a change-notifying provider invalidates its watchers on every announcement', () => {
    const listeners = new Set<() => void>();
    const manager = {
      addListener: (l: () => void) => listeners.add(l),
      removeListener: (l: () => void) => listeners.delete(l),
    };
    const previews = new ChangeNotifierProvider('previewsProvider', () => manager);
    let schedulers = 0;
    const scheduler = new Provider('schedulerProvider', (ref) => {
      ref.watch(previews);
      return { n: ++schedulers };
    });
    const container = new ProviderContainer();
    container.listen(scheduler, () => {});
    container.read(scheduler);
    for (const l of [...listeners]) l();
    container.refresh();
    expect(container.read(scheduler).n).toBe(2);
    expect(container.read(previews)).toBe(manager);
  });
});
