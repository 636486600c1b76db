import type { CallTimer, CallTimers } from '../../src/server/services/voice/voice_call_backend';

interface Pending {
  at: number;
  readonly seq: number;
  readonly action: () => void;
  readonly every: number | null;
  cancelled: boolean;
}

/** Lets promise chains and finished I/O callbacks run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * A call's clock and timers that only the test moves: `advance` runs every timer that falls due,
 * in time order, and lets the work each one starts settle before the next.
 */
export class ManualCallTimers implements CallTimers {
  #now: number;
  #seq = 0;
  readonly #pending: Pending[] = [];

  constructor(start = 1_000_000) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  after(ms: number, action: () => void): CallTimer {
    return this.#add(ms, action, null);
  }

  every(ms: number, action: () => void): CallTimer {
    return this.#add(ms, action, ms);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** The delays of the timers still waiting, from now. */
  get waiting(): number[] {
    return this.#pending.filter((p) => !p.cancelled).map((p) => p.at - this.#now);
  }

  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    await settle();
    while (true) {
      const due = this.#pending
        .filter((p) => !p.cancelled && p.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (due === undefined) break;
      this.#now = due.at;
      if (due.every === null) {
        due.cancelled = true;
        this.#pending.splice(this.#pending.indexOf(due), 1);
      } else {
        due.at += due.every;
      }
      due.action();
      await settle();
    }
    this.#now = end;
    await settle();
  }

  /**
   * Moves time in small steps, with a moment of real time between them for the network, until
   * the condition holds; fails after `limitMs` of call time.
   */
  async runUntil(condition: () => boolean, limitMs = 60_000, stepMs = 20): Promise<void> {
    for (let passed = 0; !condition(); passed += stepMs) {
      if (passed > limitMs) throw new Error(`condition not met after ${limitMs} ms of call time`);
      await this.advance(stepMs);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  #add(ms: number, action: () => void, every: number | null): CallTimer {
    const pending: Pending = { at: this.#now + ms, seq: this.#seq++, action, every, cancelled: false };
    this.#pending.push(pending);
    return {
      cancel: () => {
        pending.cancelled = true;
        const index = this.#pending.indexOf(pending);
        if (index >= 0) this.#pending.splice(index, 1);
      },
    };
  }
}
