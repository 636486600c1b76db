import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { conversationParticipants, conversations } from './conversations.js';
import { diaryEntries, lifeChapters, selfPatterns, timeCapsules } from './diary.js';
import { friends } from './friends.js';
import { longMemories, sharedMemories, shortMemories } from './memories.js';
import { messages } from './messages.js';
import { momentInteractions, momentPosts } from './moments.js';
import { characterBlocks, personaRules, personaSkills } from './persona.js';
import { mediaCaptions, pulseActions } from './pulse.js';
import { rehearsals, themeCards } from './rehearsals.js';
import { emotionStates, lensReportRecords, userEmotionDailies, userProfileEntries } from './user_model.js';

export * from './conversations.js';
export * from './diary.js';
export * from './friends.js';
export * from './memories.js';
export * from './messages.js';
export * from './moments.js';
export * from './persona.js';
export * from './pulse.js';
export * from './rehearsals.js';
export * from './user_model.js';

/** Every table in schema order; a fresh file gets one CREATE TABLE per entry, in this order. */
export const allSchemaEntities: readonly SQLiteTable[] = [
  friends,
  conversations,
  messages,
  shortMemories,
  longMemories,
  sharedMemories,
  rehearsals,
  conversationParticipants,
  characterBlocks,
  personaRules,
  personaSkills,
  emotionStates,
  userProfileEntries,
  themeCards,
  momentPosts,
  momentInteractions,
  pulseActions,
  mediaCaptions,
  diaryEntries,
  selfPatterns,
  lifeChapters,
  timeCapsules,
  userEmotionDailies,
  lensReportRecords,
];

/** Row and companion names per SQL table, for the integrity failure text. */
export const RECORD_NAMES: Readonly<Record<string, { row: string; companion: string }>> = {
  friends: { row: 'Friend', companion: 'FriendsCompanion' },
  conversations: { row: 'Conversation', companion: 'ConversationsCompanion' },
  messages: { row: 'Message', companion: 'MessagesCompanion' },
  short_memories: { row: 'ShortMemory', companion: 'ShortMemoriesCompanion' },
  long_memories: { row: 'LongMemory', companion: 'LongMemoriesCompanion' },
  shared_memories: { row: 'SharedMemory', companion: 'SharedMemoriesCompanion' },
  rehearsals: { row: 'Rehearsal', companion: 'RehearsalsCompanion' },
  conversation_participants: { row: 'ConversationParticipant', companion: 'ConversationParticipantsCompanion' },
  character_blocks: { row: 'CharacterBlock', companion: 'CharacterBlocksCompanion' },
  persona_rules: { row: 'PersonaRule', companion: 'PersonaRulesCompanion' },
  persona_skills: { row: 'PersonaSkill', companion: 'PersonaSkillsCompanion' },
  emotion_states: { row: 'EmotionState', companion: 'EmotionStatesCompanion' },
  user_profile_entries: { row: 'UserProfileEntry', companion: 'UserProfileEntriesCompanion' },
  theme_cards: { row: 'ThemeCard', companion: 'ThemeCardsCompanion' },
  moment_posts: { row: 'MomentPost', companion: 'MomentPostsCompanion' },
  moment_interactions: { row: 'MomentInteraction', companion: 'MomentInteractionsCompanion' },
  pulse_actions: { row: 'PulseAction', companion: 'PulseActionsCompanion' },
  media_captions: { row: 'MediaCaption', companion: 'MediaCaptionsCompanion' },
  diary_entries: { row: 'DiaryEntry', companion: 'DiaryEntriesCompanion' },
  self_patterns: { row: 'SelfPattern', companion: 'SelfPatternsCompanion' },
  life_chapters: { row: 'LifeChapter', companion: 'LifeChaptersCompanion' },
  time_capsules: { row: 'TimeCapsule', companion: 'TimeCapsulesCompanion' },
  user_emotion_dailies: { row: 'UserEmotionDaily', companion: 'UserEmotionDailiesCompanion' },
  lens_report_records: { row: 'LensReportRecord', companion: 'LensReportRecordsCompanion' },
};

/** Secondary indexes the hot reads need; the tables themselves carry none. */
export const SCHEMA_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "idx_messages_conversation_created" ON "messages" ("conversation_id", "created_at");',
  // The relationship round count: what the user sent, counted from the index alone. The friend's
  // conversations are found first; without their index the planner walks every message instead.
  'CREATE INDEX IF NOT EXISTS "idx_messages_conversation_sender" ON "messages" ("conversation_id", "sender_id");',
  'CREATE INDEX IF NOT EXISTS "idx_conversations_friend" ON "conversations" ("friend_id");',
  // The conversation list in its order, ties by id: a window at any offset is found in the index
  // (the hidden types are skipped there too), and the total and unread sum are read from it alone.
  'CREATE INDEX IF NOT EXISTS "idx_conversations_window" ON "conversations" ("is_pinned" DESC, "last_time" DESC, "id", "type", "unread_count");',
  // The flashback candidates. Descending, so that equal importances keep insertion order.
  'CREATE INDEX IF NOT EXISTS "idx_long_memories_friend_importance" ON "long_memories" ("friend_id", "importance" DESC);',
  // The rows older versions wrote under the legacy id "user", and only those: the rewrite at every
  // open finds them (mostly none) without reading the whole table, and new rows never enter it.
  'CREATE INDEX IF NOT EXISTS "idx_messages_legacy_user" ON "messages" ("sender_id") WHERE "sender_id" = \'user\';',
  'CREATE INDEX IF NOT EXISTS "idx_moment_posts_legacy_user" ON "moment_posts" ("author_id") WHERE "author_id" = \'user\';',
  'CREATE INDEX IF NOT EXISTS "idx_moment_interactions_legacy_user" ON "moment_interactions" ("actor_id") WHERE "actor_id" = \'user\';',
];
