import { createHash } from 'node:crypto';
import { type Clock, systemClock } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';

export const DEV_MODE_KEY = 'dev_mode_enabled';

/** Wrong passphrases before the first wait: one prompt's worth. */
export const FREE_PASSPHRASE_TRIES = 5;
const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 3_600_000;

/** One try of the passphrase: right, wrong, or not checked at all because a wait is running. */
export type PassphraseCheck = { kind: 'right' } | { kind: 'wrong' } | { kind: 'wait'; seconds: number };

/** Only what the switch needs of the preferences store, so a test can give a failing one. */
export type DevModePrefs = Pick<Preferences, 'getBool' | 'setBool'>;

/**
 * The developer-mode switch: loaded once at start-up, kept in the preferences across starts. The
 * passphrase itself is never stored; the deployment names only its SHA-256 digest.
 */
export class DevModeService {
  isEnabled = false;
  #failures = 0;
  #waitUntil = 0;

  constructor(
    private readonly prefs: DevModePrefs | null,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * A try of the passphrase, counted by the process whatever page or script sends it: after the
   * free tries every wrong one doubles the wait before the next is checked, up to an hour; the
   * right one clears the count. The check is synchronous, so tries sent together queue behind it.
   */
  checkPassphrase(input: string, devPassphraseDigest: string | null): PassphraseCheck {
    const now = this.clock.now();
    if (now < this.#waitUntil) return { kind: 'wait', seconds: Math.ceil((this.#waitUntil - now) / 1000) };
    if (DevModeService.verifyPassphrase(input, devPassphraseDigest)) {
      this.#failures = 0;
      this.#waitUntil = 0;
      return { kind: 'right' };
    }
    this.#failures += 1;
    const over = this.#failures - FREE_PASSPHRASE_TRIES;
    if (over >= 0) this.#waitUntil = now + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over, 32));
    return { kind: 'wrong' };
  }

  /** An absent key, a missing store or a store error all mean off. */
  async init(): Promise<void> {
    try {
      this.isEnabled = this.prefs?.getBool(DEV_MODE_KEY) === true;
    } catch {
      this.isEnabled = false;
    }
  }

  /** Memory first: a failed write keeps the new value for this run (it is lost at the next start). */
  async setEnabled(enabled: boolean): Promise<void> {
    this.isEnabled = enabled;
    try {
      await this.prefs?.setBool(DEV_MODE_KEY, enabled);
    } catch {
      // The switch stays as set.
    }
  }

  /**
   * Whether the trimmed input hashes to the deployment's digest. Without a digest no passphrase
   * opens developer mode. The input is never logged.
   */
  static verifyPassphrase(input: string, devPassphraseDigest: string | null): boolean {
    if (devPassphraseDigest === null || devPassphraseDigest === '') return false;
    const digest = createHash('sha256').update(input.trim(), 'utf8').digest('hex');
    return digest === devPassphraseDigest;
  }
}
