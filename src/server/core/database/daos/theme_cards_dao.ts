import { asc, desc, eq } from 'drizzle-orm';
import type { Subscribable } from '../../../services/providers/provider_container.js';
import { NotFoundError } from '../../errors.js';
import type { AppDatabase, Db, ReadDb } from '../app_database.js';
import { type ThemeCard, type ThemeCardsCompanionInsert, themeCards } from '../schema/index.js';
import { insertChecked, upsertChecked } from './dao_support.js';

export const DEFAULT_THEME_ID = 'builtin_default_dark';

export class ThemeNotFoundError extends NotFoundError {
  override name = 'ThemeNotFoundError';
}

export interface BuiltinTheme {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly author: string | null;
  readonly dataJson: string;
}

/** The columns an imported theme brings; flags and times are the store's. */
export type ImportedThemeRow = Omit<ThemeCardsCompanionInsert, 'isBuiltin' | 'isActive' | 'createdAt' | 'updatedAt'>;

// Fresh ids are tried in order; this many taken ids in a row means something else is wrong.
const MAX_FRESH_ID_ATTEMPTS = 1000;

const activeRow = (db: ReadDb) => db.select().from(themeCards).where(eq(themeCards.isActive, true)).get() ?? null;
const exists = (db: ReadDb, id: string) =>
  db.select({ id: themeCards.id }).from(themeCards).where(eq(themeCards.id, id)).get() !== undefined;

/** Installed themes; at most one is active, and a reader never sees two. */
export class ThemeCardsDao {
  constructor(readonly db: AppDatabase) {}

  /**
   * Missing built-ins are inserted; present ones get name, description and data anew and keep
   * their flags. The default theme is inserted active only while no other row is, so a store
   * whose active theme survived a lost default row never ends with two.
   */
  seedBuiltins(themes: readonly BuiltinTheme[]): Promise<void> {
    const now = this.db.clock.now();
    return this.db.write(['theme_cards'], (db) => {
      for (const theme of themes) {
        if (exists(db, theme.id)) {
          db.update(themeCards)
            .set({ name: theme.name, description: theme.description, dataJson: theme.dataJson, updatedAt: now })
            .where(eq(themeCards.id, theme.id))
            .run();
        } else {
          insertChecked(db, themeCards, {
            ...theme,
            isBuiltin: true,
            isActive: theme.id === DEFAULT_THEME_ID && activeRow(db) === null,
            createdAt: now,
            updatedAt: now,
          });
        }
      }
    });
  }

  /** An imported card: every column written, over a stored row of the same id (its active flag too). */
  importTheme(row: ImportedThemeRow): Promise<number> {
    const now = this.db.clock.now();
    return this.db.write(['theme_cards'], (db) => upsertChecked(db, themeCards, importedRow(row, now), ['id']));
  }

  /**
   * An imported card under the first id of `idAt(0)`, `idAt(1)`, … that no row holds yet, so it
   * replaces nothing; `rowFor` gives its columns for that id. Returns the id.
   */
  importUnderFreshId(
    idAt: (attempt: number) => string,
    rowFor: (id: string) => Omit<ImportedThemeRow, 'id'>,
  ): Promise<string> {
    const now = this.db.clock.now();
    return this.db.write(['theme_cards'], (db) => {
      const id = freshId(db, idAt);
      insertChecked(db, themeCards, importedRow({ ...rowFor(id), id }, now));
      return id;
    });
  }

  /** Rewrites name, description and data of a theme; an unknown id is an error. */
  updateTokens(id: string, name: string, dataJson: string, description: string | null): Promise<void> {
    const now = this.db.clock.now();
    return this.db.write(['theme_cards'], (db) => {
      const changed = db
        .update(themeCards)
        .set({ name, description, dataJson, updatedAt: now })
        .where(eq(themeCards.id, id))
        .run().changes;
      if (changed === 0) throw new ThemeNotFoundError(`Theme not found: ${id}`);
    });
  }

  /**
   * Every active row is switched off, then the chosen one on, in one transaction. An id that
   * names no row leaves no theme active.
   */
  activate(id: string): Promise<void> {
    const now = this.db.clock.now();
    return this.db.write(['theme_cards'], (db) => activateIn(db, id, now));
  }

  /** Built-ins and unknown ids are refused; deleting the active theme activates the default first. */
  deleteTheme(id: string): Promise<boolean> {
    const now = this.db.clock.now();
    return this.db.write(['theme_cards'], (db) => {
      const row = db.select().from(themeCards).where(eq(themeCards.id, id)).get();
      if (!row || row.isBuiltin) return false;
      if (row.isActive) activateIn(db, DEFAULT_THEME_ID, now);
      return db.delete(themeCards).where(eq(themeCards.id, id)).run().changes > 0;
    });
  }

  getActive(): Promise<ThemeCard | null> {
    return this.db.read(activeRow);
  }

  watchActive(): Subscribable<ThemeCard | null> {
    return this.db.watch(['theme_cards'], activeRow);
  }

  getAll(): Promise<ThemeCard[]> {
    return this.db.read((db) =>
      db.select().from(themeCards).orderBy(desc(themeCards.isBuiltin), asc(themeCards.name)).all(),
    );
  }

  getById(id: string): Promise<ThemeCard | null> {
    return this.db.read((db) => db.select().from(themeCards).where(eq(themeCards.id, id)).get() ?? null);
  }
}

function importedRow(row: ImportedThemeRow, now: number): ThemeCardsCompanionInsert {
  return {
    description: null,
    author: null,
    identityJson: null,
    ...row,
    isBuiltin: false,
    isActive: false,
    createdAt: now,
    updatedAt: now,
  };
}

function activateIn(db: Db, id: string, now: number): void {
  db.update(themeCards).set({ isActive: false }).where(eq(themeCards.isActive, true)).run();
  db.update(themeCards).set({ isActive: true, updatedAt: now }).where(eq(themeCards.id, id)).run();
}

function freshId(db: ReadDb, idAt: (attempt: number) => string): string {
  for (let attempt = 0; attempt < MAX_FRESH_ID_ATTEMPTS; attempt++) {
    const id = idAt(attempt);
    if (!exists(db, id)) return id;
  }
  throw new Error(`No free theme id after ${MAX_FRESH_ID_ATTEMPTS} attempts`);
}
