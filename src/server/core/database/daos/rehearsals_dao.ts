import { desc, eq } from 'drizzle-orm';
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

  getAllRehearsals(): Promise<Rehearsal[]> {
    return this.db.read((db) => db.select().from(rehearsals).orderBy(desc(rehearsals.createdAt)).all());
  }
}
