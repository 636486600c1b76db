/*
 * Plays sequences of opened, dropped and refused sockets against ReconnectDelay on a hand-moved
 * clock and compares the waits it hands out.
 */
import { describe, expect, it } from 'vitest';
import { ReconnectDelay, STAYED_UP_MS } from '../../../src/web/app/reconnect_delay';

/** Plays a socket's life: each step is a socket that opened and lasted `ms`, or never opened. */
function waits(steps: readonly (number | 'refused')[]): number[] {
  let now = 0;
  const delay = new ReconnectDelay(() => now);
  return steps.map((step) => {
    if (step !== 'refused') {
      // A refused socket never gets here, so the delay hears only `next` for it.
      delay.opened();
      now += step;
    }
    const wait = delay.next();
    // The wait passes on the clock too, so the next socket opens after it. Waits double from 1_000
    // up to 5_000, and a socket that stayed up gives 0 and starts the row over.
    now += wait;
    return wait;
  });
}

describe('the wait before the page opens its socket again', () => {
  it.each([
    ['sockets taken and dropped at once', [5, 5, 5, 5, 5, 5], [1_000, 2_000, 4_000, 5_000, 5_000, 5_000]],
    ['sockets that never open', ['refused', 'refused', 'refused'], [1_000, 2_000, 4_000]],
    ['a socket that stayed up, lost', [STAYED_UP_MS], [0]],
    [
      'drops, then one that stays up, then drops again',
      [5, 5, 5, STAYED_UP_MS, 5, 5],
      [1_000, 2_000, 4_000, 0, 1_000, 2_000],
    ],
    ['a socket that stayed up, lost while the app is gone', [60_000, 'refused', 'refused'], [0, 1_000, 2_000]],
    ['a socket dropped just before it counts as up', [STAYED_UP_MS - 1, STAYED_UP_MS - 1], [1_000, 2_000]],
  ] as const)('%s', (_name, steps, expected) => {
    expect(waits(steps)).toEqual(expected);
  });
});
