import { isJsonMap, type JsonObject, type JsonValue, parseExact } from '../../../shared/exact_json.js';
import { parseBigFive } from '../../../shared/persona/big_five_scores.js';
import { parseJsonObject } from '../../../shared/persona/persona_json.js';
import type { Friend } from '../../core/database/schema/friends.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { IdentityCrypto } from '../identity/identity_crypto.js';
import type { UserIdentity } from '../identity/user_identity.js';
import type { PiiMatch, PiiScanner } from '../persona/pii_scanner.js';
import { CardChainService } from './card_chain_service.js';
import { CardIdentity, CardIdentityCrypto } from './card_identity_crypto.js';
import { CharacterCardData } from './character_card_data.js';
import { ActiveBlock, ChainAnchor, ENTRY_TYPE_CONTRIBUTOR, ENTRY_TYPE_ORIGIN } from './contributor_chain.js';
import { QrCardCodec } from './qr_card_codec.js';

const TAG = 'CardShare';

/** The friend row values a shared card is made from. */
export type ExportFriend = Pick<
  Friend,
  | 'name'
  | 'avatar'
  | 'personaJson'
  | 'relationship'
  | 'remark'
  | 'createdAt'
  | 'updatedAt'
  | 'originId'
  | 'creatorPublicKey'
  | 'chainAnchorJson'
  | 'activeBlockJson'
>;

export interface PreviewChain {
  readonly anchor: ChainAnchor | null;
  readonly block: ActiveBlock | null;
  readonly alias: string | null;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function decoded<T>(text: string | null | undefined, read: (value: JsonValue) => T): T | null {
  if (!text) return null;
  try {
    return read(parseExact(text));
  } catch {
    return null;
  }
}

/**
 * The operations behind the persona card share page: the card it shows, the signed card that goes
 * into the shared image, the chain and creator on its face, and the personal-data check.
 */
export const CardExport = {
  /** The stored persona as a map, or none when it is not a JSON object. */
  _parsePersona(text: string | null | undefined): Record<string, unknown> | null {
    return parseJsonObject(text);
  },

  /** "desc" when it has text, else personality and style on two lines; none when all are blank. */
  _getDesc(persona: Readonly<Record<string, unknown>> | null): string | undefined {
    if (persona === null) return undefined;
    const desc = trimmedText(persona.desc);
    if (desc !== '') return desc;
    const joined = [trimmedText(persona.personality), trimmedText(persona.style)].filter((p) => p !== '').join('\n');
    return joined === '' ? undefined : joined;
  },

  /** The unsigned card the page shows: no identity, no chain, mbti included. */
  _buildCardData(friend: ExportFriend): CharacterCardData {
    const persona = CardExport._parsePersona(friend.personaJson);
    // The exact reading keeps the mbti map's key order and numbers as stored.
    const exact = decoded(friend.personaJson, (value) => (isJsonMap(value) ? value : null));
    const mbtiValue = exact?.get('mbti');
    let mbti: JsonObject | undefined;
    if (isJsonMap(mbtiValue)) mbti = new Map(mbtiValue);
    else if (typeof mbtiValue === 'string') mbti = new Map<string, JsonValue>([['type', mbtiValue]]);
    const archetype = persona?.archetype;
    return new CharacterCardData({
      specVersion: '1.0',
      name: friend.name,
      relationship: friend.relationship ?? undefined,
      desc: CardExport._getDesc(persona),
      bigFive: parseBigFive(persona) ?? undefined,
      mbti,
      archetype: typeof archetype === 'string' ? archetype : undefined,
      avatarUrl: friend.avatar ?? undefined,
    });
  },

  /**
   * The card that goes into the shared image, signed with the user's key and with the user on its
   * chain; the display card unchanged when there is no key or no signature.
   */
  async _buildCardDataForExport(
    friend: ExportFriend,
    identity: UserIdentity,
    clock: Clock = systemClock,
  ): Promise<CharacterCardData> {
    const display = CardExport._buildCardData(friend);
    const keyPair = await new CardIdentity(identity).getOrCreateKeyPair();
    if (keyPair === null) return display;
    const pk = IdentityCrypto.encodeBase64(keyPair.publicKeyBytes);
    const hash = CardIdentityCrypto.contentHash(display.contentMapForHash());
    // Always the exporter's own origin: the card carries the exporter's key, name and the friend's
    // createdAt, and a verifier recomputes the origin from exactly those, so a stored origin of
    // another creator would make every re-shared card read as invalid.
    const originId = CardIdentityCrypto.originId(friend.name, friend.createdAt, keyPair.publicKeyBytes);
    const signature = await CardIdentityCrypto.signContentHash(keyPair, hash);
    if (signature === null) return display;

    let anchor = ChainAnchor.empty;
    let block = ActiveBlock.empty;
    if (friend.chainAnchorJson) {
      try {
        anchor = ChainAnchor.fromJson(parseExact(friend.chainAnchorJson));
        block = friend.activeBlockJson ? ActiveBlock.fromJson(parseExact(friend.activeBlockJson)) : ActiveBlock.empty;
      } catch {
        anchor = ChainAnchor.empty;
        block = ActiveBlock.empty;
      }
    }
    const nickname = (await identity.getNickname()) ?? undefined;
    const entryType = block.count === 0 && anchor.tc === 0 ? ENTRY_TYPE_ORIGIN : ENTRY_TYPE_CONTRIBUTOR;
    const record = await CardChainService.createContributorRecord(
      nickname,
      hash,
      entryType,
      keyPair,
      anchor.tc + 1,
      clock,
    );
    if (record !== null && !block.cs.some((r) => r.pk === pk)) {
      const added = CardChainService.addContributor(block, anchor, record, clock);
      anchor = added.anchor;
      block = added.activeBlock;
    }
    return display.copyWith({
      specVersion: '3.0',
      mbti: undefined,
      originId,
      creatorPublicKey: pk,
      creatorSignature: signature,
      contentHash: hash,
      createdAt: friend.createdAt,
      updatedAt: friend.updatedAt,
      chain: anchor,
      activeBlock: block,
    });
  },

  /**
   * The QR corner's payload: the signed export card when it fits, so a scanned card verifies,
   * else the display card, else none.
   */
  async _tryEncodeCardDataQr(friend: ExportFriend, identity: UserIdentity, clock?: Clock): Promise<string | null> {
    try {
      const exported = await CardExport._buildCardDataForExport(friend, identity, clock);
      const signed = await QrCardCodec.encode(exported);
      if (signed !== null) return signed;
      return await QrCardCodec.encode(CardExport._buildCardData(friend));
    } catch (error) {
      log(TAG, `QR encode failed: ${errorText(error)}`);
      return null;
    }
  },

  /** The stored chain for the face; for a card with none, the one-record chain its export would get. */
  async _loadChainDataForPreview(friend: ExportFriend, identity: UserIdentity, clock?: Clock): Promise<PreviewChain> {
    let anchor = decoded(friend.chainAnchorJson, (value) => ChainAnchor.fromJson(value));
    let block = decoded(friend.activeBlockJson, (value) => ActiveBlock.fromJson(value));
    if (anchor === null && (block === null || block.count === 0)) {
      const preview = await CardExport._buildPreviewChain(friend, identity, clock);
      if (preview !== null) {
        anchor = preview.anchor;
        block = preview.block;
      }
    }
    const first = block?.cs[0]?.alias;
    return { anchor, block, alias: first ? first : null };
  },

  /** A chain for display only, never stored: the user as its one record. */
  async _buildPreviewChain(
    friend: ExportFriend,
    identity: UserIdentity,
    clock?: Clock,
  ): Promise<{ anchor: ChainAnchor; block: ActiveBlock } | null> {
    try {
      const keyPair = await new CardIdentity(identity).getOrCreateKeyPair();
      if (keyPair === null) return null;
      const hash = CardIdentityCrypto.contentHash(CardExport._buildCardData(friend).contentMapForHash());
      const nickname = (await identity.getNickname()) ?? undefined;
      const record = await CardChainService.createContributorRecord(
        nickname,
        hash,
        ENTRY_TYPE_ORIGIN,
        keyPair,
        1,
        clock,
      );
      if (record === null) return null;
      const added = CardChainService.addContributor(ActiveBlock.empty, ChainAnchor.empty, record, clock);
      return { anchor: added.anchor, block: added.activeBlock };
    } catch (error) {
      log(TAG, `Preview chain failed: ${errorText(error)}`);
      return null;
    }
  },

  /** The stored creator's fingerprint, else the user's own (which creates the identity). */
  async _loadCreatorFingerprint(friend: ExportFriend, identity: UserIdentity): Promise<string | null> {
    if (friend.creatorPublicKey) {
      try {
        return IdentityCrypto.fingerprint(IdentityCrypto.decodeBase64(friend.creatorPublicKey));
      } catch {
        // Not base64: the user's own fingerprint stands in.
      }
    }
    return identity.getFingerprint();
  },

  /** Personal data in what the card carries, in scan order. */
  _checkPiiBeforeShare(friend: ExportFriend, scanner: PiiScanner): PiiMatch[] {
    const texts = new Map<string, string>([['角色名称', friend.name]]);
    if (friend.remark) texts.set('备注名', friend.remark);
    texts.set('角色设定', friend.personaJson);
    if (friend.relationship) texts.set('关系', friend.relationship);
    return scanner.scan(texts);
  },

  /** The remark when set, else the name. */
  displayName(friend: Pick<ExportFriend, 'name' | 'remark'>): string {
    return friend.remark ? friend.remark : friend.name;
  },

  /** "quibb_<display name>_card.png", path separators in the name made underscores. */
  shareFileName(friend: Pick<ExportFriend, 'name' | 'remark'>): string {
    return `quibb_${CardExport.displayName(friend).replace(/[/\\]/g, '_')}_card.png`;
  },

  shareText(friend: Pick<ExportFriend, 'name' | 'remark'>, english: boolean): string {
    const name = CardExport.displayName(friend);
    return english
      ? `Meet ${name} on Vesk! Save & import the original image.`
      : `来 澄岫 认识 ${name}! 保存原图后在App中导入即可。`;
  },
};
