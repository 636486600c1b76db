import type { AppDatabase } from '../../core/database/app_database.js';
import type { PersonaDao } from '../../core/database/daos/persona_dao.js';
import type {
  Friend,
  PersonaRule as PersonaRuleRow,
  PersonaSkill as PersonaSkillRow,
} from '../../core/database/schema/index.js';
import { KnowledgeBookEntry } from '../../core/persona/knowledge_book.js';
import {
  isJsonObject,
  type JsonObject,
  NarrativeCore,
  PERSONA_META_KEYS,
  PersonaLevel,
  PersonaMeta,
  textOf,
} from '../../core/persona/persona_meta.js';
import { PersonaRule, type RuleLayer, RuleType } from '../../core/persona/persona_rule.js';
import { PersonaSkill } from '../../core/persona/persona_skill.js';
import { personaWriteLock } from '../../core/persona/persona_write_lock.js';
import { errorText, log } from '../../core/utils/log.js';
import { type RawMember, rawMembers } from './json_members.js';
import type { PersonaRepository } from './persona_repository.js';

const TAG = 'SqlPersonaRepository';

/** Why a stored JSON column could not be used as an object. */
class UnreadableJsonError extends Error {
  override name = 'UnreadableJsonError';
}

/** The decoded object of a JSON column; null when absent or empty; throws when it is no object. */
function decodeObject(text: string | null | undefined): JsonObject | null {
  if (text === null || text === undefined || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnreadableJsonError('not JSON', { cause: error });
  }
  if (!isJsonObject(value)) throw new UnreadableJsonError('not a JSON object');
  return value;
}

/**
 * The persona store over the encrypted database: the friend row's persona columns and the
 * persona_rules and persona_skills tables. No cache: every call reads the database.
 */
export class SqlPersonaRepository implements PersonaRepository {
  readonly #dao: PersonaDao;

  constructor(private readonly db: AppDatabase) {
    this.#dao = db.personaDao;
  }

  async getRules(friendId: string, layer?: RuleLayer | null, ruleType?: RuleType | null): Promise<PersonaRule[]> {
    const rows = await this.#dao.getRulesByFriend(friendId, layer ?? null, ruleType ?? null);
    return rows.map((row) => ruleFromRow(row));
  }

  countRules(friendId: string, layer?: RuleLayer | null): Promise<number> {
    return this.#dao.countRulesByFriend(friendId, layer ?? null);
  }

  async saveRule(rule: PersonaRule): Promise<void> {
    await this.#dao.upsertRule({
      id: rule.id,
      friendId: rule.friendId,
      layer: rule.layer,
      ruleType: rule.ruleType,
      ruleJson: JSON.stringify(rule.data),
      situation: rule.situation ?? null,
      confidence: rule.confidence,
      source: rule.source,
      contributorFp: rule.contributorFingerprint ?? null,
      createdAt: rule.createdAt,
      updatedAt: rule.updatedAt,
    });
  }

  async deleteRule(ruleId: string): Promise<void> {
    await this.#dao.deleteRule(ruleId);
  }

  async getSkills(friendId: string): Promise<PersonaSkill[]> {
    const rows = await this.#dao.getSkillsByFriend(friendId);
    return rows.map((row) => skillFromRow(row));
  }

  async saveSkill(friendId: string, skill: PersonaSkill): Promise<void> {
    await this.#dao.upsertSkill({
      id: skill.id,
      friendId,
      name: skill.name,
      category: skill.category,
      description: skill.description,
      sourceRuleIds: JSON.stringify(skill.sourceRuleIds),
      discoveredBy: skill.discoveredBy,
      depthContribution: skill.depthContribution,
      discoveredAt: skill.discoveredAt,
    });
  }

  /**
   * The stored meta, read key by key (a wrong-typed value takes its default alone). Stored text
   * that is no JSON object at all gives the meta of the depth and level columns.
   */
  async getMeta(friendId: string): Promise<PersonaMeta> {
    const row = await this.#row(friendId);
    if (!row) return PersonaMeta.empty;
    try {
      const json = decodeObject(row.personaMetaJson);
      if (json) return PersonaMeta.fromJson(json);
    } catch (error) {
      if (!(error instanceof UnreadableJsonError)) throw error;
    }
    return new PersonaMeta({ depthScore: row.depthScore, level: PersonaLevel.fromString(row.personaLevel) });
  }

  /**
   * Merges the meta into the stored object: keys the meta does not own ("structuredProfile")
   * stay as they are, and so does the stored value of every key the meta could not read. Stored
   * text that is no JSON object is never written over; only the two scalar columns change then.
   */
  async updateMeta(friendId: string, meta: PersonaMeta): Promise<void> {
    await personaWriteLock.run(friendId, () =>
      this.db.transaction(async () => {
        const row = await this.#row(friendId);
        if (!row) return;
        let stored: RawMember[];
        try {
          stored = decodeObject(row.personaMetaJson) ? rawMembers(row.personaMetaJson ?? '') : [];
        } catch (error) {
          if (!(error instanceof UnreadableJsonError)) throw error;
          log(
            TAG,
            `persona meta of ${friendId} is unreadable (${errorText(error)}); kept as stored, depth columns only`,
          );
          await this.#dao.updatePersonaMeta(friendId, { depthScore: meta.depthScore, personaLevel: meta.level.name });
          return;
        }
        const owned = new Set<string>(PERSONA_META_KEYS);
        const storedByKey = new Map(stored.map((member) => [member.key, member]));
        // Foreign keys first, each exactly as stored; then the meta's keys in their order.
        const parts = stored.filter((member) => !owned.has(member.key)).map((m) => `${m.rawKey}:${m.rawValue}`);
        const written = meta.toJson();
        const kept: string[] = [];
        for (const key of PERSONA_META_KEYS) {
          const previous = storedByKey.get(key);
          if (meta.unreadableKeys.has(key) && previous) {
            parts.push(`${previous.rawKey}:${previous.rawValue}`);
            kept.push(key);
          } else if (key in written) {
            parts.push(`${JSON.stringify(key)}:${JSON.stringify(written[key])}`);
          }
        }
        if (kept.length > 0) log(TAG, `persona meta of ${friendId}: unreadable ${kept.join(', ')} kept as stored`);
        await this.#dao.updatePersonaMeta(friendId, {
          depthScore: meta.depthScore,
          personaLevel: meta.level.name,
          personaMetaJson: `{${parts.join(',')}}`,
        });
      }),
    );
  }

  async getNarrativeCore(friendId: string): Promise<NarrativeCore | null> {
    const row = await this.#row(friendId);
    if (!row?.narrativeCoreJson) return null;
    try {
      const json = decodeObject(row.narrativeCoreJson);
      return json ? NarrativeCore.fromJson(json) : null;
    } catch (error) {
      log(TAG, `narrative core of ${friendId} is unreadable: ${errorText(error)}`);
      return null;
    }
  }

  async updateNarrativeCore(friendId: string, core: NarrativeCore): Promise<void> {
    await this.#dao.updatePersonaMeta(friendId, { narrativeCoreJson: JSON.stringify(core.toJson()) });
  }

  /** Never a partial list: one unreadable entry gives the empty book. */
  async getKnowledgeBook(friendId: string): Promise<KnowledgeBookEntry[]> {
    const row = await this.#row(friendId);
    if (!row?.knowledgeBookJson) return [];
    try {
      return KnowledgeBookEntry.listFromJson(JSON.parse(row.knowledgeBookJson));
    } catch (error) {
      log(TAG, `knowledge book of ${friendId} is unreadable: ${errorText(error)}`);
      return [];
    }
  }

  async updateKnowledgeBook(friendId: string, entries: readonly KnowledgeBookEntry[]): Promise<void> {
    await this.#dao.updatePersonaMeta(friendId, {
      knowledgeBookJson: JSON.stringify(entries.map((entry) => entry.toJson())),
    });
  }

  runExclusive<T>(friendId: string, work: () => Promise<T>): Promise<T> {
    return personaWriteLock.run(friendId, work);
  }

  modifyMeta(
    friendId: string,
    change: (meta: PersonaMeta) => PersonaMeta | Promise<PersonaMeta>,
  ): Promise<PersonaMeta> {
    return personaWriteLock.run(friendId, async () => {
      const next = await change(await this.getMeta(friendId));
      await this.updateMeta(friendId, next);
      return next;
    });
  }

  #row(friendId: string): Promise<Friend | null> {
    return this.db.friendsDao.getFriendById(friendId);
  }
}

/** The layer follows from the type again; a rule body that is no JSON object fails the read. */
function ruleFromRow(row: PersonaRuleRow): PersonaRule {
  const data: unknown = JSON.parse(row.ruleJson);
  if (!isJsonObject(data)) throw new TypeError(`rule ${row.id}: rule_json is not a JSON object`);
  return new PersonaRule({
    id: row.id,
    friendId: row.friendId,
    ruleType: RuleType.fromString(row.ruleType),
    data,
    situation: row.situation ?? undefined,
    confidence: row.confidence,
    source: row.source,
    contributorFingerprint: row.contributorFp ?? undefined,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

function skillFromRow(row: PersonaSkillRow): PersonaSkill {
  const ids: unknown = JSON.parse(row.sourceRuleIds);
  if (!Array.isArray(ids)) throw new TypeError(`skill ${row.id}: source_rule_ids is not a JSON array`);
  return new PersonaSkill({
    id: row.id,
    name: row.name,
    category: row.category,
    description: row.description,
    sourceRuleIds: ids.map((id) => textOf(id)),
    discoveredBy: row.discoveredBy,
    depthContribution: row.depthContribution,
    discoveredAt: row.discoveredAt,
  });
}
