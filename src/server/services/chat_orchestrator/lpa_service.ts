// Keeps every friend's behaviour layer filled: at start-up, after creation, after a persona edit.

import { GenderInfer } from '../../../shared/persona/gender_infer.js';
import { isJsonObject, parseJsonObject } from '../../../shared/persona/persona_json.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Friend } from '../../core/database/schema/index.js';
import { personaWriteLock } from '../../core/persona/persona_write_lock.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import type { LpaCache } from './lpa_cache.js';
import { LpaGenerator } from './lpa_generator.js';

const TAG = 'LpaService';
/** A persona text this short says nothing a model could build on. */
const MEANINGFUL_PERSONA_MIN_LENGTH = 20;

export class LpaService {
  /** Friends whose generation (or regeneration) is running now. */
  readonly #inProgress = new Set<string>();
  /** Friends whose persona was edited while their generation ran: one more regeneration is due. */
  readonly #regenerateAfter = new Set<string>();
  readonly #generator: Pick<LpaGenerator, 'generate'>;
  readonly #clock: Clock;

  constructor(
    private readonly database: AppDatabase,
    router: Pick<ModelRouter, 'getProvider'>,
    consent: Pick<AiConsentService, 'gate'>,
    clock: Clock = systemClock,
    generator?: Pick<LpaGenerator, 'generate'>,
  ) {
    this.#clock = clock;
    this.#generator = generator ?? new LpaGenerator(router, consent, clock);
  }

  /** Generates and stores the layer of a friend that has no valid one; never throws. */
  async generateAndCache(friendId: string): Promise<void> {
    if (this.#inProgress.has(friendId)) return;
    this.#inProgress.add(friendId);
    try {
      await this.#generateAndCache(friendId);
    } catch (error) {
      log(TAG, `Error generating LPA for ${friendId}: ${errorText(error)}`);
    } finally {
      this.#inProgress.delete(friendId);
    }
    await this.#regenerateIfDue(friendId);
  }

  /** Starts every friend's generation at once; resolves when all of them have ended. */
  async generateForAllFriends(): Promise<void> {
    let friends: Friend[];
    try {
      friends = await this.database.friendsDao.getAllFriends();
    } catch (error) {
      log(TAG, `Error in batch generation: ${errorText(error)}`);
      return;
    }
    await Promise.all(friends.map((friend) => this.generateAndCache(friend.id)));
  }

  /**
   * Drops the stored layer (after a persona edit) and builds it again; never throws. While a
   * generation for the friend runs, the layer it makes is built from the persona before this
   * edit, so the friend is marked instead and regenerated once more when that run ends: a burst
   * of edits gives one extra run, not one per edit. Resolves when the extra run has ended too.
   */
  async regenerate(friendId: string): Promise<void> {
    if (this.#inProgress.has(friendId)) {
      this.#regenerateAfter.add(friendId);
      return;
    }
    this.#inProgress.add(friendId);
    try {
      let exists = true;
      try {
        exists = await this.#rewritePersona(friendId, (persona) => {
          if (!Object.hasOwn(persona, 'lpa')) return null;
          const { lpa: _dropped, ...rest } = persona;
          return rest;
        });
      } catch (error) {
        log(TAG, `Error clearing LPA cache: ${errorText(error)}`);
      }
      if (exists) await this.#generateAndCache(friendId);
    } catch (error) {
      log(TAG, `Error generating LPA for ${friendId}: ${errorText(error)}`);
    } finally {
      this.#inProgress.delete(friendId);
    }
    await this.#regenerateIfDue(friendId);
  }

  async #regenerateIfDue(friendId: string): Promise<void> {
    if (this.#regenerateAfter.delete(friendId)) await this.regenerate(friendId);
  }

  async #generateAndCache(friendId: string): Promise<void> {
    const friend = await this.database.friendsDao.getFriendById(friendId);
    if (!friend) return;
    const persona = parseJsonObject(friend.personaJson);
    if (!persona) return;
    if (LpaGenerator.fromPersonaJson(persona)) return;
    const desc = typeof persona.desc === 'string' ? persona.desc : '';
    if (desc.trim() === '' && friend.personaJson.length < MEANINGFUL_PERSONA_MIN_LENGTH) {
      log(TAG, `Skipping ${friendId}: no meaningful persona`);
      return;
    }
    log(TAG, `Generating LPA for ${friend.name}...`);
    const bigFive = isJsonObject(persona.bigFive) ? persona.bigFive : null;
    const remark = friend.remark?.trim() ? friend.remark : null;
    const cache = await this.#generator.generate(
      bigFive,
      GenderInfer.displayGender(friend.gender),
      remark ?? friend.name,
      desc !== '' ? desc : friend.personaJson,
      friend.relationship,
    );
    if (!cache) {
      log(TAG, `LPA generation returned null for ${friend.name}`);
      return;
    }
    await this.#writeCache(friendId, cache);
    log(
      TAG,
      `LPA cached for ${friend.name} (${cache.behaviorScript.length} chars behavior, ${cache.goalTendencies.length} chars goals)`,
    );
  }

  /**
   * Merges the cache into the persona as it is now, not as it was before the model call, so an
   * edit saved meanwhile is kept.
   */
  async #writeCache(friendId: string, cache: LpaCache): Promise<void> {
    await this.#rewritePersona(friendId, (persona) => LpaGenerator.writeToPersonaMap(persona, cache));
  }

  /**
   * Read-modify-write of the persona JSON under the friend's persona lock; null from `change`
   * writes nothing. False when the friend does not exist.
   */
  async #rewritePersona(
    friendId: string,
    change: (persona: Record<string, unknown>) => Record<string, unknown> | null,
  ): Promise<boolean> {
    return personaWriteLock.run(friendId, async () => {
      const current = await this.database.friendsDao.getFriendById(friendId);
      if (!current) return false;
      const persona = parseJsonObject(current.personaJson);
      const next = persona ? change(persona) : null;
      if (next === null) return true;
      await this.database.friendsDao.updateFriend({
        id: friendId,
        personaJson: JSON.stringify(next),
        updatedAt: this.#clock.now(),
      });
      return true;
    });
  }
}
