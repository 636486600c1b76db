import { randomUUID } from 'node:crypto';
import { and, asc, count, desc, eq, gte, isNotNull } from 'drizzle-orm';
import type { Subscribable } from '../../../services/providers/provider_container.js';
import type { AppDatabase } from '../app_database.js';
import {
  type MomentInteraction,
  type MomentInteractionsCompanionInsert,
  type MomentPost,
  type MomentPostsCompanion,
  type MomentPostsCompanionInsert,
  momentInteractions,
  momentPosts,
} from '../schema/index.js';
import { insertChecked } from './dao_support.js';

const SELF_ACTORS = new Set(['__self__', 'user']);

/** A stored JSON list of texts; NULL, empty or any other shape reads as an empty list. */
export function parseTextList(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : [];
  } catch {
    return [];
  }
}

/** An empty list is stored as NULL, never as "[]". */
export function encodeTextList(list: readonly string[] | null | undefined): string | null {
  return list && list.length > 0 ? JSON.stringify(list) : null;
}

export type PostEdit = Pick<MomentPostsCompanion, 'content' | 'mediaJson' | 'visibility' | 'location' | 'mentionJson'>;

/** The moments feed: posts, likes and comments, with the feed's own rules. */
export class MomentsDao {
  constructor(readonly db: AppDatabase) {}

  insertPost(row: MomentPostsCompanionInsert): Promise<number> {
    return this.db.write(['moment_posts'], (db) => insertChecked(db, momentPosts, row));
  }

  /** Only the editable columns change; id, author and creation time stay. */
  editPost(id: string, edit: PostEdit): Promise<number> {
    const { content, mediaJson, visibility, location, mentionJson } = edit;
    const set = Object.fromEntries(
      Object.entries({ content, mediaJson, visibility, location, mentionJson }).filter(([, v]) => v !== undefined),
    );
    if (Object.keys(set).length === 0) return Promise.resolve(0);
    return this.db.write(
      ['moment_posts'],
      (db) => db.update(momentPosts).set(set).where(eq(momentPosts.id, id)).run().changes,
    );
  }

  /** The post's interactions go first, then the post, in one transaction. */
  deletePost(id: string): Promise<number> {
    return this.db.write(['moment_posts', 'moment_interactions'], (db) => {
      db.delete(momentInteractions).where(eq(momentInteractions.postId, id)).run();
      return db.delete(momentPosts).where(eq(momentPosts.id, id)).run().changes;
    });
  }

  /** Every media path a post or a comment names, for the clean-up of a deleted post's files. */
  async getAllMediaPaths(): Promise<string[]> {
    const lists = await this.db.read((db) => [
      ...db
        .select({ mediaJson: momentPosts.mediaJson })
        .from(momentPosts)
        .where(isNotNull(momentPosts.mediaJson))
        .all(),
      ...db
        .select({ mediaJson: momentInteractions.mediaJson })
        .from(momentInteractions)
        .where(isNotNull(momentInteractions.mediaJson))
        .all(),
    ]);
    return lists.flatMap((row) => parseTextList(row.mediaJson));
  }

  getPost(id: string): Promise<MomentPost | null> {
    return this.db.read((db) => db.select().from(momentPosts).where(eq(momentPosts.id, id)).get() ?? null);
  }

  /** One author's posts created at or after `since`, newest first, at most `limit`. */
  getPostsByAuthorSince(authorId: string, since: number, limit: number): Promise<MomentPost[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(momentPosts)
        .where(and(eq(momentPosts.authorId, authorId), gte(momentPosts.createdAt, since)))
        .orderBy(desc(momentPosts.createdAt))
        .limit(limit)
        .all(),
    );
  }

  getPosts(limit: number): Promise<MomentPost[]> {
    return this.db.read((db) => db.select().from(momentPosts).orderBy(desc(momentPosts.createdAt)).limit(limit).all());
  }

  /**
   * Likes or unlikes: an actor's existing like is removed, else one is added. The look-up and the
   * write are one transaction, so two overlapping toggles cannot store two likes of one actor.
   * Returns true when the post is now liked by the actor.
   */
  toggleLike(postId: string, actorId: string, actorType: string): Promise<boolean> {
    const now = this.db.clock.now();
    return this.db.write(['moment_interactions'], (db) => {
      const mine = and(
        eq(momentInteractions.postId, postId),
        eq(momentInteractions.actorId, actorId),
        eq(momentInteractions.type, 'like'),
      );
      const removed = db.delete(momentInteractions).where(mine).run().changes;
      if (removed > 0) return false;
      insertChecked(db, momentInteractions, {
        id: randomUUID(),
        postId,
        actorId,
        actorType,
        type: 'like',
        createdAt: now,
        isRead: SELF_ACTORS.has(actorId),
      });
      return true;
    });
  }

  /** A comment: read at once when the user wrote it, unread when a friend did. */
  addComment(row: Omit<MomentInteractionsCompanionInsert, 'type' | 'isRead'>): Promise<number> {
    return this.db.write(['moment_interactions'], (db) =>
      insertChecked(db, momentInteractions, { ...row, type: 'comment', isRead: SELF_ACTORS.has(row.actorId) }),
    );
  }

  getInteractions(postId: string): Promise<MomentInteraction[]> {
    return this.db.read((db) =>
      db
        .select()
        .from(momentInteractions)
        .where(eq(momentInteractions.postId, postId))
        .orderBy(asc(momentInteractions.createdAt))
        .all(),
    );
  }

  markAllRead(): Promise<number> {
    return this.db.write(
      ['moment_interactions'],
      (db) =>
        db.update(momentInteractions).set({ isRead: true }).where(eq(momentInteractions.isRead, false)).run().changes,
    );
  }

  watchUnreadCount(): Subscribable<number> {
    return this.db.watch(
      ['moment_interactions'],
      (db) =>
        db.select({ c: count() }).from(momentInteractions).where(eq(momentInteractions.isRead, false)).get()?.c ?? 0,
    );
  }

  watchLatestAiPost(): Subscribable<MomentPost | null> {
    return this.db.watch(
      ['moment_posts'],
      (db) =>
        db
          .select()
          .from(momentPosts)
          .where(eq(momentPosts.authorType, 'ai'))
          .orderBy(desc(momentPosts.createdAt))
          .limit(1)
          .get() ?? null,
    );
  }
}
