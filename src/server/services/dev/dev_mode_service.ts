import { createHash } from 'node:crypto';
import type { Preferences } from '../../platform/preferences.js';

export const DEV_MODE_KEY = 'dev_mode_enabled';

/** Only what the switch needs of the preferences store, so a test can give a failing one. */
export type DevModePrefs = Pick<Preferences, 'getBool' | 'setBool'>;

/**
 * The developer-mode switch: loaded once at start-up, kept in the preferences across starts. The
 * passphrase itself is never stored; the deployment names only its SHA-256 digest.
 */
export class DevModeService {
  isEnabled = false;

  constructor(private readonly prefs: DevModePrefs | null) {}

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
