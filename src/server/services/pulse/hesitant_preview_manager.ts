import type { Clock } from '../../platform/clock.js';
import type { ChangeNotifier } from '../providers/provider_container.js';

const EXPIRY_MS = 2 * 60 * 60 * 1000;
export const MAX_PREVIEWS = 3;

/** An unsent teaser of a friend who seems about to say something. */
export interface HesitantPreview {
  readonly friendId: string;
  readonly teaser: string;
  /** ms since the epoch. */
  readonly createdAt: number;
  readonly metadata: Readonly<Record<string, unknown>>;
}

/**
 * Keeps at most three hesitant previews, one per friend, in the order the friends were first
 * added; in memory only. Listeners hear every addition, confirmation and pruning.
 */
export class HesitantPreviewManager implements ChangeNotifier {
  readonly #previews = new Map<string, HesitantPreview>();
  readonly #listeners = new Set<() => void>();
  /** How many previews are kept; the developer page may change it (memory only). */
  maxPreviews = MAX_PREVIEWS;

  constructor(private readonly clock: Clock) {}

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  isExpired(preview: HesitantPreview): boolean {
    return this.clock.now() - preview.createdAt >= EXPIRY_MS;
  }

  /** Stores the preview for its friend (keeping the friend's place), evicting the oldest when full. */
  addPreview(preview: HesitantPreview): void {
    this.#prune();
    if (this.#previews.size >= this.maxPreviews && !this.#previews.has(preview.friendId)) {
      let oldest: HesitantPreview | null = null;
      // On equal times the one added last goes.
      for (const p of this.#previews.values()) if (oldest === null || p.createdAt <= oldest.createdAt) oldest = p;
      if (oldest) this.#previews.delete(oldest.friendId);
    }
    this.#previews.set(preview.friendId, preview);
    this.#notify();
  }

  /** The friend's live preview; an expired one is dropped on the way, without telling anyone. */
  getPreview(friendId: string): HesitantPreview | null {
    const preview = this.#previews.get(friendId);
    if (!preview) return null;
    if (this.isExpired(preview)) {
      this.#previews.delete(friendId);
      return null;
    }
    return preview;
  }

  /** The live previews in insertion order; expired ones are removed first. */
  get activePreviews(): HesitantPreview[] {
    this.#prune();
    return [...this.#previews.values()];
  }

  /** Removes and returns the friend's preview, whatever its age. */
  confirmAndRemove(friendId: string): HesitantPreview | null {
    const preview = this.#previews.get(friendId);
    if (!preview) return null;
    this.#previews.delete(friendId);
    this.#notify();
    return preview;
  }

  dispose(): void {
    this.#previews.clear();
    this.#listeners.clear();
  }

  #prune(): void {
    const expired = [...this.#previews.values()].filter((p) => this.isExpired(p));
    if (expired.length === 0) return;
    for (const p of expired) this.#previews.delete(p.friendId);
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
