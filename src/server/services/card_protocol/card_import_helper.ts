import { randomUUID } from 'node:crypto';
import {
  bigFiveText,
  type CardImportChoice,
  type CardImportResult,
  type PersonaImportPreview,
  personaPreview,
} from '../../../shared/card_protocol/card_import.js';
import { CardVerificationStatus } from '../../../shared/card_protocol/card_verification_status.js';
import { type JsonObject, type JsonValue, writeCompact } from '../../../shared/exact_json.js';
import { S } from '../../../shared/i18n/s.js';
import { GenderInfer } from '../../../shared/persona/gender_infer.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { FriendsCompanion } from '../../core/database/schema/index.js';
import { decodeBase64Strict } from '../../core/utils/base64.js';
import { log } from '../../core/utils/log.js';
import { IdentityCrypto } from '../identity/identity_crypto.js';
import type { CharacterCardData } from './character_card_data.js';
import { CharacterCardService } from './character_card_service.js';

const TAG = 'CardImport';

export const FRIEND_ADDED_FROM_CARD = () => S.t('已从名片添加好友', 'Friend added from card');

/** A persona card looked at and checked, waiting for the user's answer. */
export interface PersonaImportPlan {
  readonly card: CharacterCardData;
  readonly status: CardVerificationStatus;
  readonly sealed: boolean;
  /** The friend from this same card and creator, when the card's signatures prove it. */
  readonly sameCardFriendId: string | null;
  readonly preview: Omit<PersonaImportPreview, 'importId'>;
}

/** The friend's persona JSON from the card: desc, bigFive, mbti and archetype, each when present. */
export function personaJsonFromCard(card: CharacterCardData): string {
  const map: JsonObject = new Map<string, JsonValue>();
  if (card.desc !== undefined) map.set('desc', card.desc);
  if (card.bigFive !== undefined) map.set('bigFive', new Map(card.bigFive));
  if (card.mbti !== undefined) map.set('mbti', card.mbti);
  if (card.archetype !== undefined) map.set('archetype', card.archetype);
  return writeCompact(map);
}

function creatorFingerprint(card: CharacterCardData): string | null {
  if (card.creatorPublicKey === undefined) return null;
  try {
    return IdentityCrypto.fingerprint(decodeBase64Strict(card.creatorPublicKey));
  } catch {
    return null;
  }
}

function chainColumns(card: CharacterCardData): Pick<FriendsCompanion, 'chainAnchorJson' | 'activeBlockJson'> {
  return {
    ...(card.chain !== undefined && { chainAnchorJson: writeCompact(card.chain.toJson()) }),
    ...(card.activeBlock !== undefined &&
      card.activeBlock.count > 0 && { activeBlockJson: writeCompact(card.activeBlock.toJson()) }),
  };
}

/** Persona cards into friends: the check and preview, then the new friend or the update. */
export const CardImportHelper = {
  /** `name` is the card's name as a friend's name is stored (`friendNameFrom`). */
  async plan(
    db: AppDatabase,
    found: CharacterCardData,
    name: string,
    wasEncrypted: boolean,
    source: PersonaImportPreview['source'],
  ): Promise<PersonaImportPlan> {
    // The signature covers the name as it came; the friend gets it cleaned.
    const status = await CharacterCardService.verifyCard(found);
    // The signature does not cover mbti: on a signed card it can only have been added afterwards.
    const card = found.copyWith(status === CardVerificationStatus.verified ? { name, mbti: undefined } : { name });
    let sameCard: { id: string; name: string } | null = null;
    if (status === CardVerificationStatus.verified && card.originId) {
      const friend = await db.friendsDao.getFriendByOriginId(card.originId);
      // Only the creator who minted the friend's card may update it.
      if (friend && friend.creatorPublicKey === card.creatorPublicKey) sameCard = { id: friend.id, name: friend.name };
    }
    return {
      card,
      status,
      sealed: wasEncrypted,
      sameCardFriendId: sameCard?.id ?? null,
      preview: {
        found: true,
        kind: 'persona',
        sealed: wasEncrypted,
        source,
        status: status.name,
        creatorFingerprint: creatorFingerprint(card),
        contributors: card.chain ? card.totalContributors : null,
        name: card.name,
        relationship: card.relationship ?? null,
        persona: personaPreview(card.desc),
        bigFive: bigFiveText(card.bigFive),
        avatarUrl: card.safeAvatarUrl,
        sameCardFriend: sameCard,
      },
    };
  },

  async apply(db: AppDatabase, plan: PersonaImportPlan, choice: CardImportChoice): Promise<CardImportResult> {
    const declined: CardImportResult = {
      success: false,
      type: 'persona',
      destination: 'none',
      messageKey: '',
      message: '',
      friendId: null,
    };
    if (choice === 'cancel' || choice === 'skip') return declined;
    let friendId: string;
    if (plan.sameCardFriendId !== null && choice === 'update') {
      const existing = await db.friendsDao.getFriendById(plan.sameCardFriendId);
      if (existing) {
        await CardImportHelper._updateFriendFromCard(db, existing.id, plan.card);
        friendId = existing.id;
      } else {
        // Deleted while the dialog was open: the card makes it anew.
        friendId = await CardImportHelper._insertFriend(db, plan.card);
      }
    } else if (plan.sameCardFriendId !== null) {
      throw new RangeError('This card updates a friend: choose update or skip');
    } else if (choice === 'import') {
      friendId = await CardImportHelper._insertFriend(db, plan.card);
    } else {
      throw new RangeError('There is no friend from this card to update');
    }
    return {
      success: true,
      type: 'persona',
      destination: 'contacts',
      messageKey: 'cardImportedGoContacts',
      message: FRIEND_ADDED_FROM_CARD(),
      friendId,
    };
  },

  /** The friend and its chat in one transaction; the origin id only while no other friend holds it. */
  async _insertFriend(db: AppDatabase, card: CharacterCardData): Promise<string> {
    const now = db.clock.now();
    const friendId = randomUUID();
    const conversationId = randomUUID();
    const gender = GenderInfer.inferForStorage({
      archetype: card.archetype,
      name: card.name,
      relationship: card.relationship,
      personaDesc: card.desc,
    });
    await db.transaction(async () => {
      const holder = card.originId ? await db.friendsDao.getFriendByOriginId(card.originId) : null;
      await db.friendsDao.insertFriend({
        id: friendId,
        name: card.name,
        avatar: card.safeAvatarUrl,
        personaJson: personaJsonFromCard(card),
        relationship: card.relationship ?? null,
        createdAt: now,
        updatedAt: now,
        ...(card.originId && holder === null && { originId: card.originId }),
        ...(card.creatorPublicKey !== undefined && { creatorPublicKey: card.creatorPublicKey }),
        ...chainColumns(card),
        ...(gender !== null && { gender }),
      });
      await db.conversationsDao.insertConversation({
        id: conversationId,
        type: 'chat',
        friendId,
        title: card.name,
        createdAt: now,
      });
    });
    log(TAG, `Imported friend ${friendId}`);
    return friendId;
  },

  /** Name, avatar, persona and relationship from the card; originId and the rest stay. */
  async _updateFriendFromCard(db: AppDatabase, friendId: string, card: CharacterCardData): Promise<void> {
    await db.friendsDao.updateFriend({
      id: friendId,
      name: card.name,
      avatar: card.safeAvatarUrl,
      personaJson: personaJsonFromCard(card),
      relationship: card.relationship ?? null,
      updatedAt: db.clock.now(),
      ...(card.creatorPublicKey !== undefined && { creatorPublicKey: card.creatorPublicKey }),
      ...chainColumns(card),
    });
  },
};
