// The hidden way into developer mode: seven taps on the About page's version line, each within
// 2,000 ms of the one before.

export const TAP_SERIES_GAP_MS = 2_000;
export const TAPS_TO_UNLOCK = 7;

export type VersionTapAction =
  | { readonly kind: 'none' }
  /** Taps four to six: a light tick and "再点 N 次开启开发者模式". */
  | { readonly kind: 'hint'; readonly remaining: number }
  /** The seventh tap: a heavy impact and the passphrase prompt. */
  | { readonly kind: 'prompt' }
  /** Developer mode is on already: said once per series. */
  | { readonly kind: 'alreadyOn' };

export class VersionTapSeries {
  #count = 0;
  #last: number | null = null;

  tap(now: number, devModeOn: boolean): VersionTapAction {
    if (this.#last !== null && now - this.#last > TAP_SERIES_GAP_MS) this.#count = 0;
    this.#last = now;
    this.#count += 1;
    if (devModeOn) return this.#count === 1 ? { kind: 'alreadyOn' } : { kind: 'none' };
    const remaining = TAPS_TO_UNLOCK - this.#count;
    if (remaining <= 0) {
      this.#count = 0;
      return { kind: 'prompt' };
    }
    return remaining <= 3 ? { kind: 'hint', remaining } : { kind: 'none' };
  }
}

export function tapHintText(remaining: number): string {
  return `再点 ${remaining} 次开启开发者模式`;
}
