/**
 * The one place that announces table changes. Every write path reports the tables it touched
 * here after its transaction commits; watch queries listen here and run again.
 */
export class TableChangeNotifier {
  readonly #listeners = new Map<string, Set<() => void>>();

  /** Calls listener after every change of any of the tables; returns the cancel function. */
  listen(tables: readonly string[], listener: () => void): () => void {
    for (const table of tables) {
      let set = this.#listeners.get(table);
      if (!set) {
        set = new Set();
        this.#listeners.set(table, set);
      }
      set.add(listener);
    }
    return () => {
      for (const table of tables) this.#listeners.get(table)?.delete(listener);
    };
  }

  notify(tables: Iterable<string>): void {
    const called = new Set<() => void>();
    for (const table of tables) {
      for (const listener of this.#listeners.get(table) ?? []) {
        if (called.has(listener)) continue;
        called.add(listener);
        listener();
      }
    }
  }
}
