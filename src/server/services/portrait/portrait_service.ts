import { and, desc, eq, gte } from 'drizzle-orm';
import type { AppDatabase } from '../../core/database/app_database.js';
import { type UserProfileEntry, userProfileEntries } from '../../core/database/schema/index.js';
import { categoryLines, SELF_ID, upsertFactIn } from '../user_profile/profile_entries.js';

/** A new detail (0.3) qualifies once it has been extracted a second time. */
export const QUALIFIED_CONFIDENCE = 0.4;
const NEW_DETAIL_CONFIDENCE = 0.3;

export const PORTRAIT_LABELS: Readonly<Record<string, string>> = {
  preference: '偏好',
  opinion: '观点',
  experience: '经历',
  habit: '习惯',
  personality: '性格特点',
};

/** What each AI friend has revealed about itself: profile entries whose subject is the friend. */
export class PortraitService {
  constructor(private readonly database: AppDatabase) {}

  getQualifiedEntries(friendId: string): Promise<UserProfileEntry[]> {
    return this.database.read((db) =>
      db
        .select()
        .from(userProfileEntries)
        .where(and(eq(userProfileEntries.aboutId, friendId), gte(userProfileEntries.confidence, QUALIFIED_CONFIDENCE)))
        .orderBy(desc(userProfileEntries.confidence))
        .all(),
    );
  }

  getEntries(friendId: string): Promise<UserProfileEntry[]> {
    return this.database.read((db) =>
      db
        .select()
        .from(userProfileEntries)
        .where(eq(userProfileEntries.aboutId, friendId))
        .orderBy(desc(userProfileEntries.confidence))
        .all(),
    );
  }

  /** In table order. */
  getByCategory(friendId: string, category: string): Promise<UserProfileEntry[]> {
    return this.database.read((db) =>
      db
        .select()
        .from(userProfileEntries)
        .where(and(eq(userProfileEntries.aboutId, friendId), eq(userProfileEntries.category, category)))
        .all(),
    );
  }

  /** Stores a detail at 0.3, or corroborates the same detail already stored. */
  async upsertFact(friendId: string, category: string, content: string): Promise<void> {
    const now = this.database.clock.now();
    await this.database.write(['user_profile_entries'], (db) =>
      upsertFactIn(
        db,
        { aboutId: friendId, category, content, sourceFriend: SELF_ID, initialConfidence: NEW_DETAIL_CONFIDENCE },
        now,
      ),
    );
  }

  /** The "[你自己的经历和特征]" block, or "" when the friend has no qualified detail. */
  async buildFriendPromptContext(friendId: string): Promise<string> {
    const entries = await this.getQualifiedEntries(friendId);
    if (entries.length === 0) return '';
    return (
      '[你自己的经历和特征]\n以下是你在过往对话中展现出来的特征和经历，请自然地运用，不要刻意提起：\n' +
      categoryLines(entries, PORTRAIT_LABELS)
    );
  }
}
