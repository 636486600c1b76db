import { log } from '../../core/utils/log.js';

const TAG = 'ActiveConversationTracker';

/**
 * The conversations open on screen right now. Several tabs may each show a chat: every one of
 * them counts as on screen until its page leaves it. The value is the one opened last of those
 * still open, or none.
 */
export class ActiveConversationTracker {
  #value: string | null = null;
  /** Open on screen, oldest first. */
  readonly #onScreen = new Set<string>();
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  get activeConversationId(): string | null {
    return this.#value;
  }

  setActive(conversationId: string): void {
    this.#onScreen.delete(conversationId);
    this.#onScreen.add(conversationId);
    this.#set(conversationId);
    log(TAG, `setActive: ${conversationId}`);
  }

  /** The conversation is no longer on screen; when it was the value, the newest still open takes its place. */
  clearActive(conversationId: string): void {
    if (!this.#onScreen.delete(conversationId)) return;
    if (this.#value === conversationId) this.#set([...this.#onScreen].at(-1) ?? null);
    log(TAG, `clearActive: ${conversationId}`);
  }

  isActive(conversationId: string): boolean {
    return this.#onScreen.has(conversationId);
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

  #set(value: string | null): void {
    if (this.#value === value) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) listener();
  }
}
