import { S } from '../../../shared/i18n/s.js';
import { type BigFiveMap, BigFiveScores } from '../../../shared/persona/big_five_scores.js';
import { MbtiType } from '../../../shared/persona/mbti_type.js';
import { isJsonObject, type PersonaObject, parseJsonObject } from '../../../shared/persona/persona_json.js';
import { type FriendsDao, SELF_ID } from '../../core/database/daos/friends_dao.js';
import type { Friend } from '../../core/database/schema/index.js';
import { NotFoundError } from '../../core/errors.js';
import { CompatibilityEngine, type CompatibilityResult } from '../../core/persona/compatibility_engine.js';
import { MbtiMapper } from '../../core/persona/mbti_mapper.js';
import { PersonalityProfileFactory } from '../../core/persona/personality_profile.js';
import type { UserProfileService } from '../user_profile/user_profile_service.js';

export const NO_DESCRIPTION = '暂无详细性格描述。可在好友资料中设置 MBTI 和 Big Five 来生成。';

/** One slot of a type's function stack, as the report draws it. */
export interface ReportFunction {
  readonly slot: 'dominant' | 'auxiliary' | 'tertiary' | 'inferior';
  readonly code: string;
  readonly nameZh: string;
  readonly description: string;
}

export interface ReportMbti {
  readonly code: string;
  readonly nameZh: string;
  readonly nameEn: string;
  /** Dominant, auxiliary, tertiary, inferior. */
  readonly functions: readonly ReportFunction[];
}

export interface PersonalityReport {
  /** The name field, never the remark. */
  readonly name: string;
  readonly mbti: ReportMbti | null;
  readonly bigFive: BigFiveMap | null;
  /** The behaviour text of the chat prompt, or the fallback sentence. */
  readonly description: string;
}

export interface RelationshipReport {
  readonly name: string;
  /** Present when both sides have a type; the user is the first of the pair. */
  readonly mbti: (CompatibilityResult & { readonly userCode: string; readonly friendCode: string }) | null;
  /** Present when both sides have scores. */
  readonly bigFive: {
    readonly user: BigFiveMap;
    readonly friend: BigFiveMap;
    readonly notes: readonly string[];
  } | null;
}

function reportMbti(type: MbtiType): ReportMbti {
  const slots = [
    ['dominant', type.dominant],
    ['auxiliary', type.auxiliary],
    ['tertiary', type.tertiary],
    ['inferior', type.inferior],
  ] as const;
  return {
    code: type.code,
    nameZh: type.nameZh,
    nameEn: type.nameEn,
    functions: slots.map(([slot, f]) => ({ slot, code: f.code, nameZh: f.nameZh, description: f.description })),
  };
}

/** Big Five scores of a value only when it is a JSON object; each score as `fromPreset` reads it. */
function bigFiveOf(value: unknown): BigFiveMap | null {
  return isJsonObject(value) ? BigFiveScores.fromPreset(value).toMap() : null;
}

/** The persona of the row; text that is not a JSON object counts as none. */
function personaOf(friend: Pick<Friend, 'personaJson'>): PersonaObject | null {
  return parseJsonObject(friend.personaJson);
}

/** The friend's personality, computed afresh from its persona; nothing is stored. */
export function buildPersonalityReport(friend: Pick<Friend, 'name' | 'personaJson'>): PersonalityReport {
  const persona = personaOf(friend);
  const type = MbtiMapper.fromPersonaJson(persona);
  const rules = PersonalityProfileFactory.parse(persona)?.buildBehaviorRules() ?? '';
  return {
    name: friend.name,
    mbti: type ? reportMbti(type) : null,
    bigFive: bigFiveOf(persona?.bigFive),
    description: rules !== '' ? rules : NO_DESCRIPTION,
  };
}

/** The user's own "mbti" and "big_five" entries against the friend's persona, the user first. */
export function buildRelationshipReport(
  friend: Pick<Friend, 'name' | 'personaJson'>,
  userMbtiText: string | null,
  userBigFiveText: string | null,
): RelationshipReport {
  const persona = personaOf(friend);
  const userType = MbtiType.fromCode(userMbtiText);
  const friendType = MbtiMapper.fromPersonaJson(persona);
  const userBigFive = bigFiveOf(parseJsonObject(userBigFiveText));
  const friendBigFive = bigFiveOf(persona?.bigFive);
  return {
    name: friend.name,
    mbti:
      userType && friendType
        ? {
            ...CompatibilityEngine.analyzeMbti(userType, friendType),
            userCode: userType.code,
            friendCode: friendType.code,
          }
        : null,
    bigFive:
      userBigFive && friendBigFive
        ? {
            user: userBigFive,
            friend: friendBigFive,
            notes: CompatibilityEngine.compareBigFive(userBigFive, friendBigFive).notes,
          }
        : null,
  };
}

export interface FriendReportsDeps {
  readonly friends: Pick<FriendsDao, 'getFriendById'>;
  readonly profile: Pick<UserProfileService, 'getProfileEntry'>;
}

/** The two local reports of a friend's page; no model is called. */
export class FriendReports {
  constructor(private readonly deps: FriendReportsDeps) {}

  async personality(friendId: string): Promise<PersonalityReport> {
    return buildPersonalityReport(await this.#friend(friendId));
  }

  async relationship(friendId: string): Promise<RelationshipReport> {
    const friend = await this.#friend(friendId);
    const mbti = await this.deps.profile.getProfileEntry('mbti');
    const bigFive = await this.deps.profile.getProfileEntry('big_five');
    return buildRelationshipReport(friend, mbti, bigFive);
  }

  async #friend(friendId: string): Promise<Friend> {
    const friend = friendId === SELF_ID ? null : await this.deps.friends.getFriendById(friendId);
    if (!friend) throw new NotFoundError(S.t('好友不存在', 'This friend no longer exists'));
    return friend;
  }
}
