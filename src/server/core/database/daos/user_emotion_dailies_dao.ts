import { randomUUID } from 'node:crypto';
import { and, asc, eq, gte, lte } from 'drizzle-orm';
import { JsonReal, writeCompact } from '../../../../shared/exact_json.js';
import type { AppDatabase, Db } from '../app_database.js';
import { type UserEmotionDaily, userEmotionDailies } from '../schema/index.js';
import { insertChecked } from './dao_support.js';
import { localDateKey } from './local_time.js';

/** Reads a stored distribution tolerantly: anything but a JSON object is no detections. */
export function parseDistribution(text: string | null): Map<string, number> {
  const out = new Map<string, number>();
  if (!text) return out;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
    for (const [word, count] of Object.entries(value)) if (typeof count === 'number') out.set(word, count);
  } catch {
    // unreadable: no detections
  }
  return out;
}

/** Counts are written as reals: one detection is 1.0. */
function encodeDistribution(map: Map<string, number>): string {
  return writeCompact(new Map([...map].map(([word, n]) => [word, new JsonReal(n)])));
}

/** The first word with the strictly greatest count: a tie keeps the earlier word. */
export function dominantOf(map: Map<string, number>): string | null {
  let best: string | null = null;
  let bestCount = 0;
  for (const [word, n] of map) {
    if (n > bestCount) {
      best = word;
      bestCount = n;
    }
  }
  return best;
}

/**
 * One row per local day of the user's emotions. Every look-up-then-insert and read-modify-write
 * runs inside one transaction, so overlapping calls cannot make a second row for a day or lose a count.
 */
export class UserEmotionDailiesDao {
  constructor(readonly db: AppDatabase) {}

  /** Today's row, created when missing. */
  ensureToday(): Promise<UserEmotionDaily> {
    return this.db.write(['user_emotion_dailies'], (db) => this.#ensure(db));
  }

  recordDetection(word: string): Promise<UserEmotionDaily> {
    return this.db.write(['user_emotion_dailies'], (db) => {
      const row = this.#ensure(db);
      const map = parseDistribution(row.distributionJson);
      map.set(word, (map.get(word) ?? 0) + 1);
      db.update(userEmotionDailies)
        .set({ dominantEmotion: dominantOf(map), distributionJson: encodeDistribution(map) })
        .where(eq(userEmotionDailies.id, row.id))
        .run();
      return this.#byId(db, row.id);
    });
  }

  /** The diary's mood label of the day; it becomes the dominant word only on a day without one. */
  recordDiaryMood(label: string, at?: number): Promise<UserEmotionDaily> {
    return this.db.write(['user_emotion_dailies'], (db) => {
      const row = this.#ensure(db, at);
      db.update(userEmotionDailies)
        .set(row.dominantEmotion === null ? { diaryMood: label, dominantEmotion: label } : { diaryMood: label })
        .where(eq(userEmotionDailies.id, row.id))
        .run();
      return this.#byId(db, row.id);
    });
  }

  getDay(dateKey: string): Promise<UserEmotionDaily | null> {
    return this.db.read(
      (db) => db.select().from(userEmotionDailies).where(eq(userEmotionDailies.date, dateKey)).get() ?? null,
    );
  }

  /** Rows whose day key lies between the two keys, both included, oldest first. */
  getCalendar(fromKey: string, toKey: string): Promise<UserEmotionDaily[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(userEmotionDailies)
        .where(and(gte(userEmotionDailies.date, fromKey), lte(userEmotionDailies.date, toKey)))
        .orderBy(asc(userEmotionDailies.date))
        .all(),
    );
  }

  /** The row of the local day of `at` (today when absent), created when missing. */
  #ensure(db: Db, at?: number): UserEmotionDaily {
    const now = this.db.clock.now();
    const date = localDateKey(at ?? now);
    const rows = db.select().from(userEmotionDailies).where(eq(userEmotionDailies.date, date)).limit(2).all();
    if (rows.length > 1) throw new Error(`Two emotion rows for the day ${date}`);
    if (rows.length === 1) return rows[0];
    const id = randomUUID();
    insertChecked(db, userEmotionDailies, { id, date, createdAt: now });
    return this.#byId(db, id);
  }

  #byId(db: Db, id: string): UserEmotionDaily {
    const row = db.select().from(userEmotionDailies).where(eq(userEmotionDailies.id, id)).get();
    if (!row) throw new Error(`Emotion row ${id} vanished`);
    return row;
  }
}
