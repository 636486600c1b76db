/**
 * The provider container: every service is built once, on first read, from a named provider,
 * and handed to every later reader. Providers that watch others are invalidated when a watched
 * value is replaced; invalidated providers are rebuilt in one batch at the next refresh if anybody
 * still watches them, otherwise at their next read.
 */

export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };

export interface Ref {
  /** The provider's value, recording a dependency: a replacement of it invalidates this provider. */
  watch<T>(provider: ProviderBase<T>): T;
  /** The provider's value, without a dependency. */
  read<T>(provider: ProviderBase<T>): T;
  /** Runs when this provider's value is thrown away, in registration order. */
  onDispose(action: () => void): void;
  /**
   * Runs once, when the container itself is disposed (the app stops or restarts in place), before
   * any disposal action, whether or not this value was replaced meanwhile: it ends the work the
   * value still has in flight, and the container's dispose waits for what it returns.
   */
  onStop(action: () => Promise<unknown> | void): void;
}

/** Something that announces its own changes (each announcement is a new value for its watchers). */
export interface ChangeNotifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A stream as the container sees it: subscribe with callbacks, get back a cancel function. */
export type Subscribable<T> = (onData: (value: T) => void, onError: (error: unknown) => void) => () => void;

type Kind = 'plain' | 'state' | 'stream' | 'future' | 'notifier';

export abstract class ProviderBase<T> {
  abstract readonly kind: Kind;
  constructor(readonly name: string) {}
  /** Brand so that the value type takes part in assignability. */
  declare readonly __value?: T;
}

export class Provider<T> extends ProviderBase<T> {
  readonly kind = 'plain' as const;
  constructor(
    name: string,
    readonly create: (ref: Ref) => T,
  ) {
    super(name);
  }
}

export class StateProvider<T> extends ProviderBase<T> {
  readonly kind = 'state' as const;
  constructor(
    name: string,
    readonly initial: (ref: Ref) => T,
  ) {
    super(name);
  }
}

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'stream' as const;
  constructor(
    name: string,
    readonly create: (ref: Ref) => Subscribable<T>,
  ) {
    super(name);
  }
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'future' as const;
  constructor(
    name: string,
    readonly create: (ref: Ref) => Promise<T>,
  ) {
    super(name);
  }
}

export class ChangeNotifierProvider<T extends ChangeNotifier> extends ProviderBase<T> {
  readonly kind = 'notifier' as const;
  constructor(
    name: string,
    readonly create: (ref: Ref) => T,
  ) {
    super(name);
  }
}

export type Override =
  | { readonly provider: ProviderBase<unknown>; readonly value: unknown }
  | { readonly provider: StateProvider<unknown>; readonly initial: (ref: Ref) => unknown };

export function overrideWithValue<T>(provider: Provider<T>, value: T): Override {
  return { provider: provider as ProviderBase<unknown>, value };
}

export function overrideInitial<T>(provider: StateProvider<T>, initial: (ref: Ref) => T): Override {
  return { provider: provider as StateProvider<unknown>, initial: initial as (ref: Ref) => unknown };
}

export class ProviderCycleError extends Error {
  override name = 'ProviderCycleError';
}

export class ContainerDisposedError extends Error {
  override name = 'ContainerDisposedError';
}

type Status = 'empty' | 'building' | 'value' | 'error';

class Element {
  status: Status = 'empty';
  value: unknown;
  error: unknown;
  /** Whether this element ever held a value: rebuilding it then counts as a replacement. */
  hadValue = false;
  marked = false;
  readonly deps = new Set<Element>();
  readonly dependents = new Set<Element>();
  readonly listeners = new Set<(value: unknown) => void>();
  disposers: (() => void)[] = [];
  constructor(readonly provider: ProviderBase<unknown>) {}
}

export class ProviderContainer {
  readonly #elements = new Map<ProviderBase<unknown>, Element>();
  readonly #overrides = new Map<ProviderBase<unknown>, Override>();
  #refreshScheduled = false;
  #disposed = false;
  #stopped: Promise<void> = Promise.resolve();
  /** Kept past a rebuild: a replaced value's turns may still be running on the same database. */
  readonly #stops: (() => Promise<unknown> | void)[] = [];

  constructor(overrides: readonly Override[] = []) {
    for (const override of overrides) this.#overrides.set(override.provider, override);
  }

  /** The value now, building it first if needed; no dependency is recorded. */
  read<T>(provider: ProviderBase<T>): T {
    return this.#valueOf(this.#element(provider)) as T;
  }

  /** A screen-style watch: the listener runs whenever the provider's value is replaced. */
  listen<T>(provider: ProviderBase<T>, listener: (value: T) => void): () => void {
    const element = this.#element(provider);
    const wrapped = listener as (value: unknown) => void;
    element.listeners.add(wrapped);
    return () => {
      element.listeners.delete(wrapped);
    };
  }

  /** Writes a state provider; a value that is not the identical object is a replacement. */
  write<T>(provider: StateProvider<T>, value: T): void {
    const element = this.#element(provider);
    if (element.status !== 'value') this.#valueOf(element);
    if (Object.is(element.value, value)) return;
    element.value = value;
    this.#replaced(element);
  }

  /** Throws the value away; it is built again when next needed (or at refresh when watched). */
  invalidate(provider: ProviderBase<unknown>): void {
    const element = this.#elements.get(provider);
    if (!element || element.status === 'empty') return;
    this.#invalidate(element);
    this.#scheduleRefresh();
  }

  /** Rebuilds every invalidated provider that is still watched. Runs once per turn on its own. */
  refresh(): void {
    this.#refreshScheduled = false;
    for (let guard = 0; guard < 10_000; guard++) {
      const marked = [...this.#elements.values()].filter((e) => e.marked);
      if (marked.length === 0) return;
      for (const element of marked) {
        if (!element.marked) continue;
        element.marked = false;
        if (this.#isWatched(element)) {
          this.#build(element);
        } else {
          this.#unlinkDeps(element);
        }
      }
    }
  }

  /** Whether `dispose` has run: the container then builds and hands out nothing. */
  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * Runs every stop action, then every disposal action (at shutdown, at a restart in place, and in
   * tests). Resolves once what the stop actions waited for has settled; never rejects. A second
   * call returns the first one's wait.
   */
  dispose(): Promise<void> {
    if (this.#disposed) return this.#stopped;
    this.#disposed = true;
    const stopping: Promise<unknown>[] = [];
    for (const stop of this.#stops.splice(0)) {
      try {
        stopping.push(Promise.resolve(stop()));
      } catch (error) {
        stopping.push(Promise.reject(error));
      }
    }
    for (const element of this.#elements.values()) this.#runDisposers(element);
    this.#elements.clear();
    this.#stopped = Promise.allSettled(stopping).then(() => undefined);
    return this.#stopped;
  }

  #element(provider: ProviderBase<unknown>): Element {
    // Work left running past a shutdown or restart would otherwise build fresh services (a second
    // database connection on the data folder) that nothing closes.
    if (this.#disposed) throw new ContainerDisposedError(`Provider ${provider.name} read after dispose`);
    let element = this.#elements.get(provider);
    if (!element) {
      element = new Element(provider);
      this.#elements.set(provider, element);
    }
    return element;
  }

  #valueOf(element: Element): unknown {
    // A read sees current values: invalidated providers beneath this one are rebuilt first,
    // which in turn invalidates this one when their value was replaced.
    if (element.status === 'value' || element.status === 'error') this.#flushDeps(element, new Set());
    if (element.status === 'empty' || element.marked) {
      element.marked = false;
      this.#build(element);
    }
    if (element.status === 'building') {
      throw new ProviderCycleError(`Provider ${element.provider.name} depends on itself`);
    }
    if (element.status === 'error') throw element.error;
    return element.value;
  }

  #flushDeps(element: Element, seen: Set<Element>): void {
    for (const dep of [...element.deps]) {
      if (seen.has(dep)) continue;
      seen.add(dep);
      if (dep.marked) {
        dep.marked = false;
        this.#build(dep);
      } else {
        this.#flushDeps(dep, seen);
      }
    }
  }

  #refFor(element: Element): Ref {
    return {
      watch: <T>(provider: ProviderBase<T>): T => {
        const dep = this.#element(provider);
        element.deps.add(dep);
        dep.dependents.add(element);
        return this.#valueOf(dep) as T;
      },
      read: <T>(provider: ProviderBase<T>): T => this.#valueOf(this.#element(provider)) as T,
      onDispose: (action) => {
        element.disposers.push(action);
      },
      onStop: (action) => {
        this.#stops.push(action);
      },
    };
  }

  #build(element: Element): void {
    this.#unlinkDeps(element);
    element.status = 'building';
    const provider = element.provider;
    const override = this.#overrides.get(provider);
    const ref = this.#refFor(element);
    try {
      let value: unknown;
      if (override && 'value' in override) {
        value = override.value;
      } else if (provider instanceof StateProvider) {
        value = override && 'initial' in override ? override.initial(ref) : provider.initial(ref);
      } else if (provider instanceof Provider || provider instanceof ChangeNotifierProvider) {
        value = provider.create(ref);
        if (provider instanceof ChangeNotifierProvider) this.#attachNotifier(element, value as ChangeNotifier);
      } else if (provider instanceof StreamProvider) {
        value = { state: 'loading' } satisfies AsyncValue<unknown>;
        this.#attachStream(element, provider.create(ref));
      } else if (provider instanceof FutureProvider) {
        value = { state: 'loading' } satisfies AsyncValue<unknown>;
        this.#attachFuture(element, provider.create(ref));
      } else {
        throw new Error(`Unknown provider kind for ${provider.name}`);
      }
      element.status = 'value';
      element.value = value;
    } catch (error) {
      element.status = 'error';
      element.error = error;
    }
    if (element.hadValue) this.#replaced(element);
    element.hadValue = true;
  }

  #attachNotifier(element: Element, notifier: ChangeNotifier): void {
    const onChange = () => this.#replaced(element);
    notifier.addListener(onChange);
    element.disposers.unshift(() => notifier.removeListener(onChange));
  }

  #attachStream(element: Element, subscribe: Subscribable<unknown>): void {
    let live = true;
    const cancel = subscribe(
      (value) => {
        if (!live) return;
        element.value = { state: 'data', value } satisfies AsyncValue<unknown>;
        this.#replaced(element);
      },
      (error) => {
        if (!live) return;
        element.value = { state: 'error', error } satisfies AsyncValue<unknown>;
        this.#replaced(element);
      },
    );
    element.disposers.unshift(() => {
      live = false;
      cancel();
    });
  }

  #attachFuture(element: Element, future: Promise<unknown>): void {
    let live = true;
    element.disposers.unshift(() => {
      live = false;
    });
    future.then(
      (value) => {
        if (!live) return;
        element.value = { state: 'data', value } satisfies AsyncValue<unknown>;
        this.#replaced(element);
      },
      (error) => {
        if (!live) return;
        element.value = { state: 'error', error } satisfies AsyncValue<unknown>;
        this.#replaced(element);
      },
    );
  }

  /** The element's value was replaced: its watchers are invalidated and its listeners told. */
  #replaced(element: Element): void {
    for (const dependent of [...element.dependents]) this.#invalidate(dependent);
    if (element.listeners.size > 0 && element.status === 'value') {
      for (const listener of [...element.listeners]) listener(element.value);
    }
    this.#scheduleRefresh();
  }

  #invalidate(element: Element): void {
    if (element.marked || element.status === 'empty') return;
    this.#runDisposers(element);
    element.value = undefined;
    element.error = undefined;
    element.status = 'empty';
    element.marked = true;
  }

  #runDisposers(element: Element): void {
    const disposers = element.disposers;
    element.disposers = [];
    for (const dispose of disposers) dispose();
  }

  #isWatched(element: Element): boolean {
    if (element.listeners.size > 0) return true;
    for (const dependent of element.dependents) {
      if (dependent.status === 'value' || dependent.status === 'error' || dependent.marked) return true;
    }
    return false;
  }

  #unlinkDeps(element: Element): void {
    for (const dep of element.deps) dep.dependents.delete(element);
    element.deps.clear();
  }

  #scheduleRefresh(): void {
    if (this.#refreshScheduled || this.#disposed) return;
    this.#refreshScheduled = true;
    setImmediate(() => this.refresh());
  }
}
