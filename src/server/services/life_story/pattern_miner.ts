import { count, desc } from 'drizzle-orm';
import type { AppDatabase } from '../../core/database/app_database.js';
import { type SelfPattern, selfPatterns } from '../../core/database/schema/index.js';
import { countUserLevelMemories } from './life_narrator.js';

/** User-level long memories before mining patterns is worth it. */
const MINING_MATERIAL = 30;

/** The user's recurring behaviour patterns: a readiness gate and a reader. */
export class PatternMiner {
  constructor(private readonly database: AppDatabase) {}

  /** False also when the memories cannot be counted. */
  async shouldRun(): Promise<boolean> {
    try {
      return (await this.database.read((db) => countUserLevelMemories(db))) >= MINING_MATERIAL;
    } catch {
      return false;
    }
  }

  patternCount(): Promise<number> {
    return this.database.read((db) => db.select({ n: count() }).from(selfPatterns).get()?.n ?? 0);
  }

  /** Newest discovery first. */
  getAllPatterns(): Promise<SelfPattern[]> {
    return this.database.read((db) => db.select().from(selfPatterns).orderBy(desc(selfPatterns.discoveredAt)).all());
  }
}
