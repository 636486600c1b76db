/*
 * Works out which buffs are on by starting from the built-in ids, adding the active lists and then
 * taking away the disabled ones. The global lists are JSON arrays of ids in the preferences, and a
 * friend's lists sit in the extensions of the persona meta. Unreadable lists count as empty, so
 * reading falls back to the built-in set, while writing needs a preferences store.
 */
import { log } from '../../core/utils/log.js';
import type { Preferences } from '../../platform/preferences.js';
import type { BuffCardData } from './buff_card_data.js';
import type { BuffRegistry } from './buff_registry.js';

export const GLOBAL_ACTIVE_BUFF_IDS_KEY = 'global_active_buff_ids';
export const GLOBAL_DISABLED_BUFF_IDS_KEY = 'global_disabled_buff_ids';

/** The part of the persona manager that activation reads: a friend's meta extensions. */
export interface PersonaMetaReader {
  getMeta(friendId: string): Promise<{ readonly extensions: Readonly<Record<string, unknown>> }>;
}

/** Which buffs are on, globally (preferences) and per friend (persona meta); read afresh each time. */
export class BuffActivation {
  constructor(
    readonly registry: BuffRegistry,
    readonly personaManager: PersonaMetaReader | null,
    private readonly prefs: Preferences | null,
  ) {}

  getGlobalActiveIds(): Set<string> {
    return this.#readGlobal(GLOBAL_ACTIVE_BUFF_IDS_KEY);
  }

  getGlobalDisabledIds(): Set<string> {
    return this.#readGlobal(GLOBAL_DISABLED_BUFF_IDS_KEY);
  }

  /**
   * Replaces the whole stored list, so callers pass the full set and not just a change. Rejects
   * when there is no preferences store.
   */
  async setGlobalActiveIds(ids: ReadonlySet<string>): Promise<void> {
    await this.#prefsOrThrow().setString(GLOBAL_ACTIVE_BUFF_IDS_KEY, JSON.stringify([...ids]));
  }

  async _setGlobalDisabledIds(ids: ReadonlySet<string>): Promise<void> {
    await this.#prefsOrThrow().setString(GLOBAL_DISABLED_BUFF_IDS_KEY, JSON.stringify([...ids]));
  }

  getFriendActiveIds(friendId: string): Promise<Set<string>> {
    return this.#readFriend(friendId, 'activeBuffIds', 'getFriendActiveIds');
  }

  getFriendDisabledIds(friendId: string): Promise<Set<string>> {
    return this.#readFriend(friendId, 'disabledBuffIds', 'getFriendDisabledIds');
  }

  /**
   * Disabled ids go last and so win over active ones: built-in {a}, active {b, c} and disabled {a,
   * c} give {b}.
   */
  getEffectiveGlobalIds(): Set<string> {
    const ids = new Set(this.registry.builtinIds);
    for (const id of this.getGlobalActiveIds()) ids.add(id);
    for (const id of this.getGlobalDisabledIds()) ids.delete(id);
    return ids;
  }

  /** A friend cannot switch on a buff that is off globally; unknown ids are ignored. */
  async resolveActiveBuffs(friendId: string | null): Promise<BuffCardData[]> {
    const ids = new Set(this.registry.builtinIds);
    const globalActive = this.getGlobalActiveIds();
    const globalDisabled = this.getGlobalDisabledIds();
    const friendActive = friendId === null ? new Set<string>() : await this.getFriendActiveIds(friendId);
    const friendDisabled = friendId === null ? new Set<string>() : await this.getFriendDisabledIds(friendId);
    for (const id of globalActive) ids.add(id);
    for (const id of friendActive) ids.add(id);
    // Both removals follow all additions, so a globally disabled id stays off even if the friend's
    // active list names it.
    for (const id of globalDisabled) ids.delete(id);
    for (const id of friendDisabled) ids.delete(id);
    const buffs: BuffCardData[] = [];
    // Sets keep insertion order, so built-in buffs come first, then the global additions, then the
    // friend's own.
    for (const id of ids) {
      const buff = this.registry.getById(id);
      if (buff) buffs.push(buff);
    }
    return buffs;
  }

  /** Returns the new state: true when the buff is now on for all friends. */
  async toggleGlobal(buffId: string): Promise<boolean> {
    // Decided from the effective set, since a built-in buff can be on without being in the active
    // list.
    const turnOn = !this.getEffectiveGlobalIds().has(buffId);
    const active = this.getGlobalActiveIds();
    const disabled = this.getGlobalDisabledIds();
    if (turnOn) {
      active.add(buffId);
      // Needed because a leftover disabled entry would override the active one just added.
      disabled.delete(buffId);
    } else {
      active.delete(buffId);
      // A built-in id is in the starting set, so only a disabled entry can turn it off; for other
      // ids, leaving the active list is enough. With both lists empty, toggling a built-in buff
      // stores it as disabled and returns false; toggling again moves it to active and returns
      // true.
      if (this.registry.builtinIds.has(buffId)) disabled.add(buffId);
    }
    await this.setGlobalActiveIds(active);
    await this._setGlobalDisabledIds(disabled);
    return turnOn;
  }

  #readGlobal(key: string): Set<string> {
    const raw = this.prefs?.getString(key) ?? null;
    if (raw === null || raw === '') return new Set();
    try {
      const parsed: unknown = JSON.parse(raw);
      // One entry that isn't text discards the whole list: ["a", 1] reads as empty.
      if (!Array.isArray(parsed) || !parsed.every((id) => typeof id === 'string')) return new Set();
      return new Set(parsed as string[]);
    } catch {
      return new Set();
    }
  }

  async #readFriend(friendId: string, key: string, what: string): Promise<Set<string>> {
    if (this.personaManager === null) return new Set();
    try {
      const meta = await this.personaManager.getMeta(friendId);
      const value = meta.extensions[key];
      if (!Array.isArray(value)) return new Set();
      for (const id of value) {
        // Caught just below, so a bad entry is logged and the friend's whole list reads as empty.
        // A value that isn't an array gives the empty set without a log line.
        if (typeof id !== 'string') throw new TypeError(`${key} holds a value that is not text`);
      }
      return new Set(value as string[]);
    } catch (error) {
      log('BuffActivation', `${what} error: ${error instanceof Error ? error.message : String(error)}`);
      return new Set();
    }
  }

  /**
   * Reads treat a missing store as empty lists, but a write must fail loudly or the change would
   * be lost unnoticed.
   */
  #prefsOrThrow(): Preferences {
    if (this.prefs === null) throw new Error('Buff activation has no preferences store');
    return this.prefs;
  }
}
