/**
 * A tiny store for the app-wide overlay slots (toast, loading). Components subscribe with
 * `useSyncExternalStore`; the calls that fill the slots need no React context.
 */
export class OverlaySlot<T> {
  #value: T | null = null;
  readonly #listeners = new Set<() => void>();

  get value(): T | null {
    return this.#value;
  }

  set(next: T | null): void {
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  snapshot = (): T | null => this.#value;
}

let overlayOrder = 0;

/** Insertion order across slots: whatever was shown last lies on top. */
export function nextOverlayLayer(): number {
  overlayOrder += 1;
  return 900 + overlayOrder;
}
