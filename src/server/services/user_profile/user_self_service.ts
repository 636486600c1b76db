import { count, eq } from 'drizzle-orm';
import { BigFiveScores } from '../../../shared/persona/big_five_scores.js';
import { MbtiType } from '../../../shared/persona/mbti_type.js';
import { isJsonObject } from '../../../shared/persona/persona_json.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { type Friend, type FriendsCompanion, userProfileEntries } from '../../core/database/schema/index.js';
import { MbtiMapper } from '../../core/persona/mbti_mapper.js';
import {
  type DimensionCoverageMap,
  type PersonaMeta,
  type TrainingDimension,
  textOf,
} from '../../core/persona/persona_meta.js';
import { personaWriteLock } from '../../core/persona/persona_write_lock.js';
import { log } from '../../core/utils/log.js';
import type { PersonaManager } from '../persona/persona_manager.js';
import { buildAnchor, buildFullHint, buildLightHint, coveragePercent, MEMORY_QUERY } from './discovery_hints.js';
import { SELF_ID } from './profile_entries.js';

export { isUserSender } from '../memory/working_memory.js';

const TAG = 'UserSelfService';

type JsonObject = Record<string, unknown>;

/** The user's own persona JSON could not be read, so it is left as stored rather than replaced. */
export class UnreadableSelfPersonaError extends Error {
  override name = 'UnreadableSelfPersonaError';
  constructor(cause: unknown) {
    super("The user's own persona JSON is unreadable; it was left as it is", { cause });
  }
}

const PROFILE_LABELS: readonly (readonly [string, string])[] = [
  ['gender', '性别'],
  ['birthday', '生日'],
  ['location', '所在地'],
  ['job', '职业'],
  ['hobbies', '兴趣爱好'],
  ['relationship_status', '感情状态'],
];

/** Points of each profile key that is present. */
const PROFILE_POINTS: Readonly<Record<string, number>> = {
  gender: 4,
  birthday: 3,
  location: 3,
  job: 5,
  hobbies: 3,
  relationship_status: 2,
};

const TRAIT_WORDS: readonly (readonly [string, string, string])[] = [
  ['E', '外向健谈', '内向安静'],
  ['A', '心软随和', '直接犀利'],
  ['C', '自律严谨', '随性自由'],
  ['N', '情绪敏感', '情绪稳定'],
  ['O', '脑洞大', '务实'],
];

/** A stored persona text as an object: unreadable text reads as empty. */
function readablePersona(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The persona to change: blank is empty, but text that is no JSON object is never written over. */
function writablePersona(text: string): JsonObject {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnreadableSelfPersonaError(error);
  }
  if (!isJsonObject(value)) throw new UnreadableSelfPersonaError(new TypeError('not a JSON object'));
  return value;
}

function mapAt(persona: JsonObject, key: string): JsonObject | null {
  const value = persona[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(`"${key}" of the user's persona is not a map`);
  return value;
}

/**
 * The one access point to the user's own profile, the friends row "__self__". Every write runs
 * under the per-friend persona lock of "__self__" and re-reads the row first, so a user's edit
 * and a background extractor's change never undo each other. Reads use a cached row that any
 * change of the friends table drops.
 */
export class UserSelfService {
  #cached: Friend | null = null;
  #generation = 0;

  constructor(
    private readonly personaManager: PersonaManager,
    private readonly database: AppDatabase,
  ) {
    database.notifier.listen(['friends'], () => {
      this.#cached = null;
      this.#generation++;
    });
  }

  toFriend(): Promise<Friend> {
    return this._getSelf();
  }

  async getName(): Promise<string> {
    return (await this._getSelf()).name;
  }
  setName(name: string): Promise<void> {
    return this._updateSelfFields({ name });
  }

  async getAvatar(): Promise<string | null> {
    return (await this._getSelf()).avatar ?? null;
  }
  setAvatar(avatar: string | null): Promise<void> {
    return this._updateSelfFields({ avatar });
  }

  async getSignature(): Promise<string> {
    return (await this._getSelf()).signature ?? '';
  }
  setSignature(signature: string): Promise<void> {
    const trimmed = signature.trim();
    return this._updateSelfFields({ signature: trimmed === '' ? null : trimmed });
  }

  async getPersonaJson(): Promise<JsonObject> {
    return readablePersona((await this._getSelf()).personaJson);
  }

  /** Writes the whole persona JSON. Callers that change one part should use `modifyPersonaJson`. */
  setPersonaJson(json: JsonObject): Promise<void> {
    return this._updateSelfFields({ personaJson: JSON.stringify(json) });
  }

  /**
   * Read-modify-write of the persona JSON as one step: the row is read afresh under the lock,
   * changed in place (or replaced by what `change` returns) and written back whole.
   */
  modifyPersonaJson(change: (persona: JsonObject) => JsonObject | undefined): Promise<void> {
    return personaWriteLock.run(SELF_ID, () =>
      this.database.transaction(async () => {
        const persona = writablePersona((await this.#readRow()).personaJson);
        const next = change(persona) ?? persona;
        await this._updateSelfFields({ personaJson: JSON.stringify(next) });
      }),
    );
  }

  updatePersonaField(key: string, value: unknown): Promise<void> {
    return this.modifyPersonaJson((persona) => {
      if (value === null || value === undefined) delete persona[key];
      else persona[key] = value;
      return persona;
    });
  }

  async getDesc(): Promise<string | null> {
    const desc = (await this.getPersonaJson()).desc;
    return typeof desc === 'string' ? desc : null;
  }
  setDesc(desc: string): Promise<void> {
    const trimmed = desc.trim();
    return this.updatePersonaField('desc', trimmed === '' ? null : trimmed);
  }

  async getBigFive(): Promise<BigFiveScores | null> {
    const map = mapAt(await this.getPersonaJson(), 'bigFive');
    return map ? BigFiveScores.fromPreset(map) : null;
  }
  setBigFive(scores: BigFiveScores): Promise<void> {
    return this.updatePersonaField('bigFive', scores.toMap());
  }

  async getMbti(): Promise<MbtiType | null> {
    return mbtiOf(await this.getPersonaJson());
  }
  setMbti(type: MbtiType | null): Promise<void> {
    return this.updatePersonaField('mbti', type ? MbtiMapper.toPersonaJson(type) : null);
  }

  async getProfileFields(): Promise<Record<string, string>> {
    const value = (await this.getPersonaJson()).profile;
    if (!isJsonObject(value)) return {};
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, textOf(v)]));
  }

  /** Sets one profile field to the trimmed value; a blank value removes the field. */
  setProfileField(key: string, value: string): Promise<void> {
    const trimmed = value.trim();
    return this.modifyPersonaJson((persona) => {
      const profile = { ...(mapAt(persona, 'profile') ?? {}) };
      if (trimmed === '') delete profile[key];
      else profile[key] = trimmed;
      persona.profile = profile;
      return persona;
    });
  }

  getGender = () => this.#field('gender');
  getBirthday = () => this.#field('birthday');
  getLocation = () => this.#field('location');
  getJob = () => this.#field('job');
  getHobbies = () => this.#field('hobbies');
  getRelationshipStatus = () => this.#field('relationship_status');

  getMeta(): Promise<PersonaMeta> {
    return this.personaManager.getMeta(SELF_ID);
  }

  /** How well the app knows the user, 0 to 100 (the items add up to exactly 100). */
  async calculateUnderstandingScore(): Promise<number> {
    const persona = await this.getPersonaJson();
    const fields = await this.getProfileFields();
    const meta = await this.getMeta();
    const name = await this.getName();
    const signature = await this.getSignature();
    const facts = await this.database.read(
      (db) =>
        db.select({ n: count() }).from(userProfileEntries).where(eq(userProfileEntries.aboutId, SELF_ID)).get()?.n ?? 0,
    );
    let sum = name !== '' ? 5 : 0;
    for (const [key, points] of Object.entries(PROFILE_POINTS)) if (Object.hasOwn(fields, key)) sum += points;
    if (Object.hasOwn(persona, 'mbti')) sum += 10;
    if (Object.hasOwn(persona, 'bigFive')) sum += 10;
    if (typeof persona.desc === 'string' && persona.desc.length > 10) sum += 5;
    if (signature !== '') sum += 5;
    sum += Math.min(10, Math.max(0, 2 * facts));
    if (meta.depthScore > 0) sum += 35 * Math.min(1, Math.max(0, meta.depthScore / 1500));
    const score = Math.min(100, Math.max(0, Math.round(sum)));
    log(TAG, `Understanding score: ${score} (depth=${meta.depthScore}, facts=${facts}, level=${meta.level.name})`);
    return score;
  }

  /** The "[你在和谁说话]" block; "" when it says no more than a short name. */
  async buildPromptContext(): Promise<string> {
    const persona = await this.getPersonaJson();
    const fields = await this.getProfileFields();
    const name = await this.getName();
    let text = '[你在和谁说话]\n';
    if (name !== '') text += `用户名：${name}\n`;
    const type = mbtiOf(persona);
    if (type) text += `MBTI：${type.code}(${type.nameZh})\n`;
    const bigFive = mapAt(persona, 'bigFive');
    if (bigFive) {
      const words: string[] = [];
      for (const [letter, high, low] of TRAIT_WORDS) {
        const raw = bigFive[letter];
        if (raw !== undefined && raw !== null && typeof raw !== 'number') {
          throw new TypeError(`"bigFive.${letter}" of the user's persona is not a number`);
        }
        const score = raw === undefined || raw === null ? 3 : Math.trunc(raw);
        if (score > 3) words.push(high);
        else if (score <= 2) words.push(low);
      }
      if (words.length > 0) text += `性格特点：${words.join('、')}\n`;
    }
    if (typeof persona.desc === 'string' && persona.desc !== '') text += `自我描述：${persona.desc}\n`;
    for (const [key, label] of PROFILE_LABELS) {
      const value = fields[key];
      if (value !== undefined && value !== '') text += `${label}：${value}\n`;
    }
    return text.length <= 20 ? '' : text;
  }

  async buildMemorySearchQuery(): Promise<string> {
    const meta = await this.getMeta();
    return MEMORY_QUERY[meta.dimensionCoverage.lowestCoverageDimension.key];
  }

  /** The discovery hint: full below 30% or when forced, light up to 69%, nothing from 70%. */
  async buildDiscoveryHint(force: boolean): Promise<string> {
    const coverage = (await this.getMeta()).dimensionCoverage;
    const percent = coveragePercent(coverage);
    if (percent >= 70 && !force) return '';
    const fields = await this.getProfileFields();
    const lowest = coverage.lowestCoverageDimension;
    if (percent < 30 || force) return this._buildFullHint(percent, lowest, fields, coverage, force);
    return this._buildLightHint(percent, lowest, fields);
  }

  async buildDiscoveryAnchor(): Promise<string> {
    const coverage = (await this.getMeta()).dimensionCoverage;
    return buildAnchor(coveragePercent(coverage), coverage);
  }

  async _buildFullHint(
    percent: number,
    lowest: TrainingDimension,
    fields: Readonly<Record<string, string>>,
    coverage: DimensionCoverageMap,
    force: boolean,
  ): Promise<string> {
    const rules = await this.personaManager.getRules(SELF_ID);
    return buildFullHint(percent, lowest, fields, coverage, force, rules);
  }

  _buildLightHint(percent: number, lowest: TrainingDimension, fields: Readonly<Record<string, string>>): string {
    return buildLightHint(percent, lowest, fields);
  }

  /** The row, from the cache when a read since the last change filled it. */
  async _getSelf(): Promise<Friend> {
    if (this.#cached) return this.#cached;
    const generation = this.#generation;
    const row = await this.#readRow();
    // A change that landed while we read makes this row stale: do not keep it.
    if (generation === this.#generation) this.#cached = row;
    return row;
  }

  /** One UPDATE of the present columns with `updated_at` now, under the "__self__" lock. */
  async _updateSelfFields(companion: FriendsCompanion): Promise<void> {
    await personaWriteLock.run(SELF_ID, async () => {
      await this.#readRow();
      await this.database.friendsDao.updateFriend({
        ...companion,
        id: SELF_ID,
        updatedAt: this.database.clock.now(),
      });
    });
    this.#cached = null;
  }

  async #field(key: string): Promise<string | null> {
    return (await this.getProfileFields())[key] ?? null;
  }

  /** The row as stored now; created when missing (the data store normally made it at open). */
  async #readRow(): Promise<Friend> {
    const dao = this.database.friendsDao;
    const found = await dao.getFriendById(SELF_ID);
    if (found) return found;
    return personaWriteLock.run(SELF_ID, async () => {
      const again = await dao.getFriendById(SELF_ID);
      if (again) return again;
      log(TAG, '__self__ row missing, creating...');
      const now = this.database.clock.now();
      await dao.insertFriend({
        id: SELF_ID,
        name: '',
        personaJson: '{}',
        intimacy: 0.0,
        createdAt: now,
        updatedAt: now,
      });
      const created = await dao.getFriendById(SELF_ID);
      if (!created) throw new Error('the __self__ row could not be created');
      return created;
    });
  }
}

/** "mbti" must be a map; its "type", when a known code, is the type. */
function mbtiOf(persona: JsonObject): MbtiType | null {
  const map = mapAt(persona, 'mbti');
  if (!map) return null;
  const code = map.type;
  if (code !== undefined && code !== null && typeof code !== 'string') {
    throw new TypeError('"mbti.type" of the user\'s persona is not a text');
  }
  return MbtiType.fromCode(code as string | null | undefined);
}
