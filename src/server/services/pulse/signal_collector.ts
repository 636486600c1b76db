import { errorText, logLine } from '../../core/utils/log.js';
import type { PulseSignal } from './pulse_models.js';

/** One source of reasons for friends to write first. */
export interface SignalSource {
  /** The class name, used in log lines. */
  readonly name: string;
  /** Signals for some of the given active friends. */
  collect(friendIds: readonly string[]): Promise<PulseSignal[]>;
  dispose(): void;
}

/** Runs its sources strictly one after another and gives their signals, most pressing first. */
export class SignalCollector {
  #sources: SignalSource[];

  constructor(sources: readonly SignalSource[]) {
    this.#sources = [...sources];
  }

  get sourceNames(): string[] {
    return this.#sources.map((source) => source.name);
  }

  /** Never fails: a failing source is logged and adds nothing to this run. */
  async collectAll(friendIds: readonly string[]): Promise<PulseSignal[]> {
    const result: PulseSignal[] = [];
    for (const source of [...this.#sources]) {
      try {
        result.push(...(await source.collect(friendIds)));
      } catch (error) {
        logLine(`[SignalCollector] ${source.name} failed: ${errorText(error)}`);
      }
    }
    // Array sort is stable, so equal priorities keep the sources' order.
    return result.sort((a, b) => b.priority - a.priority);
  }

  dispose(): void {
    for (const source of this.#sources) source.dispose();
    this.#sources = [];
  }
}
