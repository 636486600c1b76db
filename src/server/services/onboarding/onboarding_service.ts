import { type BigFiveMap, BigFiveScores } from '../../../shared/persona/big_five_scores.js';
import { AppError } from '../../core/errors.js';
import { logFailure } from '../../core/utils/log.js';
import { _createDefaultFriends, type DefaultFriendsDeps } from './default_friends.js';

export const ONBOARDING_COMPLETE_KEY = 'onboarding_complete';

export class OnboardingSetupError extends AppError {
  override name = 'OnboardingSetupError';
  constructor(cause: unknown) {
    super('unavailable', 'Setup failed', { cause });
  }
}

/**
 * The end of the first-run flow. Onboarding counts as complete only once the default friends
 * and, when asked, the user's Big Five are saved; until then the page offers a retry.
 */
export class OnboardingService {
  constructor(
    private readonly deps: DefaultFriendsDeps,
    /** The user's own profile service stores the traits in the "__self__" row. */
    private readonly setBigFive: (scores: BigFiveScores) => Promise<void>,
  ) {}

  async finish(options: { saveBigFive: boolean; scores?: BigFiveMap }): Promise<void> {
    try {
      await _createDefaultFriends(this.deps);
      // The seeding creates the identity only when it makes the friends; on a first start the
      // built-in upgrade has usually made them already, and the user would be left without one.
      await this.deps.initializeIdentity();
      if (options.saveBigFive && options.scores) await this.setBigFive(BigFiveScores.fromPreset(options.scores));
    } catch (error) {
      logFailure('[Onboarding] Setup failed: ', error);
      throw new OnboardingSetupError(error);
    }
    try {
      await this.deps.prefs?.setBool(ONBOARDING_COMPLETE_KEY, true);
    } catch (error) {
      // Everything is saved; the next start shows onboarding again, and it then creates nothing twice.
      logFailure('[Onboarding] Failed to save onboarding_complete: ', error);
    }
  }

  isComplete(): boolean {
    return this.deps.prefs?.getBool(ONBOARDING_COMPLETE_KEY) ?? false;
  }
}
