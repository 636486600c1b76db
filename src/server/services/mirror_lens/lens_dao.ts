/*
 * Lists, fetches, inserts and deletes lens reports through the shared database wrapper; changes go
 * through `write` together with the name of the affected table.
 */
import { desc, eq } from 'drizzle-orm';
import type { AppDatabase } from '../../core/database/app_database.js';
import { insertChecked } from '../../core/database/daos/dao_support.js';
import {
  type LensReportRecord,
  type LensReportRecordsCompanionInsert,
  lensReportRecords,
} from '../../core/database/schema/index.js';

const TABLE = ['lens_report_records'];
/** The hub lists no more reports than this. */
export const LENS_HISTORY_LIMIT = 5;

/** The stored lens reports; `created_at` counts whole seconds. */
export class LensDao {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Newest first. The limit hides older rows without deleting them: with seven stored, the oldest
   * two are left out, but `getReport` still finds them by id.
   */
  getAllReports(): Promise<LensReportRecord[]> {
    return this.db.read((db) =>
      db.select().from(lensReportRecords).orderBy(desc(lensReportRecords.createdAt)).limit(LENS_HISTORY_LIMIT).all(),
    );
  }

  getReport(id: string): Promise<LensReportRecord | null> {
    return this.db.read((db) => db.select().from(lensReportRecords).where(eq(lensReportRecords.id, id)).get() ?? null);
  }

  /** Inserts the row and returns it as read back. */
  insertReport(row: LensReportRecordsCompanionInsert): Promise<LensReportRecord> {
    return this.db.write(TABLE, (db) => {
      insertChecked(db, lensReportRecords, row);
      // Reading back in the same callback gives the caller the row as the database holds it, and
      // the throw keeps a missing row from being returned as undefined.
      const stored = db.select().from(lensReportRecords).where(eq(lensReportRecords.id, row.id)).get();
      if (!stored) throw new Error('the lens report was not stored');
      return stored;
    });
  }

  /**
   * An id with no row deletes nothing and raises no error.
   */
  deleteReport(id: string): Promise<void> {
    return this.db.write(TABLE, (db) => {
      db.delete(lensReportRecords).where(eq(lensReportRecords.id, id)).run();
    });
  }
}
