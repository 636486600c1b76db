import { createHash, timingSafeEqual } from 'node:crypto';
import type { SecureStore } from './secure_store.js';

/**
 * The device check before a secret is shown. This machine has no biometrics; the check it can make
 * is the key-store passphrase of the encrypted key-store file. On the OS keychain the app holds no
 * secret of its own, so there is nothing to ask.
 */
export class Authenticator {
  readonly #passphrase: string | null;

  constructor(store: SecureStore) {
    const passphrase = (store as { kind?: string; passphrase?: unknown }).passphrase;
    this.#passphrase =
      (store as { kind?: string }).kind === 'encrypted-file' && typeof passphrase === 'string' && passphrase !== ''
        ? passphrase
        : null;
  }

  canCheckBiometrics(): boolean {
    return false;
  }

  isDeviceSupported(): boolean {
    return this.#passphrase !== null;
  }

  /** True when the given answer is the passphrase; compared in constant time over fixed-size digests. */
  authenticate(answer: string): boolean {
    if (this.#passphrase === null) return false;
    const expected = createHash('sha256').update(this.#passphrase, 'utf8').digest();
    const given = createHash('sha256').update(answer, 'utf8').digest();
    return timingSafeEqual(expected, given);
  }
}
