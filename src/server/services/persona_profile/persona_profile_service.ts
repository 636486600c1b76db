import {
  PersonaProfile,
  ProfileValueTypeError,
  UnknownProfileFieldError,
} from '../../../shared/persona_profile/persona_profile.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { SELF_ID } from '../../core/database/daos/friends_dao.js';
import type { Friend } from '../../core/database/schema/index.js';
import { AppError, NotFoundError } from '../../core/errors.js';
import { type PersonaEventBus, ProfileUpdatedEvent } from '../../core/events/persona_events.js';
import { personaWriteLock } from '../../core/persona/persona_write_lock.js';
import { log } from '../../core/utils/log.js';
import { rawMembers } from '../persona/json_members.js';
import type { Subscribable } from '../providers/provider_container.js';
import { renderProfileBlock } from './profile_prompt_block.js';

const TAG = 'PersonaProfileService';
export const PROFILE_KEY = 'structuredProfile';

/** Stored persona meta (or its profile) that cannot be read; an edit would have overwritten it. */
export class UnreadableProfileError extends AppError {
  override name = 'UnreadableProfileError';
  constructor(friendId: string, reason: string) {
    super('conflict', `画像数据无法读取，已原样保留，本次未保存（${friendId}: ${reason}）`);
  }
}

/** What the column holds, as far as this service needs to know. */
type StoredColumn =
  | { readonly kind: 'empty' }
  | { readonly kind: 'unreadable'; readonly reason: string }
  | { readonly kind: 'object'; readonly text: string; readonly profileJson: unknown };

function inspectColumn(text: string | null | undefined): StoredColumn {
  if (text === null || text === undefined || text === '') return { kind: 'empty' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', reason: 'persona meta is not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'unreadable', reason: 'persona meta is not a JSON object' };
  }
  const profileJson = (value as Record<string, unknown>)[PROFILE_KEY];
  if (profileJson !== undefined && profileJson !== null) {
    if (typeof profileJson !== 'object' || Array.isArray(profileJson)) {
      return { kind: 'unreadable', reason: 'the profile is not a JSON object' };
    }
  }
  return { kind: 'object', text, profileJson };
}

/**
 * The six-dimension profile of each friend and of the user ("__self__"), kept under
 * "structuredProfile" of the friend's persona meta column. No cache: every call reads the row.
 */
export class PersonaProfileService {
  constructor(
    private readonly db: AppDatabase,
    private readonly bus: PersonaEventBus,
  ) {}

  async getProfile(friendId: string): Promise<PersonaProfile> {
    const row = await this.db.friendsDao.getFriendById(friendId);
    return this._extractProfile(row?.personaMetaJson);
  }

  /** One profile for every emission of the friend's row; the empty profile while there is none. */
  watchProfile(friendId: string): Subscribable<PersonaProfile> {
    const rows = this.db.friendsDao.watchFriendById(friendId);
    return (onData, onError) => rows((row) => onData(this._extractProfile(row?.personaMetaJson)), onError);
  }

  /**
   * Sets one field as the user's own edit and announces it. Fails, writing nothing and announcing
   * nothing, for an unknown key, a value of the wrong kind, a friend without a row, and stored
   * data that could not be read (it is kept as it is).
   */
  async updateField(friendId: string, dimensionKey: string, fieldKey: string, value: unknown): Promise<void> {
    // Checked on the empty profile first, so a bad call creates no "__self__" row.
    this._applyFieldUpdate(new PersonaProfile(), dimensionKey, fieldKey, value);
    await personaWriteLock.run(friendId, () =>
      this.db.transaction(async () => {
        const row = await this.#rowForWrite(friendId);
        const column = inspectColumn(row.personaMetaJson);
        if (column.kind === 'unreadable') {
          log(TAG, `profile of ${friendId} not saved: ${column.reason}; stored text kept`);
          throw new UnreadableProfileError(friendId, column.reason);
        }
        const current =
          column.kind === 'object' ? this.#readStored(friendId, column.profileJson) : new PersonaProfile();
        const next = this._applyFieldUpdate(current, dimensionKey, fieldKey, value);
        await this._saveProfile(friendId, row, next);
      }),
    );
    this.bus.emit(new ProfileUpdatedEvent(friendId));
  }

  /** The filled fields as the Chinese block of the chat prompt; empty when nothing is written. */
  async toPromptBlock(friendId: string): Promise<string> {
    return renderProfileBlock(await this.getProfile(friendId));
  }

  /** Column text to profile; never fails, and keeps what it can of a partly unreadable profile. */
  _extractProfile(text: string | null | undefined): PersonaProfile {
    const column = inspectColumn(text);
    if (column.kind === 'empty') return new PersonaProfile();
    if (column.kind === 'unreadable') {
      log(TAG, `Failed to parse profile: ${column.reason}`);
      return new PersonaProfile();
    }
    if (column.profileJson === undefined || column.profileJson === null) return new PersonaProfile();
    const { profile, problems } = PersonaProfile.readLenient(column.profileJson);
    if (problems.length > 0) log(TAG, `Failed to parse profile: ${problems.join('; ')} (the rest is kept)`);
    return profile;
  }

  _applyFieldUpdate(profile: PersonaProfile, dimensionKey: string, fieldKey: string, value: unknown): PersonaProfile {
    try {
      return profile.withUpdatedField(dimensionKey, fieldKey, value, this.db.clock.now());
    } catch (error) {
      if (error instanceof UnknownProfileFieldError || error instanceof ProfileValueTypeError) {
        throw new AppError('bad_request', error.message, { cause: error });
      }
      throw error;
    }
  }

  /**
   * Writes the profile under "structuredProfile": every other key stays exactly as stored and in
   * its place; the profile key keeps its place too, or goes last when new.
   */
  async _saveProfile(friendId: string, row: Friend, profile: PersonaProfile): Promise<void> {
    const written = JSON.stringify(profile.toJson());
    const stored = row.personaMetaJson;
    let text: string;
    if (stored === null || stored === '') {
      text = `{${JSON.stringify(PROFILE_KEY)}:${written}}`;
    } else {
      const members = rawMembers(stored);
      let replaced = false;
      const parts = members.map((member) => {
        if (member.key !== PROFILE_KEY) return `${member.rawKey}:${member.rawValue}`;
        replaced = true;
        return `${member.rawKey}:${written}`;
      });
      if (!replaced) parts.push(`${JSON.stringify(PROFILE_KEY)}:${written}`);
      text = `{${parts.join(',')}}`;
    }
    await this.db.friendsDao.updateFriendFields(friendId, text);
  }

  #readStored(friendId: string, profileJson: unknown): PersonaProfile {
    if (profileJson === undefined || profileJson === null) return new PersonaProfile();
    const { profile, problems } = PersonaProfile.readLenient(profileJson);
    if (problems.length > 0) {
      log(TAG, `profile of ${friendId}: ${problems.length} unreadable part(s) kept as stored`);
    }
    return profile;
  }

  /** The friend's row; the user's own row is created on its first save. */
  async #rowForWrite(friendId: string): Promise<Friend> {
    const dao = this.db.friendsDao;
    let row = await dao.getFriendById(friendId);
    if (!row && friendId === SELF_ID) {
      const now = this.db.clock.now();
      await dao.insertFriend({ id: SELF_ID, name: 'Self', personaJson: '{}', createdAt: now, updatedAt: now });
      log(TAG, 'created the user row for the first profile save');
      row = await dao.getFriendById(friendId);
    }
    if (!row) throw new NotFoundError('找不到这位好友，画像未保存');
    return row;
  }
}
