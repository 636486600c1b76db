import { parseExact } from '../../../shared/exact_json.js';
import { directAvatarSource } from '../../../shared/friend_display.js';
import type { ChainWire, CreatorFacts, FriendProfileView } from '../../../shared/friend_profile.js';
import { parseJsonObject } from '../../../shared/persona/persona_json.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { SELF_ID } from '../../core/database/daos/friends_dao.js';
import type { Friend } from '../../core/database/schema/index.js';
import { NotFoundError } from '../../core/errors.js';
import { BigFivePersona } from '../../core/persona/big_five_persona.js';
import { MbtiMapper } from '../../core/persona/mbti_mapper.js';
import { DimensionCoverageMap, PersonaMeta } from '../../core/persona/persona_meta.js';
import { log, logFailure } from '../../core/utils/log.js';
import type { Clock } from '../../platform/clock.js';
import { CardChainService } from '../card_protocol/card_chain_service.js';
import { ActiveBlock, ChainAnchor } from '../card_protocol/contributor_chain.js';
import { IdentityCrypto } from '../identity/identity_crypto.js';
import type { UserIdentityNotifier } from '../identity/user_identity_notifier.js';
import type { DepthCalculator } from '../persona/depth_calculator.js';
import type { PersonaManager } from '../persona/persona_manager.js';
import type { Subscribable } from '../providers/provider_container.js';

const TAG = 'FriendProfile';

export interface FriendProfileDeps {
  readonly db: AppDatabase;
  readonly personaManager: PersonaManager;
  readonly depthCalculator: DepthCalculator;
  readonly identity: UserIdentityNotifier;
  readonly clock: Clock;
  /** Starts a picture's description in the background (the avatar caption). */
  readonly captions?: { generateAsync(imagePath: string): void };
}

/** The decoded key, or null when it is missing, empty or not strict base64. */
function keyBytes(key: string | null | undefined): Uint8Array | null {
  if (!key) return null;
  try {
    const bytes = IdentityCrypto.decodeBase64(key);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Chain JSON that does not decode is treated as absent. */
function decodeChain<T>(text: string | null, read: (value: ReturnType<typeof parseExact>) => T): T | null {
  if (!text) return null;
  try {
    return read(parseExact(text));
  } catch {
    return null;
  }
}

/**
 * What the friend profile page shows of one friend: the row's own facts, the persona meta, the
 * coverage worked out afresh from the rules and the narrative core, the skills and the creator
 * and contributor facts; and the avatar change the page makes.
 */
export class FriendProfileService {
  constructor(private readonly deps: FriendProfileDeps) {}

  /**
   * The profile again whenever the friends table or the user's identity changes; null while the
   * friend has no row. A build that still fails is logged and skipped, so the page keeps what it had.
   */
  watch(friendId: string): Subscribable<FriendProfileView | null> {
    const rows = this.deps.db.friendsDao.watchFriendById(friendId);
    return (onData, onError) => {
      let latest: Friend | null | undefined;
      let live = true;
      // One build at a time, the newest row last, so an older build never lands after a newer one.
      let chain = Promise.resolve();
      const emit = () => {
        if (latest === undefined) return;
        const row = latest;
        chain = chain.then(async () => {
          if (!live || row !== latest) return;
          try {
            const view = await this.viewOf(row);
            if (live && row === latest) onData(view);
          } catch (error) {
            logFailure(`[${TAG}] Profile read of ${friendId} failed: `, error);
          }
        });
      };
      const listener = () => emit();
      this.deps.identity.addListener(listener);
      const stopRows = rows((row) => {
        latest = row;
        emit();
      }, onError);
      return () => {
        live = false;
        stopRows();
        this.deps.identity.removeListener(listener);
      };
    };
  }

  /**
   * Stores a newly chosen avatar: only the id, the avatar and the update time are written. A
   * picture of the user's own (neither a web address nor a generated avatar) gets a background
   * description.
   */
  async updateAvatar(friendId: string, avatar: string): Promise<void> {
    const db = this.deps.db;
    const friend = friendId === SELF_ID ? null : await db.friendsDao.getFriendById(friendId);
    if (!friend) throw new NotFoundError(`No friend ${friendId}`);
    await db.friendsDao.updateFriend({ id: friendId, avatar, updatedAt: this.deps.clock.now() });
    if (directAvatarSource(avatar) !== null) return;
    try {
      this.deps.captions?.generateAsync(avatar);
    } catch (error) {
      log(TAG, `image description not started: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async viewOf(friend: Friend | null): Promise<FriendProfileView | null> {
    if (!friend || friend.id === SELF_ID) return null;
    const { identity } = this.deps;
    const { meta, coverage, skills, core } = await this.#personaData(friend.id);
    const persona = parseJsonObject(friend.personaJson);
    const personality = persona?.personality;
    const state = identity.state;
    const coverageWire: Record<string, { explored: number; target: number }> = {};
    for (const [dimension, entry] of coverage.entries()) {
      coverageWire[dimension.key] = { explored: entry.explored, target: entry.target };
    }
    return {
      friend: {
        id: friend.id,
        name: friend.name,
        remark: friend.remark,
        avatar: friend.avatar,
        relationship: friend.relationship,
        isStarred: friend.isStarred,
      },
      bigFive: BigFivePersona.parseBigFive(persona),
      mbti: MbtiMapper.fromPersonaJson(persona)?.code ?? null,
      personality: typeof personality === 'string' && personality !== '' ? personality : null,
      creator: creatorFacts(friend, state.publicKeyBase64),
      chain: chainOf(friend),
      meta: {
        depthScore: meta.depthScore,
        level: meta.level.name,
        speechRuleCount: meta.speechRuleCount,
        reactionChainCount: meta.reactionChainCount,
        minefieldCount: meta.minefieldCount,
        skillCount: meta.skillCount,
        totalTrainingSessions: meta.totalTrainingSessions,
        totalConversationTurns: meta.totalConversationTurns,
      },
      coverage: coverageWire,
      skills: skills.map((skill) => ({ name: skill.name, description: skill.description })),
      narrativeCore:
        core && !core.isEmpty
          ? {
              lifeTheme: core.lifeTheme ?? null,
              selfNarrative: core.selfNarrative ?? null,
              definingMoments: [...core.definingMoments],
            }
          : null,
      userFingerprint: state.fingerprint,
    };
  }

  /**
   * The four persona reads, one after another, as the page shows them together. When one fails
   * (a stored rule or skill that does not read) the row is still shown, with the persona at its
   * defaults, as before a first load.
   */
  async #personaData(friendId: string) {
    const { personaManager, depthCalculator } = this.deps;
    try {
      const meta = await personaManager.getMeta(friendId);
      const coverage = await depthCalculator.calculateCoverage(friendId);
      const skills = await personaManager.getSkills(friendId);
      const core = await personaManager.getNarrativeCore(friendId);
      return { meta, coverage, skills, core };
    } catch (error) {
      logFailure(`[${TAG}] Persona data of ${friendId} could not be read: `, error);
      return { meta: PersonaMeta.empty, coverage: DimensionCoverageMap.empty(), skills: [], core: null };
    }
  }
}

/** The creator key's facts; the user's own key is recognised by its bytes, not by its spelling. */
export function creatorFacts(
  friend: Pick<Friend, 'personaJson' | 'creatorPublicKey'>,
  userPublicKey: string | null,
): CreatorFacts {
  const key = keyBytes(friend.creatorPublicKey);
  const own = keyBytes(userPublicKey);
  return {
    isOfficialGuide: BigFivePersona.isBuiltinGuideFriend(friend),
    fingerprint: key ? IdentityCrypto.fingerprint(key) : null,
    isOwnKey: key !== null && own !== null && sameBytes(key, own),
  };
}

function chainOf(friend: Pick<Friend, 'chainAnchorJson' | 'activeBlockJson'>): ChainWire {
  const anchor = decodeChain(friend.chainAnchorJson, (value) => ChainAnchor.fromJson(value));
  const block = decodeChain(friend.activeBlockJson, (value) => ActiveBlock.fromJson(value));
  return {
    hasChainData: !!friend.activeBlockJson,
    anchorTotal: anchor?.tc ?? null,
    records: (block?.cs ?? []).map((record) => ({
      alias: record.alias ?? null,
      fingerprint: CardChainService.readableFingerprint(record),
      entryType: record.et,
    })),
  };
}
