import { createCipheriv, createDecipheriv, randomBytes, scrypt } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { ensurePrivateDir, writeFileDurably } from './files.js';
import { PlatformException } from './platform_exception.js';

/**
 * The platform's secure key store: secrets only (database passphrase, API keys, identity seeds).
 * Every failure of the backing store surfaces as a PlatformException. The store never wipes itself:
 * contents it cannot decrypt are an error, and the entries stay where they are.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every key this store holds (used by backup and the key pools). */
  keys(): Promise<string[]>;
  readonly kind: string;
}

/** Every entry of the store: its keys, then each one read. */
export async function readAllEntries(store: SecureStore): Promise<Map<string, string>> {
  const entries = new Map<string, string>();
  for (const key of await store.keys()) {
    const value = await store.read(key);
    if (value !== null) entries.set(key, value);
  }
  return entries;
}

/** Tests and throwaway runs. */
export class MemorySecureStore implements SecureStore {
  readonly kind = 'memory';
  readonly entries = new Map<string, string>();
  /** When set, the next calls fail as a platform call would. */
  failWith: PlatformException | null = null;

  async read(key: string): Promise<string | null> {
    this.#check();
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.#check();
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.#check();
    this.entries.delete(key);
  }
  async containsKey(key: string): Promise<boolean> {
    this.#check();
    return this.entries.has(key);
  }
  async keys(): Promise<string[]> {
    this.#check();
    return [...this.entries.keys()];
  }
  #check(): void {
    if (this.failWith) throw this.failWith;
  }
}

const FILE_MAGIC = 'keplo-keystore-v1';

interface EncryptedFile {
  magic: string;
  salt: string;
  iv: string;
  tag: string;
  data: string;
}

/**
 * An AES-256-GCM encrypted JSON file (mode 0600), keyed by a passphrase through scrypt.
 * Used where no OS keychain answers. A wrong passphrase or a damaged file is an error; the file is kept.
 */
export class EncryptedFileSecureStore implements SecureStore {
  readonly kind = 'encrypted-file';
  #entries: Map<string, string> | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  /** The file key, derived once per process from the passphrase and the file's salt. */
  #derived: { readonly salt: Buffer; readonly key: Buffer } | null = null;

  constructor(
    readonly path: string,
    readonly passphrase: string,
  ) {
    if (passphrase.length === 0) throw new PlatformException('no_passphrase', 'The key store passphrase is empty');
  }

  read(key: string): Promise<string | null> {
    return this.#run(async (entries) => entries.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    return this.#run(async (entries) => {
      // The same value again changes nothing on disk: no new file is written.
      if (entries.get(key) === value) return;
      const before = entries.get(key);
      entries.set(key, value);
      await this.#saveOrUndo(entries, key, before);
    });
  }
  delete(key: string): Promise<void> {
    return this.#run(async (entries) => {
      const before = entries.get(key);
      if (entries.delete(key)) await this.#saveOrUndo(entries, key, before);
    });
  }

  /** A change that did not reach the disk is taken back, so memory never holds what the file lacks. */
  async #saveOrUndo(entries: Map<string, string>, key: string, before: string | undefined): Promise<void> {
    try {
      await this.#save(entries);
    } catch (error) {
      if (before === undefined) entries.delete(key);
      else entries.set(key, before);
      throw error;
    }
  }
  containsKey(key: string): Promise<boolean> {
    return this.#run(async (entries) => entries.has(key));
  }
  keys(): Promise<string[]> {
    return this.#run(async (entries) => [...entries.keys()]);
  }

  /** True when the file exists (so a first run can ask for the passphrase twice). */
  static async exists(path: string): Promise<boolean> {
    try {
      await readFile(path);
      return true;
    } catch {
      return false;
    }
  }

  #run<T>(work: (entries: Map<string, string>) => Promise<T>): Promise<T> {
    const next = this.#queue.catch(() => undefined).then(async () => work(await this.#load()));
    this.#queue = next;
    return next;
  }

  /**
   * The key for `salt`: derived once (scrypt is slow on purpose) and then kept in memory. The
   * derivation runs on the thread pool, so it never holds up the event loop.
   */
  async #keyFor(salt: Buffer): Promise<Buffer> {
    if (this.#derived?.salt.equals(salt)) return this.#derived.key;
    const key = await new Promise<Buffer>((resolve, reject) =>
      scrypt(this.passphrase, salt, 32, (error, derived) => (error ? reject(error) : resolve(derived))),
    );
    this.#derived = { salt, key };
    return key;
  }

  /** The salt and key every write uses: the file's own, or a new salt for a store without a file. */
  async #fileKey(): Promise<{ salt: Buffer; key: Buffer }> {
    const salt = this.#derived?.salt ?? randomBytes(16);
    return { salt, key: await this.#keyFor(salt) };
  }

  async #load(): Promise<Map<string, string>> {
    if (this.#entries) return this.#entries;
    let raw: string;
    try {
      raw = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        this.#entries = new Map();
        return this.#entries;
      }
      throw new PlatformException('read_failed', `Key store file could not be read: ${(error as Error).message}`);
    }
    try {
      const file = JSON.parse(raw) as EncryptedFile;
      if (file.magic !== FILE_MAGIC) throw new Error('unknown file format');
      const key = await this.#keyFor(Buffer.from(file.salt, 'base64'));
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(file.iv, 'base64'));
      decipher.setAuthTag(Buffer.from(file.tag, 'base64'));
      const plain = Buffer.concat([decipher.update(Buffer.from(file.data, 'base64')), decipher.final()]);
      this.#entries = new Map(Object.entries(JSON.parse(plain.toString('utf8')) as Record<string, string>));
      return this.#entries;
    } catch (error) {
      throw new PlatformException(
        'decrypt_failed',
        'Key store could not be decrypted (wrong KEPLO_KEYSTORE_PASSPHRASE or damaged file); it was left untouched',
        { cause: error },
      );
    }
  }

  async #save(entries: Map<string, string>): Promise<void> {
    const { salt, key } = await this.#fileKey();
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const data = Buffer.concat([cipher.update(JSON.stringify(Object.fromEntries(entries)), 'utf8'), cipher.final()]);
    const file: EncryptedFile = {
      magic: FILE_MAGIC,
      salt: salt.toString('base64'),
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    };
    try {
      await ensurePrivateDir(dirname(this.path));
      await writeFileDurably(this.path, JSON.stringify(file));
    } catch (error) {
      throw new PlatformException('write_failed', `Key store file could not be written: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }
}

const KEYRING_SERVICE = 'keplo';
const KEYRING_INDEX = '__keplo_keys__';

/** The OS keychain through @napi-rs/keyring. Entries are kept per key; an index entry lists the keys. */
export class KeyringSecureStore implements SecureStore {
  readonly kind = 'os-keychain';
  private constructor(private readonly entryClass: KeyringEntryClass) {}

  /** Returns a store only when the OS keychain really answers a write and a read. */
  static async probe(): Promise<KeyringSecureStore | null> {
    try {
      const mod = (await import('@napi-rs/keyring')) as unknown as { Entry: KeyringEntryClass };
      const probe = new mod.Entry(KEYRING_SERVICE, '__probe__');
      probe.setPassword('ok');
      const ok = probe.getPassword() === 'ok';
      probe.deletePassword();
      return ok ? new KeyringSecureStore(mod.Entry) : null;
    } catch {
      return null;
    }
  }

  async read(key: string): Promise<string | null> {
    return this.#call(() => new this.entryClass(KEYRING_SERVICE, key).getPassword() ?? null);
  }
  async write(key: string, value: string): Promise<void> {
    this.#call(() => new this.entryClass(KEYRING_SERVICE, key).setPassword(value));
    const index = new Set(await this.keys());
    if (!index.has(key)) {
      index.add(key);
      this.#call(() => new this.entryClass(KEYRING_SERVICE, KEYRING_INDEX).setPassword(JSON.stringify([...index])));
    }
  }
  async delete(key: string): Promise<void> {
    this.#call(() => {
      try {
        new this.entryClass(KEYRING_SERVICE, key).deletePassword();
      } catch {
        // already absent
      }
    });
    const index = new Set(await this.keys());
    if (index.delete(key)) {
      this.#call(() => new this.entryClass(KEYRING_SERVICE, KEYRING_INDEX).setPassword(JSON.stringify([...index])));
    }
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }
  async keys(): Promise<string[]> {
    const raw = this.#call(() => new this.entryClass(KEYRING_SERVICE, KEYRING_INDEX).getPassword() ?? null);
    if (!raw) return [];
    try {
      const list = JSON.parse(raw);
      return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }
  #call<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw new PlatformException('keychain_failed', `OS keychain call failed: ${(error as Error).message}`);
    }
  }
}

interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(value: string): void;
  deletePassword(): boolean | void;
}
type KeyringEntryClass = new (service: string, account: string) => KeyringEntry;
