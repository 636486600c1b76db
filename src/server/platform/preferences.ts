import { readFileSync } from 'node:fs';
import { chmod, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from './files.js';

type PrefValue = string | number | boolean | string[];
type Stored = { t: 's' | 'i' | 'd' | 'b' | 'l'; v: PrefValue };

export type PreferenceType = 'string' | 'int' | 'double' | 'bool' | 'stringList';
export interface PreferenceEntry {
  readonly key: string;
  readonly type: PreferenceType;
  readonly value: PrefValue;
}
const TYPE_NAMES: Record<Stored['t'], PreferenceType> = {
  s: 'string',
  i: 'int',
  d: 'double',
  b: 'bool',
  l: 'stringList',
};

/**
 * The key-value preferences store: one JSON file, written atomically after every change.
 * Values keep their type (text, int, double, bool, text list); reading a key with the wrong
 * type yields null, as a typed store would.
 */
export class Preferences {
  readonly #values = new Map<string, Stored>();
  #writing: Promise<void> = Promise.resolve();

  private constructor(readonly path: string | null) {}

  /** Opens (or creates) the file. A file that is not valid JSON is an error: it is never overwritten. */
  static async open(path: string): Promise<Preferences> {
    const prefs = new Preferences(path);
    await ensurePrivateDir(dirname(path));
    let text: string | null = null;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== null && text.trim() !== '') prefs.#load(text);
    // A file copied in or left by another tool may be readable by others until its first change.
    if (text === null) await prefs.#flush();
    else await chmod(path, PRIVATE_FILE_MODE);
    return prefs;
  }

  /** For tests and for callers that want a store without a file. */
  static inMemory(initial: Record<string, PrefValue> = {}): Preferences {
    const prefs = new Preferences(null);
    for (const [key, value] of Object.entries(initial)) prefs.#values.set(key, toStored(value));
    return prefs;
  }

  /** Synchronous read of a file for tools that cannot await (never used on a hot path). */
  static readSnapshot(path: string): Record<string, PrefValue> {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, Stored>;
    return Object.fromEntries(Object.entries(parsed).map(([k, s]) => [k, s.v]));
  }

  getString(key: string): string | null {
    const s = this.#values.get(key);
    return s?.t === 's' ? (s.v as string) : null;
  }
  getInt(key: string): number | null {
    const s = this.#values.get(key);
    return s?.t === 'i' ? (s.v as number) : null;
  }
  getDouble(key: string): number | null {
    const s = this.#values.get(key);
    return s?.t === 'd' || s?.t === 'i' ? (s.v as number) : null;
  }
  getBool(key: string): boolean | null {
    const s = this.#values.get(key);
    return s?.t === 'b' ? (s.v as boolean) : null;
  }
  getStringList(key: string): string[] | null {
    const s = this.#values.get(key);
    return s?.t === 'l' ? [...(s.v as string[])] : null;
  }
  containsKey(key: string): boolean {
    return this.#values.has(key);
  }
  getKeys(): string[] {
    return [...this.#values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.#set(key, { t: 's', v: value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`setInt needs an integer for ${key}`);
    return this.#set(key, { t: 'i', v: value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.#set(key, { t: 'd', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.#set(key, { t: 'b', v: value });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.#set(key, { t: 'l', v: [...value] });
  }
  remove(key: string): Promise<void> {
    const before = this.#values.get(key);
    if (before === undefined) return this.#flush();
    this.#values.delete(key);
    return this.#flushOrUndo(key, undefined, before);
  }

  /** Every entry with the type it was written with, in the order kept. */
  typedEntries(): PreferenceEntry[] {
    return [...this.#values].map(([key, s]) => ({
      key,
      type: TYPE_NAMES[s.t],
      value: s.t === 'l' ? [...(s.v as string[])] : s.v,
    }));
  }

  /** Removes every key. */
  clear(): Promise<void> {
    const before = new Map(this.#values);
    this.#values.clear();
    return this.#flush().catch((error) => {
      if (this.#values.size === 0) for (const [key, stored] of before) this.#values.set(key, stored);
      throw error;
    });
  }

  /** Resolves when every write issued so far is on disk. */
  flush(): Promise<void> {
    return this.#writing;
  }

  #set(key: string, stored: Stored): Promise<void> {
    const before = this.#values.get(key);
    this.#values.set(key, stored);
    return this.#flushOrUndo(key, stored, before);
  }

  /**
   * A change that failed to reach the file is taken back, unless a later change of the same key
   * has replaced it already: otherwise the value would look saved and reach the disk by chance later.
   */
  async #flushOrUndo(key: string, written: Stored | undefined, before: Stored | undefined): Promise<void> {
    try {
      await this.#flush();
    } catch (error) {
      if (this.#values.get(key) === written) {
        if (before === undefined) this.#values.delete(key);
        else this.#values.set(key, before);
      }
      throw error;
    }
  }

  #load(text: string): void {
    const parsed = JSON.parse(text) as Record<string, Stored>;
    for (const [key, stored] of Object.entries(parsed)) {
      if (stored && typeof stored === 'object' && 't' in stored && 'v' in stored) this.#values.set(key, stored);
    }
  }

  #flush(): Promise<void> {
    const path = this.path;
    if (path === null) return Promise.resolve();
    // Writes are serialised so an older snapshot never lands after a newer one.
    const snapshot = JSON.stringify(Object.fromEntries(this.#values), null, 1);
    this.#writing = this.#writing.catch(() => undefined).then(() => writeFileAtomic(path, snapshot, { mode: 0o600 }));
    return this.#writing;
  }
}

function toStored(value: PrefValue): Stored {
  if (Array.isArray(value)) return { t: 'l', v: value };
  if (typeof value === 'boolean') return { t: 'b', v: value };
  if (typeof value === 'number') return { t: Number.isInteger(value) ? 'i' : 'd', v: value };
  return { t: 's', v: value };
}
