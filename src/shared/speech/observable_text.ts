/** A text that tells its listeners when it changes; after `dispose` it tells nobody. */
export class ObservableText {
  #value: string;
  #listeners = new Set<() => void>();
  #disposed = false;

  constructor(initial = '') {
    this.#value = initial;
  }

  get value(): string {
    return this.#value;
  }

  set value(next: string) {
    if (next === this.#value) return;
    this.#value = next;
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener();
  }

  addListener(listener: () => void): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
