import type { BigFiveMap } from '../../../shared/persona/big_five_scores.js';
import { isJsonObject } from '../../../shared/persona/persona_json.js';
import { SELF_ID } from '../../core/database/daos/friends_dao.js';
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
  constructor(private readonly deps: DefaultFriendsDeps) {}

  async finish(options: { saveBigFive: boolean; scores?: BigFiveMap }): Promise<void> {
    try {
      await _createDefaultFriends(this.deps);
      // The seeding creates the identity only when it makes the friends; on a first start the
      // built-in upgrade has usually made them already, and the user would be left without one.
      await this.deps.initializeIdentity();
      if (options.saveBigFive && options.scores) await this.setSelfBigFive(options.scores);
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

  /** Stores the scores as "bigFive" in the user's own persona, keeping every other key. */
  async setSelfBigFive(scores: BigFiveMap): Promise<void> {
    const dao = this.deps.database.friendsDao;
    await this.deps.database.transaction(async () => {
      const now = this.deps.clock.now();
      const self = await dao.getFriendById(SELF_ID);
      if (!self) {
        await dao.insertFriend({
          id: SELF_ID,
          name: '',
          personaJson: JSON.stringify({ bigFive: scores }),
          intimacy: 0,
          createdAt: now,
          updatedAt: now,
        });
        return;
      }
      const persona = readablePersona(self.personaJson);
      persona.bigFive = { O: scores.O, C: scores.C, E: scores.E, A: scores.A, N: scores.N };
      await dao.updateFriend({ id: SELF_ID, personaJson: JSON.stringify(persona), updatedAt: now });
    });
  }

  isComplete(): boolean {
    return this.deps.prefs?.getBool(ONBOARDING_COMPLETE_KEY) ?? false;
  }
}

/** The stored persona as an object; a text that is not one is the user's data we cannot read, so it stays. */
function readablePersona(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error("The user's own persona JSON is unreadable; it was left as it is", { cause: error });
  }
  if (!isJsonObject(value)) throw new Error("The user's own persona JSON is not an object; it was left as it is");
  return value;
}
