import { log } from '../../core/utils/log.js';

const TAG = 'ActiveConversationTracker';

/** Which conversation is open on screen right now, or none. */
export class ActiveConversationTracker {
  #value: string | null = null;
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  get activeConversationId(): string | null {
    return this.#value;
  }

  setActive(conversationId: string): void {
    this.#set(conversationId);
    log(TAG, `setActive: ${conversationId}`);
  }

  /** Only the page that is still the active one clears it, so a late close keeps the newer page. */
  clearActive(conversationId: string): void {
    if (this.#value !== conversationId) return;
    this.#set(null);
    log(TAG, `clearActive: ${conversationId}`);
  }

  isActive(conversationId: string): boolean {
    return this.#value === conversationId;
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
