import { and, desc, eq } from 'drizzle-orm';
import type { AiFactsData } from '../../../shared/ai_facts.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { userProfileEntries } from '../../core/database/schema/index.js';
import type { PersonaRepository } from '../persona/persona_repository.js';
import { SELF_ID } from '../user_profile/profile_entries.js';

/**
 * What the friends hold about the user, read for the AI facts page, and its deletions. A deletion
 * removes one row and nothing else: no event, no new depth score.
 */
export class AiFactsService {
  constructor(
    private readonly db: AppDatabase,
    private readonly personas: PersonaRepository,
  ) {}

  /** The user's facts newest first, the user's rules newest first, all shared memories in store order. */
  async load(): Promise<AiFactsData> {
    const facts = await this.db.read((db) =>
      db
        .select()
        .from(userProfileEntries)
        .where(eq(userProfileEntries.aboutId, SELF_ID))
        .orderBy(desc(userProfileEntries.updatedAt))
        .all(),
    );
    const rules = await this.personas.getRules(SELF_ID);
    const shared = await this.db.memoriesDao.getSharedMemories();
    return {
      facts: facts.map((f) => ({ id: f.id, category: f.category, content: f.content, confidence: f.confidence })),
      rules: rules.map((r) => ({
        id: r.id,
        layer: r.layer,
        ruleType: r.ruleType,
        data: { ...r.data },
        situation: r.situation ?? null,
        confidence: r.confidence,
      })),
      shared: shared.map((m) => ({ id: m.id, fact: m.fact, category: m.category })),
    };
  }

  /** Only a fact about the user goes (a friend's portrait shares the table); true when a row was removed. */
  async deleteFact(id: string): Promise<boolean> {
    const changes = await this.db.write(
      ['user_profile_entries'],
      (db) =>
        db
          .delete(userProfileEntries)
          .where(and(eq(userProfileEntries.id, id), eq(userProfileEntries.aboutId, SELF_ID)))
          .run().changes,
    );
    return changes > 0;
  }

  /** Only one of the user's rules goes: a friend's rule id is refused with false. */
  async deleteRule(id: string): Promise<boolean> {
    const rules = await this.personas.getRules(SELF_ID);
    if (!rules.some((r) => r.id === id)) return false;
    await this.personas.deleteRule(id);
    return true;
  }

  async deleteShared(id: string): Promise<boolean> {
    return (await this.db.memoriesDao.deleteSharedMemory(id)) > 0;
  }
}
