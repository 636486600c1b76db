// Timings a bench collects itself, printed as medians beside each other at its end.

export class Samples {
  readonly #values = new Map<string, number[]>();
  readonly #units = new Map<string, string>();

  /** A value in milliseconds unless another unit is named. */
  record(name: string, value: number, unit = 'ms'): void {
    this.#values.set(name, [...(this.#values.get(name) ?? []), value]);
    this.#units.set(name, unit);
  }

  /** One line per name, in the order first recorded: the median and the count. */
  print(digits = 2): void {
    const width = Math.max(...[...this.#values.keys()].map((name) => name.length)) + 2;
    const lines = [...this.#values.entries()].map(
      ([name, values]) =>
        `${name.padEnd(width)} median ${median(values).toFixed(digits).padStart(8)} ${this.#units.get(name)}  (n=${values.length})`,
    );
    process.stdout.write(`\n${lines.join('\n')}\n`);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
