/*
 * Keeps one frozen snapshot of the identity for display and calls the listeners whenever it is
 * replaced. Construction starts the first load; creating or restoring goes through `UserIdentity`
 * and reloads only on success. A load gathers the values one by one, then swaps the snapshot
 * whole, so listeners never see it half filled.
 */
import type { ChangeNotifier } from '../providers/provider_container.js';
import type { UserIdentity } from './user_identity.js';

/** What the identity screens show; never the seed. */
export interface UserIdentityState {
  readonly hasIdentity: boolean;
  readonly nickname: string | null;
  readonly publicKeyBase64: string | null;
  readonly fingerprint: string | null;
  readonly createdAt: number | null;
}

export const EMPTY_IDENTITY_STATE: UserIdentityState = Object.freeze({
  hasIdentity: false,
  nickname: null,
  publicKeyBase64: null,
  fingerprint: null,
  createdAt: null,
});

/** Publishes the identity's state; it changes only through `_loadState`. */
export class UserIdentityNotifier implements ChangeNotifier {
  #state: UserIdentityState = EMPTY_IDENTITY_STATE;
  readonly #listeners = new Set<() => void>();
  /** The load started at construction, for callers that need the first real state. */
  readonly ready: Promise<void>;

  constructor(private readonly identity: UserIdentity) {
    // A failed first load is swallowed, so `ready` resolves even then and the state stays empty.
    this.ready = this._loadState().catch(() => undefined);
  }

  get state(): UserIdentityState {
    return this.#state;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  async initializeIdentity(): Promise<boolean> {
    if ((await this.identity.getOrCreateKeyPair()) === null) return false;
    await this._loadState();
    return true;
  }

  exportMnemonic(): Promise<string[] | null> {
    return this.identity.exportMnemonic();
  }

  async restoreFromMnemonic(words: readonly string[]): Promise<boolean> {
    const restored = await this.identity.restoreFromMnemonic(words);
    if (restored) await this._loadState();
    return restored;
  }

  async _loadState(): Promise<void> {
    // Checked first because the key getters below create an identity when none is stored, which a
    // mere load must not do.
    if (!(await this.identity.hasIdentity())) {
      this.#set(EMPTY_IDENTITY_STATE);
      return;
    }
    const nickname = await this.identity.getNickname();
    const publicKeyBase64 = await this.identity.getPublicKeyBase64();
    const fingerprint = await this.identity.getFingerprint();
    // Read after the key, since deriving it may migrate a legacy seed and write the creation time.
    const createdAt = await this.identity.getCreatedAt();
    this.#set(Object.freeze({ hasIdentity: true, nickname, publicKeyBase64, fingerprint, createdAt }));
  }

  #set(state: UserIdentityState): void {
    this.#state = state;
    // Iterates over a copy, so listeners may add or remove listeners while being called.
    for (const listener of [...this.#listeners]) listener();
  }
}
