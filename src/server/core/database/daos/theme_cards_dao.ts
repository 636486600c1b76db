import { asc, desc, eq } from 'drizzle-orm';
import type { Subscribable } from '../../../services/providers/provider_container.js';
import type { AppDatabase } from '../app_database.js';
import { type ThemeCard, type ThemeCardsCompanionInsert, themeCards } from '../schema/index.js';
import { insertChecked, upsertChecked } from './dao_support.js';

export const DEFAULT_THEME_ID = 'builtin_default_dark';

export class ThemeNotFoundError extends Error {
  override name = 'ThemeNotFoundError';
}

export interface BuiltinTheme {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly dataJson: string;
}

/** Installed themes; at most one is active, and a reader never sees two. */
export class ThemeCardsDao {
  constructor(readonly db: AppDatabase) {}

  /** Missing built-ins are inserted; present ones get name, description and data anew and keep their flags. */
  seedBuiltins(themes: readonly BuiltinTheme[]): Promise<void> {
    const now = this.db.clock.now();
    return this.db.write(['theme_cards'], (db) => {
      for (const theme of themes) {
        const existing = db.select({ id: themeCards.id }).from(themeCards).where(eq(themeCards.id, theme.id)).get();
        if (existing) {
          db.update(themeCards)
            .set({ name: theme.name, description: theme.description, dataJson: theme.dataJson, updatedAt: now })
            .where(eq(themeCards.id, theme.id))
            .run();
        } else {
          insertChecked(db, themeCards, {
            ...theme,
            isBuiltin: true,
            isActive: theme.id === DEFAULT_THEME_ID,
            createdAt: now,
            updatedAt: now,
          });
        }
      }
    });
  }

  /** An imported card: every column written, over a stored row of the same id (its active flag too). */
  importTheme(
    row: Omit<ThemeCardsCompanionInsert, 'isBuiltin' | 'isActive' | 'createdAt' | 'updatedAt'>,
  ): Promise<number> {
    const now = this.db.clock.now();
    const full = {
      description: null,
      author: null,
      identityJson: null,
      ...row,
      isBuiltin: false,
      isActive: false,
      createdAt: now,
      updatedAt: now,
    };
    return this.db.write(['theme_cards'], (db) => upsertChecked(db, themeCards, full, ['id']));
  }

  /** Rewrites name and data of a theme; an unknown id is an error. */
  updateTokens(id: string, name: string, dataJson: string): Promise<void> {
    const now = this.db.clock.now();
    return this.db.write(['theme_cards'], (db) => {
      const changed = db
        .update(themeCards)
        .set({ name, dataJson, updatedAt: now })
        .where(eq(themeCards.id, id))
        .run().changes;
      if (changed === 0) throw new ThemeNotFoundError(`Theme not found: ${id}`);
    });
  }

  /** Every active row is switched off, then the chosen one on, in one transaction. */
  activate(id: string): Promise<void> {
    const now = this.db.clock.now();
    return this.db.write(['theme_cards'], (db) => {
      if (!db.select({ id: themeCards.id }).from(themeCards).where(eq(themeCards.id, id)).get()) {
        throw new ThemeNotFoundError(`Theme not found: ${id}`);
      }
      db.update(themeCards).set({ isActive: false }).where(eq(themeCards.isActive, true)).run();
      db.update(themeCards).set({ isActive: true, updatedAt: now }).where(eq(themeCards.id, id)).run();
    });
  }

  /** Built-ins and unknown ids are refused; deleting the active theme activates the default first. */
  deleteTheme(id: string): Promise<boolean> {
    const now = this.db.clock.now();
    return this.db.write(['theme_cards'], (db) => {
      const row = db.select().from(themeCards).where(eq(themeCards.id, id)).get();
      if (!row || row.isBuiltin) return false;
      if (row.isActive) {
        db.update(themeCards).set({ isActive: false }).where(eq(themeCards.isActive, true)).run();
        db.update(themeCards).set({ isActive: true, updatedAt: now }).where(eq(themeCards.id, DEFAULT_THEME_ID)).run();
      }
      db.delete(themeCards).where(eq(themeCards.id, id)).run();
      return true;
    });
  }

  getActive(): Promise<ThemeCard | null> {
    return this.db.read((db) => db.select().from(themeCards).where(eq(themeCards.isActive, true)).get() ?? null);
  }

  watchActive(): Subscribable<ThemeCard | null> {
    return this.db.watch(
      ['theme_cards'],
      (db) => db.select().from(themeCards).where(eq(themeCards.isActive, true)).get() ?? null,
    );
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
