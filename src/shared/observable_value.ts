/** A value that tells its listeners when it changes; after `dispose` it tells nobody. */
export class ObservableValue<T> {
  #value: T;
  #listeners = new Set<() => void>();
  #disposed = false;

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    // Object.is treats NaN as equal to itself, so setting NaN over NaN stays silent, while going
    // from 0 to -0 counts as a change.
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    if (this.#disposed) return;
    // Looping over a copy lets a listener add or remove listeners; one added during the round
    // waits for the next change, and one removed is still called.
    for (const listener of [...this.#listeners]) listener();
  }

  addListener(listener: () => void): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
