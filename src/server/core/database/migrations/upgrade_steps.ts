/*
 * Lists, per schema version, the actions that lift a database file to the next one. The migrate
 * function walks from the file's version to the current one, looks up each number here and hands
 * the actions to runAction in order, all in one transaction. Create and add actions carry table
 * objects instead of SQL, so their statements are built from the table definitions as they stand
 * today. A table created by an early step therefore already has columns that a later step adds,
 * and that later step has to be tolerant.
 */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import {
  characterBlocks,
  conversations,
  diaryEntries,
  emotionStates,
  friends,
  lensReportRecords,
  lifeChapters,
  longMemories,
  mediaCaptions,
  messages,
  momentInteractions,
  momentPosts,
  personaRules,
  personaSkills,
  pulseActions,
  selfPatterns,
  sharedMemories,
  shortMemories,
  themeCards,
  timeCapsules,
  userEmotionDailies,
  userProfileEntries,
} from '../schema/index.js';
import { insertSelfRowSql } from './before_open.js';

/** One action of an upgrade step, run in the listed order. */
export type UpgradeAction =
  | { readonly create: SQLiteTable }
  /** A plain addition fails on an existing column; a tolerant one passes over it. */
  | { readonly add: SQLiteTable; readonly column: string; readonly tolerant: boolean }
  | { readonly sql: string | ((now: number) => string) };

/**
 * Holds only the table; runAction builds the CREATE TABLE text when the step runs. A fresh file
 * skips these steps and gets its tables from createSchema.
 */
const create = (table: SQLiteTable): UpgradeAction => ({ create: table });
/**
 * Gives one action per column, in the order listed, using SQL names such as is_pinned. An existing
 * column makes the statement fail and rolls back the whole migration, so this form suits tables
 * that no earlier step creates.
 */
const plain = (table: SQLiteTable, ...columns: string[]): UpgradeAction[] =>
  columns.map((column) => ({ add: table, column, tolerant: false }));
/**
 * Goes through _addColumnIfNotExists, which passes over a column already there. For example, a
 * file at version 12 gets moment_interactions with reply_to_id from the current definition, and
 * step 13 then finds the column and skips it.
 */
const tolerant = (table: SQLiteTable, ...columns: string[]): UpgradeAction[] =>
  columns.map((column) => ({ add: table, column, tolerant: true }));
/**
 * Takes fixed texts only. A statement that needs the current time is listed as an object with a
 * function, as in step 19, and runAction calls it with clock.now().
 */
const run = (...statements: string[]): UpgradeAction[] => statements.map((sql) => ({ sql }));

/**
 * Replaces NULL flags with 0, since the schema declares both columns as never null. Steps 1 and 2
 * share the list: a file from version 1 runs it twice, and the second pass matches no rows because
 * the first left no NULL behind.
 */
const CONVERSATION_FLAGS = run(
  'UPDATE conversations SET is_pinned = 0 WHERE is_pinned IS NULL',
  'UPDATE conversations SET is_saved_to_contacts = 0 WHERE is_saved_to_contacts IS NULL',
);

/** Step v upgrades a file from version v to v + 1; versions without an entry change nothing. */
export const UPGRADE_STEPS: ReadonlyMap<number, readonly UpgradeAction[]> = new Map<number, UpgradeAction[]>([
  [
    1,
    [
      ...plain(conversations, 'announcement', 'remark', 'is_pinned', 'is_saved_to_contacts', 'chat_background_path'),
      ...CONVERSATION_FLAGS,
    ],
  ],
  [2, CONVERSATION_FLAGS],
  [
    3,
    [
      ...plain(friends, 'remark', 'is_starred', 'is_blacklisted'),
      ...run(
        'UPDATE friends SET is_starred = 0 WHERE is_starred IS NULL',
        'UPDATE friends SET is_blacklisted = 0 WHERE is_blacklisted IS NULL',
      ),
    ],
  ],
  [4, plain(friends, 'origin_id')],
  [5, plain(friends, 'creator_public_key')],
  [6, [...plain(friends, 'chain_anchor_json', 'active_block_json'), create(characterBlocks)]],
  [
    7,
    [
      create(personaRules),
      create(personaSkills),
      ...tolerant(
        friends,
        'depth_score',
        'persona_level',
        'knowledge_book_json',
        'narrative_core_json',
        'persona_meta_json',
      ),
      ...run(
        'UPDATE friends SET depth_score = 0 WHERE depth_score IS NULL',
        "UPDATE friends SET persona_level = 'raw' WHERE persona_level IS NULL",
      ),
    ],
  ],
  [8, [create(emotionStates), create(userProfileEntries)]],
  [9, plain(sharedMemories, 'confirmed')],
  [10, [...plain(shortMemories, 'about_friend_id'), ...plain(longMemories, 'about_friend_id')]],
  [11, [create(themeCards)]],
  [12, [create(momentPosts), create(momentInteractions)]],
  [13, tolerant(momentInteractions, 'reply_to_id', 'media_json')],
  [14, tolerant(momentPosts, 'location', 'mention_json')],
  [
    15,
    [
      ...tolerant(momentInteractions, 'is_read'),
      ...run('UPDATE moment_interactions SET is_read = 1 WHERE is_read IS NULL'),
    ],
  ],
  [19, [...tolerant(friends, 'signature'), { sql: insertSelfRowSql }]],
  [20, [create(pulseActions)]],
  [21, tolerant(pulseActions, 'notification_id')],
  [22, tolerant(messages, 'reply_to_id')],
  [23, [create(mediaCaptions)]],
  [
    24,
    [
      create(diaryEntries),
      create(selfPatterns),
      create(lifeChapters),
      create(timeCapsules),
      create(userEmotionDailies),
    ],
  ],
  [
    25,
    run(
      "UPDATE messages SET sender_id = '__self__' WHERE sender_id = 'user'",
      "UPDATE moment_posts SET author_id = '__self__' WHERE author_id = 'user'",
      "UPDATE moment_interactions SET actor_id = '__self__' WHERE actor_id = 'user'",
      "INSERT OR IGNORE INTO conversation_participants (conversation_id, friend_id, joined_at) SELECT id, '__self__', created_at FROM conversations WHERE type = 'group'",
    ),
  ],
  [
    26,
    [
      ...tolerant(sharedMemories, 'category', 'status', 'deadline', 'follow_up_count', 'last_followed_up_at'),
      ...run(
        "UPDATE shared_memories SET category = 'fact' WHERE category IS NULL",
        "UPDATE shared_memories SET status = 'active' WHERE status IS NULL",
        'UPDATE shared_memories SET follow_up_count = 0 WHERE follow_up_count IS NULL',
      ),
    ],
  ],
  [27, tolerant(friends, 'gender')],
  [28, tolerant(conversations, 'narration_mode')],
  [
    29,
    [
      ...tolerant(userProfileEntries, 'about_id'),
      ...run("UPDATE user_profile_entries SET about_id = '__self__' WHERE about_id IS NULL"),
    ],
  ],
  [30, [create(lensReportRecords)]],
]);
