/**
 * A socket counts as up once it has stayed open this long: a server that takes the socket and drops
 * it at once (or a proxy that does) must not be counted as a good connection, or every drop would be
 * retried at once, several times a second. A first message is no proof: a page that cannot keep up
 * is dropped by the server after it has been sent plenty.
 */
export const STAYED_UP_MS = 5_000;

const FIRST_RETRY_MS = 1_000;
// The app process is on this computer: once it is back, the page should be too within a few seconds.
const LONGEST_RETRY_MS = 5_000;

/** The wait before the next attempt after `drops` attempts in a row that did not stay up. */
export function retryDelayAfter(drops: number): number {
  return drops <= 0 ? 0 : Math.min(FIRST_RETRY_MS * 2 ** (drops - 1), LONGEST_RETRY_MS);
}

/**
 * When to try the socket again. A socket that stayed up is tried again at once; one that never
 * opened, or opened and went before `STAYED_UP_MS`, waits a second, then longer for each that
 * follows, so attempts never come more than once a second.
 */
export class ReconnectDelay {
  private openedAt: number | null = null;
  private drops = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A socket opened. */
  opened(): void {
    this.openedAt = this.now();
  }

  /** The wait before the next attempt, asked once per attempt as its socket is lost. */
  next(): number {
    const stayedUp = this.openedAt !== null && this.now() - this.openedAt >= STAYED_UP_MS;
    this.openedAt = null;
    this.drops = stayedUp ? 0 : this.drops + 1;
    return retryDelayAfter(this.drops);
  }
}
