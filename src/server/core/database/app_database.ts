import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync } from 'node:fs';
import { type BetterSQLite3Database, drizzle } from 'drizzle-orm/better-sqlite3';
import type { Subscribable } from '../../services/providers/provider_container.js';
import { log, logFailure } from '../utils/log.js';
import { ConversationsDao } from './daos/conversations_dao.js';
import { DiaryDao } from './daos/diary_dao.js';
import { FriendsDao } from './daos/friends_dao.js';
import { MemoriesDao } from './daos/memories_dao.js';
import { MessagesDao } from './daos/messages_dao.js';
import { MomentsDao } from './daos/moments_dao.js';
import { PersonaDao } from './daos/persona_dao.js';
import { PulseActionsDao } from './daos/pulse_actions_dao.js';
import { RehearsalsDao } from './daos/rehearsals_dao.js';
import { ThemeCardsDao } from './daos/theme_cards_dao.js';
import { UserEmotionDailiesDao } from './daos/user_emotion_dailies_dao.js';
import { UserModelDao } from './daos/user_model_dao.js';
import { _getPassphraseWithFallback, type DatabaseOpenOptions, openDatabaseFile } from './database_opener.js';
import {
  isCorruptError,
  quickCheckInWorker,
  type RecoveryReport,
  recoverDamagedDatabase,
} from './database_recovery.js';
import { migrate, SCHEMA_VERSION } from './migrations/index.js';
import { RECORD_NAMES } from './schema/index.js';
import { closeCheckpointed, type RawConnection, writeAheadLogMode } from './sqlcipher.js';
import { TableChangeNotifier } from './table_change_notifier.js';
import { type FileSync, WalSyncer } from './wal_syncer.js';

export type Db = BetterSQLite3Database;

const CACHED_ROWS_PER_TABLE = 256;

const KEPT_STATEMENTS = 256;

/**
 * The query layer prepares a statement for every query it runs. The same texts come back at every
 * turn, so each is compiled once and handed out again, with its output mode reset, while no one
 * is still reading from it.
 */
function keepPreparedStatements(raw: RawConnection): void {
  const kept = new Map<string, ReturnType<RawConnection['prepare']>>();
  const prepare = raw.prepare.bind(raw);
  raw.prepare = ((source: string) => {
    const hit = kept.get(source);
    if (hit !== undefined && !hit.busy) {
      if (hit.reader) hit.pluck(false).expand(false).raw(false);
      return hit;
    }
    const statement = prepare(source);
    if (hit === undefined) {
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      kept.set(source, statement);
    }
    return statement;
  }) as RawConnection['prepare'];
}

function copyOf<T extends object>(row: T | null): T | null {
  return row === null ? null : { ...row };
}
/** What a read may use: queries only. Writes get the full handle through `write`. */
export type ReadDb = Pick<Db, 'select' | 'selectDistinct' | 'all' | 'get' | '$count'>;

interface TxScope {
  readonly db: AppDatabase;
  readonly changed: Set<string>;
  /** False once the transaction has ended: work it left running is an outsider from then on. */
  open: boolean;
}

export interface AppDatabaseOptions extends DatabaseOpenOptions {
  /** Runs after each upgrade step (tests inject a crash here). */
  readonly afterUpgradeStep?: (version: number) => void;
  /** Checks every page after the open, in a worker (the app does; most tests need not). */
  readonly checkIntegrity?: boolean;
  /** Flushes the write-ahead log after commits (tests count or fail the flushes). */
  readonly walSync?: FileSync;
}

/**
 * The one encrypted database of the process. Nothing is opened at construction: the opening
 * sequence runs at the first query, and every later request waits for it. Statements run one at a
 * time; an open `transaction` holds everyone else back until it ends.
 */
export class AppDatabase {
  static readonly schemaVersion = SCHEMA_VERSION;
  readonly notifier = new TableChangeNotifier();
  readonly #options: AppDatabaseOptions;
  readonly #scope = new AsyncLocalStorage<TxScope>();
  #opening: Promise<{ raw: RawConnection; db: Db }> | null = null;
  #lock: Promise<void> | null = null;
  #savepoint = 0;
  #totalChanges: { get(): unknown } | null = null;
  readonly #daos = new Map<string, unknown>();
  readonly #cached = new Map<string, Map<string, unknown>>();
  #recovery: Promise<RecoveryReport | null> | null = null;
  #integrity: Promise<void> | null = null;
  readonly #walSyncer: WalSyncer;

  constructor(options: AppDatabaseOptions) {
    this.#options = options;
    this.#walSyncer = new WalSyncer(options.path, options.walSync);
  }

  get friendsDao(): FriendsDao {
    return this.#dao('friends', FriendsDao);
  }
  get conversationsDao(): ConversationsDao {
    return this.#dao('conversations', ConversationsDao);
  }
  get messagesDao(): MessagesDao {
    return this.#dao('messages', MessagesDao);
  }
  get memoriesDao(): MemoriesDao {
    return this.#dao('memories', MemoriesDao);
  }
  get personaDao(): PersonaDao {
    return this.#dao('persona', PersonaDao);
  }
  get rehearsalsDao(): RehearsalsDao {
    return this.#dao('rehearsals', RehearsalsDao);
  }
  // The tables below are read and written by one service each; these keep their SQL here.
  get userModelDao(): UserModelDao {
    return this.#dao('userModel', UserModelDao);
  }
  get userEmotionDailiesDao(): UserEmotionDailiesDao {
    return this.#dao('userEmotionDailies', UserEmotionDailiesDao);
  }
  get momentsDao(): MomentsDao {
    return this.#dao('moments', MomentsDao);
  }
  get diaryDao(): DiaryDao {
    return this.#dao('diary', DiaryDao);
  }
  get themeCardsDao(): ThemeCardsDao {
    return this.#dao('themeCards', ThemeCardsDao);
  }
  get pulseActionsDao(): PulseActionsDao {
    return this.#dao('pulseActions', PulseActionsDao);
  }

  get clock() {
    return this.#options.clock;
  }

  /** The database file. */
  get path(): string {
    return this.#options.path;
  }

  /** Opens the file now (the first query does this anyway). */
  async open(): Promise<void> {
    await this.#connection();
  }

  /** Resolves once the page check after the open has run (and any recovery it started). */
  async integrityChecked(): Promise<void> {
    await this.#connection();
    await this.#integrity;
    await this.#recovery;
  }

  /**
   * A damaged file found by the check or by any statement: writing stops, a byte copy is kept
   * beside it, every row that still reads goes into a fresh database, and the app goes on with
   * that one. Requests made meanwhile wait and then run on the fresh database.
   */
  recoverFromDamage(): Promise<RecoveryReport | null> {
    this.#recovery ??= this.#recover().finally(() => {
      this.#recovery = null;
    });
    return this.#recovery;
  }

  /** Runs a read. */
  read<T>(work: (db: ReadDb) => T): Promise<T> {
    return this.#turn(({ db }) => work(db));
  }

  /**
   * A read of one row kept until the next write to its table: the rows a turn asks for again and
   * again are read from the file once. Inside a transaction it always reads the file, so nothing
   * uncommitted is kept. The caller gets its own copy.
   */
  readCached<T extends object>(table: string, key: string, work: (db: ReadDb) => T | null): Promise<T | null> {
    return this.#turn(({ db }) => {
      if (this.#ownScope()) return copyOf(work(db));
      let rows = this.#cached.get(table);
      if (rows?.has(key)) return copyOf(rows.get(key) as T | null);
      const row = work(db);
      if (!rows || rows.size >= CACHED_ROWS_PER_TABLE) {
        rows = new Map();
        this.#cached.set(table, rows);
      }
      rows.set(key, row);
      return copyOf(row);
    });
  }

  /** Runs a write in one transaction and announces the touched tables once it has committed. */
  async write<T>(tables: readonly string[], work: (db: Db) => T): Promise<T> {
    await this.#pagesChecked();
    return this.#turn(({ raw, db }) => {
      for (const t of tables) this.#cached.delete(t);
      this.#totalChanges ??= raw.prepare('SELECT total_changes()').pluck();
      const before = this.#totalChanges.get();
      const result = raw.transaction(() => work(db))();
      // A write that changed no row is no change: the watches stay quiet.
      if (this.#totalChanges.get() === before) return result;
      const scope = this.#ownScope();
      if (scope) for (const t of tables) scope.changed.add(t);
      else {
        this.#walSyncer.committed();
        this.notifier.notify(tables);
      }
      return result;
    });
  }

  /**
   * Several DAO calls as one transaction: either all of them are written or none. Other requests
   * wait until it ends; change announcements go out after the commit.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.#ownScope();
    if (!outer) await this.#pagesChecked();
    let { raw } = await this.#connection();
    if (outer) {
      const name = `sp_${++this.#savepoint}`;
      const changedBefore = new Set(outer.changed);
      raw.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        raw.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        // What was rolled back is no change to announce.
        outer.changed.clear();
        for (const t of changedBefore) outer.changed.add(t);
        throw error;
      }
    }
    // A recovery may put a fresh file in place meanwhile: the connection is taken after the wait,
    // and the lock in the same turn as the last check.
    for (;;) {
      while (this.#lock || this.#recovery) {
        await this.#lock;
        await this.#recovery?.catch(() => null);
      }
      ({ raw } = await this.#connection());
      if (!this.#lock && !this.#recovery) break;
    }
    let release!: () => void;
    this.#lock = new Promise((resolve) => {
      release = resolve;
    });
    const scope: TxScope = { db: this, changed: new Set(), open: true };
    try {
      raw.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await this.#scope.run(scope, work);
        raw.exec('COMMIT');
        this.#walSyncer.committed();
      } catch (error) {
        scope.open = false;
        if (raw.inTransaction) raw.exec('ROLLBACK');
        if (isCorruptError(error)) void this.recoverFromDamage().catch(() => null);
        throw error;
      }
      scope.open = false;
      this.#lock = null;
      release();
      this.notifier.notify(scope.changed);
      return result;
    } finally {
      if (this.#lock) {
        this.#lock = null;
        release();
      }
    }
  }

  /**
   * A query as a stream: emits at once and again after every change of the tables, never
   * otherwise. Changes that arrive together give one new emission.
   */
  watch<T>(tables: readonly string[], query: (db: ReadDb) => T): Subscribable<T> {
    return (onData, onError) => {
      let live = true;
      let pending = false;
      const run = () => {
        pending = false;
        this.read(query).then(
          (value) => {
            if (live) onData(value);
          },
          (error) => {
            if (live) onError(error);
          },
        );
      };
      const stop = this.notifier.listen(tables, () => {
        if (pending || !live) return;
        pending = true;
        queueMicrotask(run);
      });
      run();
      return () => {
        live = false;
        stop();
      };
    };
  }

  /** The raw connection for plain statements outside the typed layer (backup, maintenance). */
  async rawConnection(): Promise<RawConnection> {
    // Whoever holds the raw connection may write past `write`: no kept row can be trusted.
    this.#cached.clear();
    return (await this.#connection()).raw;
  }

  /** Resolves once every commit made before the call has reached the disk. */
  durable(): Promise<void> {
    return this.#walSyncer.flushed();
  }

  /** Closes the connection (tests and restore); the object cannot be used afterwards. */
  async close(): Promise<void> {
    if (!this.#opening) return;
    await this.#walSyncer.flushed();
    // An opening that failed has closed its connection already.
    const opened = await this.#opening.catch(() => null);
    if (opened) closeCheckpointed(opened.raw);
  }

  /**
   * Runs work once nobody else's transaction is open (or inside our own). The work runs in the
   * same turn as the last check of the lock, so no transaction can begin in between.
   */
  async #turn<T>(work: (conn: { raw: RawConnection; db: Db }) => T): Promise<T> {
    let conn = await this.#connection();
    if (!this.#ownScope()) {
      while (this.#lock || this.#recovery) {
        await this.#lock;
        await this.#recovery?.catch(() => null);
        conn = await this.#connection();
      }
    }
    try {
      return work(conn);
    } catch (error) {
      if (isCorruptError(error)) void this.recoverFromDamage().catch(() => null);
      throw error;
    }
  }

  async #recover(): Promise<RecoveryReport | null> {
    const opened = await this.#opening?.catch(() => null);
    if (!opened) return null;
    // Holds every other request back until the fresh database is in place.
    while (this.#lock) await this.#lock;
    let release!: () => void;
    this.#lock = new Promise((resolve) => {
      release = resolve;
    });
    try {
      log('Database', 'The DB file has damaged pages: writing stops while the readable rows are saved.');
      const report = await recoverDamagedDatabase(opened.raw, {
        path: this.#options.path,
        passphrase: await _getPassphraseWithFallback(this.#options),
        clock: this.#options.clock,
        prefs: this.#options.prefs,
      });
      this.#totalChanges = null;
      this.#cached.clear();
      this.#opening = null;
      await this.#connection(false);
      // Every watch reads again from the fresh file.
      this.notifier.notify(Object.keys(RECORD_NAMES));
      return report;
    } catch (error) {
      logFailure('[Database] Recovery failed: ', error);
      throw error;
    } finally {
      this.#lock = null;
      release();
    }
  }

  /** The transaction of this database the caller runs inside, while it is still open. */
  #ownScope(): TxScope | undefined {
    const scope = this.#scope.getStore();
    return scope?.db === this && scope.open ? scope : undefined;
  }

  #dao<T>(key: string, make: new (db: AppDatabase) => T): T {
    let dao = this.#daos.get(key) as T | undefined;
    if (!dao) {
      dao = new make(this);
      this.#daos.set(key, dao);
    }
    return dao;
  }

  #connection(check = true): Promise<{ raw: RawConnection; db: Db }> {
    this.#opening ??= (async () => {
      // A file made just now holds nothing to check.
      const existed = existsSync(this.#options.path);
      const raw = await openDatabaseFile(this.#options);
      try {
        writeAheadLogMode(raw);
        migrate(raw, {
          clock: this.#options.clock,
          prefs: this.#options.prefs,
          afterStep: this.#options.afterUpgradeStep,
        });
      } catch (error) {
        raw.close();
        throw error;
      }
      if (check && existed && this.#options.checkIntegrity) this.#integrity = this.#checkPages();
      keepPreparedStatements(raw);
      return { raw, db: drizzle(raw) };
    })();
    return this.#opening;
  }

  /**
   * Writes wait for the page check after the open (reads do not): nothing is written into a file
   * that may be damaged, so its byte copy is the file exactly as the app found it.
   */
  async #pagesChecked(): Promise<void> {
    if (this.#ownScope()) return;
    await this.#connection();
    await this.#integrity;
  }

  /** The open reads only the first page: the rest is checked here, in a worker. */
  async #checkPages(): Promise<void> {
    try {
      const passphrase = await _getPassphraseWithFallback(this.#options);
      const { problems } = await quickCheckInWorker(this.#options.path, passphrase);
      if (problems.length === 0) return;
      log('Database', `Page check found damage: ${problems.slice(0, 3).join('; ')}`);
      await this.recoverFromDamage();
    } catch (error) {
      logFailure('[Database] Page check failed: ', error);
    }
  }
}
