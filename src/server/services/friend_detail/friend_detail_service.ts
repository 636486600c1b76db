import {
  type ExpandOutcome,
  type FriendDetailView,
  type FriendGender,
  friendNameFrom,
  friendNameRefusal,
  KNOWLEDGE_SHOWN,
  type KnowledgeEntryView,
  type NarrativeField,
  splitDefiningMoments,
  splitKnowledgeKeys,
} from '../../../shared/friend_detail.js';
import { S } from '../../../shared/i18n/s.js';
import { AvatarConfig } from '../../../shared/persona/avatar_config.js';
import { BigFiveScores } from '../../../shared/persona/big_five_scores.js';
import { MbtiType } from '../../../shared/persona/mbti_type.js';
import { isJsonObject, parseJsonObject, personaDescription } from '../../../shared/persona/persona_json.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { SELF_ID } from '../../core/database/daos/friends_dao.js';
import type { Friend } from '../../core/database/schema/index.js';
import { AppError, BadRequestError, NotFoundError } from '../../core/errors.js';
import { BigFivePersona } from '../../core/persona/big_five_persona.js';
import { KnowledgeBookEntry } from '../../core/persona/knowledge_book.js';
import { MbtiData } from '../../core/persona/mbti_data.js';
import { MbtiMapper } from '../../core/persona/mbti_mapper.js';
import { NarrativeCore } from '../../core/persona/persona_meta.js';
import { personaWriteLock } from '../../core/persona/persona_write_lock.js';
import { drop, log } from '../../core/utils/log.js';
import type { Clock } from '../../platform/clock.js';
import { NoProviderAvailableException } from '../ai_provider/ai_scene.js';
import type { LpaService } from '../chat_orchestrator/lpa_service.js';
import type { PersonaExpander } from '../persona/persona_expander.js';

const TAG = 'FriendDetailService';

/** Stored persona text this service cannot read; it is kept as it is and the edit refused. */
export class PersonaUnreadableError extends AppError {
  override name = 'PersonaUnreadableError';
  constructor() {
    super('conflict', S.t('人设数据无法读取，未保存', 'The persona data cannot be read; nothing was saved'));
  }
}

function unreadable(friendId: string, column: string): PersonaUnreadableError {
  log(TAG, `${column} of ${friendId} is unreadable; edit refused, stored text kept`);
  return new PersonaUnreadableError();
}

/** One persona key and its new value; null removes the key. */
export type PersonaKeyEdit =
  | { readonly key: 'desc'; readonly value: string | null }
  | { readonly key: 'bigFive'; readonly value: Readonly<Record<'O' | 'C' | 'E' | 'A' | 'N', number>> | null }
  | { readonly key: 'mbti'; readonly value: string | null };

/** A stored text column as an object: blank is the empty object, anything but an object throws. */
function objectColumn(friendId: string, column: string, text: string | null): Record<string, unknown> {
  if (text === null || text.trim() === '') return {};
  const value = parseJsonObject(text);
  if (value === null) throw unreadable(friendId, column);
  return value;
}

/** The stored knowledge book as raw objects (so unknown keys survive) and as entries. */
function knowledgeColumn(friendId: string, text: string | null): { raw: unknown[]; entries: KnowledgeBookEntry[] } {
  if (text === null || text.trim() === '') return { raw: [], entries: [] };
  try {
    const raw: unknown = JSON.parse(text);
    const entries = KnowledgeBookEntry.listFromJson(raw);
    return { raw: raw as unknown[], entries };
  } catch {
    throw unreadable(friendId, 'knowledge book');
  }
}

function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The friend detail page's reads and writes. Every write changes exactly what was edited: the
 * persona JSON, the narrative core and the knowledge book are read again and written under the
 * friend's persona lock, so an edit made elsewhere (or the behaviour layer stored meanwhile) is
 * never written over with the page's older copy.
 */
export class FriendDetailService {
  constructor(
    private readonly database: AppDatabase,
    private readonly lpa: Pick<LpaService, 'regenerate'>,
    private readonly expander: Pick<PersonaExpander, 'expand'>,
    private readonly clock: Clock,
  ) {}

  async get(friendId: string): Promise<FriendDetailView> {
    const friend = await this.#friend(friendId);
    const sharedGroupCount = await this.database.conversationsDao.countGroupsWithParticipant(friendId);
    return {
      friend: {
        id: friend.id,
        name: friend.name,
        remark: friend.remark,
        relationship: friend.relationship,
        gender: friend.gender,
        intimacy: friend.intimacy,
        createdAt: friend.createdAt,
      },
      persona: personaView(friend.personaJson),
      narrativeCore: narrativeView(friend.narrativeCoreJson),
      knowledge: knowledgeView(friend.knowledgeBookJson),
      sharedGroupCount,
    };
  }

  /** False when nothing was written: the name as it is. A text that is no name is refused, with why. */
  async setName(friendId: string, name: string): Promise<boolean> {
    const friend = await this.#friend(friendId);
    const trimmed = friendNameFrom(name);
    if (trimmed === null) throw new BadRequestError(friendNameRefusal(name));
    if (trimmed === friend.name) return false;
    await this.database.friendsDao.updateFriend({ id: friendId, name: trimmed, updatedAt: this.clock.now() });
    return true;
  }

  async setRemark(friendId: string, remark: string): Promise<void> {
    await this.#friend(friendId);
    await this.database.friendsDao.updateRemark(friendId, trimmedOrNull(remark));
  }

  async setRelationship(friendId: string, relationship: string): Promise<void> {
    await this.#friend(friendId);
    await this.database.friendsDao.updateFriend({
      id: friendId,
      relationship: trimmedOrNull(relationship),
      updatedAt: this.clock.now(),
    });
  }

  /** A gender chosen here is the user's: stored without the inferred prefix. */
  async setGender(friendId: string, gender: FriendGender): Promise<void> {
    await this.#friend(friendId);
    await this.database.friendsDao.updateFriend({ id: friendId, gender, updatedAt: this.clock.now() });
  }

  /**
   * Writes one persona key (a chosen MBTI type also brings its Big Five when the persona has no
   * complete one) and then rebuilds the behaviour layer in the background, also when the value
   * did not change.
   */
  async setPersonaKey(friendId: string, edit: PersonaKeyEdit): Promise<void> {
    await personaWriteLock.run(friendId, async () => {
      const friend = await this.#friend(friendId);
      const persona = objectColumn(friendId, 'persona', friend.personaJson);
      applyEdit(persona, edit);
      await this.database.friendsDao.updateFriend({
        id: friendId,
        personaJson: JSON.stringify(persona),
        updatedAt: this.clock.now(),
      });
    });
    // Outside the lock: the regeneration takes it itself, and must wait for it like any writer.
    drop(this.lpa.regenerate(friendId), TAG, 'LPA regeneration');
  }

  async setNarrativeField(friendId: string, field: NarrativeField, text: string): Promise<void> {
    await personaWriteLock.run(friendId, async () => {
      const friend = await this.#friend(friendId);
      const stored = objectColumn(friendId, 'narrative core', friend.narrativeCoreJson);
      let core: NarrativeCore;
      try {
        core = NarrativeCore.fromJson(stored);
      } catch {
        throw unreadable(friendId, 'narrative core');
      }
      const next =
        field === 'definingMoments'
          ? new NarrativeCore(core.lifeTheme, core.selfNarrative, splitDefiningMoments(text))
          : field === 'lifeTheme'
            ? new NarrativeCore(trimmedOrNull(text) ?? undefined, core.selfNarrative, core.definingMoments)
            : new NarrativeCore(core.lifeTheme, trimmedOrNull(text) ?? undefined, core.definingMoments);
      // Keys the core does not know stay as stored.
      const { lifeTheme: _l, selfNarrative: _s, definingMoments: _d, ...foreign } = stored;
      await this.database.personaDao.updatePersonaMeta(friendId, {
        narrativeCoreJson: JSON.stringify({ ...foreign, ...next.toJson() }),
      });
    });
  }

  /** Appends a manual entry; the keywords are split as typed. */
  async addKnowledgeEntry(friendId: string, keywords: string, content: string): Promise<void> {
    await personaWriteLock.run(friendId, async () => {
      const friend = await this.#friend(friendId);
      const { raw } = knowledgeColumn(friendId, friend.knowledgeBookJson);
      const entry = new KnowledgeBookEntry({ keys: splitKnowledgeKeys(keywords), content, source: 'manual' });
      await this.#writeKnowledge(friendId, [...raw, entry.toJson()]);
    });
  }

  /**
   * Switches one entry; every other field of it, and every other entry, stays exactly as stored.
   * An entry stored without an id is found by its place in the list.
   */
  async toggleKnowledgeEntry(friendId: string, entryId: string, index: number, enabled: boolean): Promise<void> {
    await personaWriteLock.run(friendId, async () => {
      const friend = await this.#friend(friendId);
      const { raw } = knowledgeColumn(friendId, friend.knowledgeBookJson);
      let at = raw.findIndex((item) => isJsonObject(item) && item.id === entryId);
      if (at < 0) {
        const byPlace = raw[index];
        if (isJsonObject(byPlace) && typeof byPlace.id !== 'string') at = index;
      }
      if (at < 0) throw new NotFoundError(S.t('知识条目不存在', 'This knowledge entry no longer exists'));
      const next = [...raw];
      next[at] = { ...(raw[at] as Record<string, unknown>), enabled };
      await this.#writeKnowledge(friendId, next);
    });
  }

  /**
   * "AI 补全": the description grown by the model over the friend's name, relationship and Big
   * Five, saved as "desc" (which rebuilds the behaviour layer).
   */
  async expandDescription(friendId: string): Promise<ExpandOutcome> {
    const friend = await this.#friend(friendId);
    // Refused before the model is asked: its answer could not be saved anyway.
    const persona = objectColumn(friendId, 'persona', friend.personaJson);
    let expanded: string | null;
    try {
      expanded = await this.expander.expand(
        personaDescription(persona),
        friend.remark ?? friend.name,
        friend.relationship,
        BigFivePersona.parseBigFive(persona),
      );
    } catch (error) {
      if (error instanceof NoProviderAvailableException) return 'unavailable';
      throw error;
    }
    if (expanded === null) return 'failed';
    await this.setPersonaKey(friendId, { key: 'desc', value: expanded });
    return 'expanded';
  }

  async #friend(friendId: string): Promise<Friend> {
    const friend = friendId === SELF_ID ? null : await this.database.friendsDao.getFriendById(friendId);
    if (!friend) throw new NotFoundError(S.t('好友不存在', 'This friend no longer exists'));
    return friend;
  }

  async #writeKnowledge(friendId: string, list: readonly unknown[]): Promise<void> {
    await this.database.personaDao.updatePersonaMeta(friendId, { knowledgeBookJson: JSON.stringify(list) });
  }
}

function applyEdit(persona: Record<string, unknown>, edit: PersonaKeyEdit): void {
  if (edit.value === null) {
    delete persona[edit.key];
    return;
  }
  switch (edit.key) {
    case 'desc':
      persona.desc = edit.value;
      return;
    case 'bigFive':
      persona.bigFive = BigFiveScores.fromPreset(edit.value).toMap();
      return;
    case 'mbti': {
      const type = MbtiType.fromCode(edit.value);
      if (type === null) throw new AppError('bad_request', S.t('未知的 MBTI 类型', 'Unknown MBTI type'));
      persona.mbti = MbtiMapper.toPersonaJson(type);
      if (BigFivePersona.parseBigFive(persona) === null) {
        persona.bigFive = BigFiveScores.fromPreset(MbtiMapper.toBigFive(type)).toMap();
      }
      return;
    }
  }
}

function personaView(text: string): FriendDetailView['persona'] {
  const decoded = text.trim() === '' ? {} : parseJsonObject(text);
  const persona = decoded ?? {};
  const bigFive = BigFivePersona.parseBigFive(persona);
  const type = MbtiMapper.fromPersonaJson(persona);
  const archetype = AvatarConfig.matchArchetype(bigFive ?? {});
  return {
    readable: decoded !== null,
    bigFive,
    mbti: type && { code: type.code, nameZh: type.nameZh, guide: { ...MbtiData.commGuide(type) } },
    archetype: { nameZh: archetype.nameZh, nameEn: archetype.nameEn },
    descText: personaDescription(persona),
  };
}

function narrativeView(text: string | null): FriendDetailView['narrativeCore'] {
  const json = parseJsonObject(text);
  if (json === null) return null;
  let core: NarrativeCore;
  try {
    core = NarrativeCore.fromJson(json);
  } catch {
    return null;
  }
  return {
    lifeTheme: core.lifeTheme ?? null,
    selfNarrative: core.selfNarrative ?? null,
    definingMoments: [...core.definingMoments],
  };
}

function knowledgeView(text: string | null): FriendDetailView['knowledge'] {
  let entries: KnowledgeBookEntry[] = [];
  try {
    entries = text ? KnowledgeBookEntry.listFromJson(JSON.parse(text)) : [];
  } catch {
    // Unreadable reads as empty; the edits refuse to write over it.
  }
  const shown: KnowledgeEntryView[] = entries.slice(0, KNOWLEDGE_SHOWN).map((entry, index) => ({
    id: entry.id,
    index,
    keys: [...entry.keys],
    content: entry.content,
    enabled: entry.enabled,
  }));
  return { shown, total: entries.length };
}
