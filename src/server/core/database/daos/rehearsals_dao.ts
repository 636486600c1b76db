import { and, asc, desc, eq, gte, isNotNull, sql } from 'drizzle-orm';
import type { AppDatabase } from '../app_database.js';
import { type Rehearsal, type RehearsalsCompanionInsert, rehearsals } from '../schema/index.js';
import { insertChecked } from './dao_support.js';

/** Rehearsals started from script cards. */
export class RehearsalsDao {
  constructor(readonly db: AppDatabase) {}

  insertRehearsal(row: RehearsalsCompanionInsert): Promise<number> {
    return this.db.write(['rehearsals'], (db) => insertChecked(db, rehearsals, row));
  }

  getRehearsalById(id: string): Promise<Rehearsal | null> {
    return this.db.read((db) => db.select().from(rehearsals).where(eq(rehearsals.id, id)).get() ?? null);
  }

  /** Completed rehearsals with a completion time at or after `since`, in the table's order. */
  getCompletedSince(since: number): Promise<Rehearsal[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(rehearsals)
        .where(
          and(
            eq(rehearsals.status, 'completed'),
            isNotNull(rehearsals.completedAt),
            gte(rehearsals.completedAt, since),
          ),
        )
        .orderBy(asc(sql`rowid`))
        .all(),
    );
  }

  /**
   * Finishes a running rehearsal in one write: its report, "completed" and the time. False when
   * the row is gone or no longer "active", so a rehearsal is finished once.
   */
  async completeRehearsal(id: string, reportJson: string, completedAt: number): Promise<boolean> {
    const changed = await this.db.write(['rehearsals'], (db) =>
      db
        .update(rehearsals)
        .set({ status: 'completed', reportJson, completedAt })
        .where(and(eq(rehearsals.id, id), eq(rehearsals.status, 'active')))
        .run(),
    );
    return changed.changes > 0;
  }

  getAllRehearsals(): Promise<Rehearsal[]> {
    return this.db.read((db) => db.select().from(rehearsals).orderBy(desc(rehearsals.createdAt)).all());
  }
}
